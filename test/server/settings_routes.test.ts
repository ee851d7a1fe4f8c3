// The settings endpoints of the stand-in server as `npm start` runs them: the administrator's
// changes survive a restart, and an account that is not an administrator is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startWithTwoAccounts } from '../support/durable_accounts';
import { passwordToken, rawRequest } from '../support/raw_http';
import { openDurableStore } from './durable_store';
import { startDurableServer, type DurableServer } from './durable_server';

let dir: string;
let running: DurableServer | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-settings-'));
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

test('Given an administrator and a user, what the administrator changes is kept, and the user is refused', async () => {
  const started = await startWithTwoAccounts(dir);
  running = started.running;
  const { url, ana, bob } = started;
  await rawRequest(url, '/api/auth/register', {
    method: 'POST',
    body: { email: 'cleo@exemple.test', password: 'mot-de-passe-3' },
  });
  const call = (token: string, route: string, method = 'GET', body?: unknown) =>
    rawRequest(url, route, { method, token, body });
  const users = () => running!.store.state.users;
  const bobId = users().find((u) => u.email === 'bob@exemple.test')!.id;
  const cleoId = users().find((u) => u.email === 'cleo@exemple.test')!.id;

  for (const [route, method, body] of [
    ['/api/admin/ai-usage', 'GET', undefined],
    ['/api/settings/groq-key', 'PUT', { key: 'gsk_x' }],
    ['/api/backup', 'POST', undefined],
    [`/api/admin/users/${cleoId}`, 'DELETE', { email: 'cleo@exemple.test' }],
  ] as const) {
    expect([route, (await call(bob, route, method, body)).status]).toEqual([route, 403]);
  }
  expect((await call(bob, '/api/settings')).json()).toEqual({
    user: { id: bobId, email: 'bob@exemple.test', first_name: '', last_name: '', has_password: true },
    admin: false,
  });

  expect((await call(ana, '/api/me', 'PUT', { first_name: 'Ana', last_name: 'Roy' })).json()).toMatchObject({
    first_name: 'Ana',
    role: 'admin',
    preferences: { language: 'fr' },
  });
  expect(
    (await call(ana, '/api/me/password', 'PUT', { password: 'nouveau-mdp', current: 'faux' })).status,
  ).toBe(403);
  expect(
    (await call(ana, '/api/me/password', 'PUT', { password: 'nouveau-mdp', current: 'mot-de-passe-1' }))
      .status,
  ).toBe(200);
  await call(ana, '/api/settings/groq-key', 'PUT', { key: ' gsk_secret9f2c ' });
  const mail = { user: 'moi', pass: 'x ', host: 'smtp.exemple.ca', port: 2525, from: 'f@exemple.ca' };
  expect((await call(ana, '/api/settings/email', 'PUT', { ...mail, port: '2525' })).status).toBe(400);
  await call(ana, '/api/settings/email', 'PUT', mail);
  await call(ana, '/api/backup', 'POST');
  await call(ana, `/api/admin/users/${bobId}`, 'PUT', { disabled: true });
  // A disabled account's open session ends, and it cannot sign in again.
  expect((await call(bob, '/api/settings')).status).toBe(401);
  const again = await call('', '/api/auth/password', 'POST', {
    email: 'bob@exemple.test',
    password: 'mot-de-passe-2',
  });
  expect([again.status, again.json()]).toEqual([403, expect.objectContaining({ code: 'account_disabled' })]);
  expect(
    (await call(ana, `/api/admin/users/${cleoId}`, 'DELETE', { email: 'autre@exemple.test' })).status,
  ).toBe(400);
  expect(
    (await call(ana, `/api/admin/users/${cleoId}`, 'DELETE', { email: 'cleo@exemple.test' })).status,
  ).toBe(200);
  expect((await call(ana, '/api/admin/users/1.5', 'PUT', { disabled: true })).status).toBe(400);

  const bundle = (await call(ana, '/api/settings')).json();
  expect(bundle).toMatchObject({
    admin: true,
    groq: { configured: true, hint: 'gsk_…9f2c' },
    mail: { configured: true, from: 'f@exemple.ca', host: 'smtp.exemple.ca' },
    backup: { error: null, last: { invoices: 0 } },
  });
  expect(bundle.users.map((u: { email: string; disabled: number }) => [u.email, u.disabled])).toEqual([
    ['ana@exemple.test', 0],
    ['bob@exemple.test', 1],
  ]);
  const served = structuredClone(running.store.state);
  await running.close();
  running = undefined;

  const store = openDurableStore(dir);
  try {
    expect(structuredClone(store.state)).toEqual(served);
  } finally {
    store.close();
  }
  running = await startDurableServer({ dataDir: dir, port: 0, email: 'ana@exemple.test' });
  await expect(passwordToken(running.server.url, 'ana@exemple.test', 'nouveau-mdp')).resolves.toEqual(
    expect.any(String),
  );
});

test('The bill reader of `npm start` checks the session before anything else', async () => {
  const started = await startWithTwoAccounts(dir);
  running = started.running;
  const bill = { method: 'POST', body: Buffer.from('bill'), headers: { 'Content-Type': 'image/jpeg' } };
  expect((await rawRequest(started.url, '/api/parse', bill)).status).toBe(401);
  expect((await rawRequest(started.url, '/api/parse', { ...bill, token: 'not-a-session' })).status).toBe(401);
  expect((await rawRequest(started.url, '/api/parse', { ...bill, token: started.ana })).status).toBe(503);
});
