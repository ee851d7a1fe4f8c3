// The phone and browser adapters share httpOverFetch; Node's own fetch stands in for theirs here.
import { startStandInServer, type StandInServer } from '../../test/server';
import { httpOverFetch, type FetchLike } from './fetch_http';

const http = httpOverFetch(globalThis.fetch as unknown as FetchLike);
let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer();
});

afterEach(async () => {
  await server.close();
});

test('Given a streamed reply, the adapter passes the request through and reads the body chunk by chunk', async () => {
  // The pause holds back the second piece, so the reader has to wait in the middle of the body
  // instead of finding it complete.
  server.script('PUT', '/api/files/a.jpg', {
    stream: [{ raw: 'un\n' }, { pauseMs: 100 }, { raw: 'deux\n' }],
  });
  const response = await http(`${server.url}/api/files/a.jpg`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer t', 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array([0, 255]),
  });
  expect(response.status).toBe(200);
  expect(response.header('Content-Type')).toBe('application/x-ndjson; charset=utf-8');
  const reader = response.body();
  const parts: string[] = [];
  // Null is the only end mark. Decoding each chunk alone works because the text is ASCII; a
  // character split between two chunks would come out damaged.
  for (let chunk = await reader.read(); chunk !== null; chunk = await reader.read()) {
    parts.push(new TextDecoder().decode(chunk));
  }
  expect(parts.join('')).toBe('un\ndeux\n');
  // The body can be taken once. The second call throws synchronously, hence the arrow function
  // instead of a rejected promise.
  expect(() => response.body()).toThrow();

  const [request] = server.requests;
  expect(request.headers).toMatchObject({
    authorization: 'Bearer t',
    'content-type': 'application/octet-stream',
  });
  // A byte of 255 never occurs in UTF-8, so a body converted to text on the way would not arrive
  // as these two bytes.
  expect([...request.body]).toEqual([0, 255]);
});

test('Given a cancelled body, later reads give nothing and the connection closes', async () => {
  server.script('GET', '/stalls', { stream: [{ raw: 'a' }, { stall: true }] });
  const response = await http(`${server.url}/stalls`, { method: 'GET' });
  const reader = response.body();
  expect(await reader.read()).toEqual(new Uint8Array([0x61]));
  // The server sends nothing more after "a", so without the cancel the next read would hang.
  // Waiting for `closed` then shows that the cancel reached the connection and did not just
  // silence the reader.
  reader.cancel();
  expect(await reader.read()).toBeNull();
  await server.requestsTo('/stalls')[0].closed;
});

test('text() decodes the whole body as UTF-8', async () => {
  // Six characters in nine bytes: é takes two and ✓ three.
  server.script('GET', '/t', { body: 'Café ✓' });
  const response = await http(`${server.url}/t`, { method: 'GET' });
  await expect(response.text()).resolves.toBe('Café ✓');
});
