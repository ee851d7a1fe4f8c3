/*
 * Checks that an invoice the server has acknowledged survives a sudden kill of its process. The
 * server runs as a child process, since it must die without any chance to clean up. Twenty writers
 * note each creation answered with 200, the process is killed while they work, and a second one is
 * started on the same data folder. What it returns is then compared with the notes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { passwordToken, rawRequest } from '../support/raw_http';

const EMAIL = 'ana@exemple.test';
const PASSWORD = 'mot-de-passe-1';

let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-crash-'));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its children, so the next test starts with
  // none. They are killed before the folder is removed, as a live server could still write to it.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The durable server in a child process, on the test's data folder. */
async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  // The `ipc` channel carries the child's ready or error message, and the tsx loader lets Node run
  // the TypeScript entry file.
  const child = fork(path.join(__dirname, 'durable_main.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, SORVANTA_DATA_DIR: dir, SORVANTA_EMAIL: EMAIL, SORVANTA_PASSWORD: PASSWORD },
  });
  children.push(child);
  // An exit before the ready message fails the start instead of leaving it to hang. Once the
  // promise is resolved, the later kill's rejection has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server process ended (${String(code)})`)));
    child.on('message', (message: { ready?: string; error?: string }) => {
      if (message.ready) resolve(message.ready);
      else reject(new Error(message.error));
    });
  });
  return { child, url };
}

test('Given 20 clients creating invoices, the server killed outright in the middle keeps every creation it answered 200', async () => {
  const { child, url } = await startServer();
  const token = await passwordToken(url, EMAIL, PASSWORD);
  const acknowledged = new Map<number, string>();
  let stopped = false;

  // Each writer waits for its reply before sending again, so at most 20 requests are in flight at
  // once.
  const writer = async (w: number) => {
    for (let i = 0; !stopped && i < 2000; i++) {
      const vendor = `Fournisseur ${w}-${i}`;
      try {
        const reply = await rawRequest(url, '/api/invoices', {
          method: 'POST',
          token,
          body: { vendor, amount: i, client_id: `w${w}-${i}` },
        });
        // Noted only after the reply has arrived; a creation cut off by the kill makes no claim.
        if (reply.status === 200) acknowledged.set(reply.json().id as number, vendor);
      } catch {
        return; // the server is gone
      }
    }
  };
  const writers = Array.from({ length: 20 }, (_, w) => writer(w));
  // Kill once enough writes were acknowledged (a loaded machine may need more than a second),
  // with writes still in flight, never later than 15 s.
  const started = Date.now();
  while (acknowledged.size <= 150 && Date.now() - started < 15_000) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  child.kill('SIGKILL');
  stopped = true;
  await Promise.all(writers);
  await new Promise((resolve) => child.once('exit', resolve));
  // The loop above can also end on its time limit, and too few acknowledged writes would make the
  // comparison prove little.
  expect(acknowledged.size).toBeGreaterThan(100);

  const restarted = await startServer();
  const again = await passwordToken(restarted.url, EMAIL, PASSWORD);
  const state = (await rawRequest(restarted.url, '/api/state', { token: again })).json();
  const kept = new Map<number, string>(
    (state.invoices as { id: number; vendor: string }[]).map((row) => [row.id, row.vendor]),
  );
  // Compares one way only: an invoice stored just before the kill, whose reply never arrived, may
  // exist without being noted.
  const lost = [...acknowledged].filter(([id, vendor]) => kept.get(id) !== vendor);
  expect(lost).toEqual([]);
}, 30_000);
