import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from '../../scripts/static_files';
import { passwordToken, rawRequest, type RawReply } from '../support/raw_http';
import { startStandInServer, type StandInServer } from './index';
import { MAX_BODY_BYTES } from './server';
import { addUser } from './state';

let server: StandInServer;
let webDir: string;
let ana: string;
let bob: string;

beforeEach(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Sorvanta</title>');
  server = await startStandInServer({
    server: { fallback: (req, res) => serveStatic(webDir, req, res) },
  });
  server.route('GET', '/api/boom', () => {
    throw new Error('panne');
  });
  server.route('GET', '/api/circular', () => {
    const body: Record<string, unknown> = {};
    body.self = body;
    return { body };
  });
  addUser(server.state, { email: 'ana@exemple.test', password: 'mot-de-passe-1', role: 'admin' });
  addUser(server.state, { email: 'bob@exemple.test', password: 'mot-de-passe-2' });
  ana = await passwordToken(server.url, 'ana@exemple.test', 'mot-de-passe-1');
  bob = await passwordToken(server.url, 'bob@exemple.test', 'mot-de-passe-2');
});

afterEach(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** Streams `total` bytes (chunked) and gives the reply, which may come before all is sent. */
function upload(route: string, total: number, token?: string): Promise<RawReply> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: route,
        method: 'PUT',
        agent: false,
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          'Content-Type': 'application/octet-stream',
        },
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text, json: () => JSON.parse(text) });
        });
      },
    );
    // Once the server has answered, it may cut the connection while we still send.
    req.on('error', (e) => (answered ? undefined : reject(e)));
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let sent = 0;
    const pump = () => {
      while (sent < total && !answered) {
        sent += chunk.byteLength;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

const stillServing = async () => {
  const reply = await rawRequest(server.url, '/api/state', { token: ana });
  expect(reply.status).toBe(200);
};

test.each<[string, () => Promise<RawReply>, number]>([
  ['a malformed escape in a page address', () => rawRequest(server.url, '/%ZZ'), 400],
  [
    'a malformed escape in an API address',
    () => rawRequest(server.url, '/api/files/%ZZ', { token: ana }),
    400,
  ],
  ['a handler that throws', () => rawRequest(server.url, '/api/boom'), 500],
  ['a reply that JSON cannot hold', () => rawRequest(server.url, '/api/circular'), 500],
  [
    'a body over the cap, said in its length',
    () =>
      rawRequest(server.url, '/api/invoices', {
        method: 'POST',
        token: ana,
        headers: { 'Content-Length': String(MAX_BODY_BYTES + 1) },
        body: Buffer.alloc(MAX_BODY_BYTES + 1),
      }),
    413,
  ],
  [
    'a streamed body that grows past the cap',
    () => upload('/api/files/grand.pdf', MAX_BODY_BYTES + 4 * 1024 * 1024, ana),
    413,
  ],
])('%s gets its error reply and the server goes on serving', async (_name, send, status) => {
  const reply = await send();
  expect(reply.status).toBe(status);
  await stillServing();
});

test('without a session, a large upload is refused before its body is kept', async () => {
  const reply = await upload('/api/files/grand.pdf', 8 * 1024 * 1024);

  expect(reply.status).toBe(401);
  const [request] = server.requestsTo('/api/files/grand.pdf');
  expect(request.body.byteLength).toBe(0);
  await stillServing();
});

describe('files of two accounts', () => {
  const put = (token: string, bytes: string) =>
    rawRequest(server.url, '/api/files/facture_1.jpg', { method: 'PUT', token, body: Buffer.from(bytes) });
  const get = (token: string) => rawRequest(server.url, '/api/files/facture_1.jpg', { token });

  test('Given Ana’s file, Bob can neither read it nor replace it, and may keep his own under the same name', async () => {
    expect((await put(ana, 'à Ana')).status).toBe(200);

    expect((await get(bob)).status).toBe(404);
    expect((await put(bob, 'à Bob')).status).toBe(200);

    expect((await get(ana)).text).toBe('à Ana');
    expect((await get(bob)).text).toBe('à Bob');
  });

  test('a name that is a member of every object is not a file', async () => {
    expect((await rawRequest(server.url, '/api/files/constructor', { token: ana })).status).toBe(404);
  });
});

test.each([
  ['a user', 403, () => bob],
  ['an administrator', 200, () => ana],
])('the server’s AI key set by %s: %i', async (_who, status, token) => {
  const reply = await rawRequest(server.url, '/api/settings/anthropic-key', {
    method: 'PUT',
    token: token(),
    body: { key: 'sk-ant-nouvelle' },
  });
  expect(reply.status).toBe(status);
});
