// Measures the stand-in server behind `npm start`: the requests per second that 50 concurrent
// writers get from it (each creation committed to SQLite before its reply), against the floor of
// the same server keeping its data in memory only; and the time `npm start` takes to be ready
// when nothing changed since its last start.
// Run: npm run bench -- stand_in   (BENCH_PORT picks the port of the `npm start` runs, 8790 by default)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { benchInvoiceRow, median } from './_support';

const ROOT = path.resolve(__dirname, '..');
const WRITERS = 50;
const LOAD_MS = 5_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8790);

/** Posts JSON; gives the status, and the reply's JSON. */
function post(
  agent: http.Agent,
  url: URL,
  route: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; reply: any }> {
  const bytes = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: route,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': bytes.byteLength,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, reply: text ? JSON.parse(text) : undefined });
        });
      },
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

async function serverProcess(dataDir: string, memory: boolean): Promise<{ child: ChildProcess; url: URL }> {
  const child = fork(path.join(ROOT, 'test/server/durable_main.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      SORVANTA_DATA_DIR: dataDir,
      SORVANTA_PASSWORD: 'mot-de-passe-1',
      STAND_IN_MEMORY: memory ? '1' : '0',
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`Le serveur s'est arrêté (${String(code)})`)));
    child.on('message', (m: { ready?: string; error?: string }) =>
      m.ready ? resolve(m.ready) : reject(new Error(m.error)),
    );
  });
  return { child, url: new URL(url) };
}

/** Requests per second that WRITERS accounts creating invoices get for LOAD_MS. */
async function writeRate(memory: boolean): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-'));
  const { child, url } = await serverProcess(dataDir, memory);
  const agent = new http.Agent({ keepAlive: true, maxSockets: WRITERS });
  try {
    const tokens = await Promise.all(
      Array.from({ length: WRITERS }, (_, w) =>
        post(agent, url, '/api/auth/register', {
          email: `w${w}@bench.test`,
          password: 'mot-de-passe-1',
        }).then(({ reply }) => reply.token as string),
      ),
    );
    let done = 0;
    const stopAt = performance.now() + LOAD_MS;
    const start = performance.now();
    await Promise.all(
      tokens.map(async (token, w) => {
        for (let i = 0; performance.now() < stopAt; i++) {
          const { id: _id, ...row } = benchInvoiceRow(i, { date: '2024-03-05T12:00:00.000', file: '' });
          const { status } = await post(
            agent,
            url,
            '/api/invoices',
            { ...row, category_id: null, client_id: `w${w}-${i}` },
            token,
          );
          if (status !== 200) throw new Error(`Réponse ${status}`);
          done++;
        }
      }),
    );
    return done / ((performance.now() - start) / 1000);
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from `npm start` to its "ready" line; the process is stopped afterwards. */
function startToReady(env: NodeJS.ProcessEnv): Promise<number> {
  const start = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let ready: number | undefined;
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (ready === undefined && output.includes('Sorvanta est prêt')) {
        ready = performance.now() - start;
        process.kill(-child.pid!, 'SIGTERM');
      }
    });
    child.once('exit', (code) =>
      ready !== undefined
        ? resolve(ready)
        : reject(new Error(`npm start s'est arrêté (${String(code)}) :\n${output}`)),
    );
  });
}

async function main(): Promise<void> {
  const durable: number[] = [];
  const floor: number[] = [];
  // The first pair warms up.
  for (let run = 0; run <= RUNS; run++) {
    const d = await writeRate(false);
    const f = await writeRate(true);
    if (run > 0) {
      durable.push(d);
      floor.push(f);
    }
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-start-'));
  const env = {
    ...process.env,
    PORT: String(PORT),
    SORVANTA_DATA_DIR: dataDir,
    SORVANTA_WEB_DIR: path.join(ROOT, 'dist', 'bench-web'),
  };
  const starts: number[] = [];
  try {
    // The first start builds the web app when its sources changed since the benchmark's last build.
    await startToReady(env);
    for (let run = 0; run < START_RUNS; run++) starts.push(await startToReady(env));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const d = median(durable);
  const f = median(floor);
  console.log(
    `writes, ${WRITERS} concurrent for ${LOAD_MS / 1000} s: ${d.toFixed(0)} req/s floor ${f.toFixed(0)} req/s ratio ${(d / f).toFixed(2)}`,
  );
  console.log(`npm start to ready, nothing changed: ${median(starts).toFixed(0)} ms`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
