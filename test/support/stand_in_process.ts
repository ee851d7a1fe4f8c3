/**
 * The stand-in server run in a child process (test/server/process_main.ts), for tests that use
 * fake timers: a server in the test's own process would have its scripted delays faked too.
 * Only JSON travels between the two, so replies are plain objects (no handler functions).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { Reply } from '../server/server';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
}

export interface StandInProcess {
  readonly url: string;
  /** Gives the server an account with an open session (password sign-in). */
  signIn(email?: string): Promise<{ userId: number; email: string; token: string }>;
  script(method: string, pattern: string, ...replies: Reply[]): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

// Captured when this module loads, before a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Waits in real time, whatever the test has done to the timers. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Waits in real time until `check` holds, for at most `ms`. */
export async function untilReal(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  for (let waited = 0; !(await check()); waited += 10) {
    if (waited >= ms) throw new Error('Condition still false after waiting');
    await realDelay(10);
  }
}

export async function startStandInProcess(): Promise<StandInProcess> {
  const child: ChildProcess = fork(join(__dirname, '../server/process_main.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  const url = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The stand-in server process ended (${String(code)})`)));
    child.on('message', (message: { ready?: string; id?: number; result?: unknown; error?: string }) => {
      if (message.ready !== undefined) {
        resolve(message.ready);
        return;
      }
      const waiting = message.id === undefined ? undefined : pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id!);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.result);
    });
  });

  const send = <T>(command: unknown): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, command });
    });

  return {
    url,
    signIn: (email = 'ana@example.com') => send({ op: 'signIn', email }),
    script: (method, pattern, ...replies) => send({ op: 'script', method, pattern, replies }),
    requests: () => send({ op: 'requests' }),
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill();
      await exited;
    },
  };
}
