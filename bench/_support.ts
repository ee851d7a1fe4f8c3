// Helpers shared by the benchmarks: the median of repeated runs and the timing around it, the
// printed figure line, the start and end of a run (stand-in server, temporary files, failure
// reporting), and a realistic invoice row of the server state.
import { performance } from 'node:perf_hooks';

import { startStandInServer, type StandInServer } from '../test/server';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../test/support/temp_dir_file_system';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The number of measured runs: BENCH_RUNS when set, else `fallback`. */
export function benchRuns(fallback: number): number {
  return Number(process.env.BENCH_RUNS ?? fallback);
}

/**
 * Median time in ms of `runs` runs (BENCH_RUNS, else 7) after one warm-up run; `setup` runs before
 * each, outside the time.
 */
export async function measure(
  run: () => Promise<unknown> | unknown,
  options: { runs?: number; setup?: () => Promise<void> } = {},
): Promise<number> {
  const times: number[] = [];
  const runs = options.runs ?? benchRuns(7);
  for (let i = 0; i <= runs; i++) {
    if (options.setup) await options.setup();
    const start = performance.now();
    await run();
    const time = performance.now() - start;
    if (i > 0) times.push(time); // the first run warms up
  }
  return median(times);
}

/**
 * The times in ms of `runs` pairs of `work` and its `floor`, run in turn after one warm-up of
 * each: both meet the same state of the machine as it drifts over a long run.
 */
export async function timePairs(
  work: () => Promise<unknown> | unknown,
  floor: () => Promise<unknown> | unknown,
  runs: number,
): Promise<{ times: number[]; floors: number[] }> {
  const times: number[] = [];
  const floors: number[] = [];
  const timed = async (run: () => Promise<unknown> | unknown, into?: number[]) => {
    const start = performance.now();
    await run();
    into?.push(performance.now() - start);
  };
  await timed(work);
  await timed(floor);
  for (let i = 0; i < runs; i++) {
    await timed(work, times);
    await timed(floor, floors);
  }
  return { times, floors };
}

/** `measure` for synchronous work, with no promise between the clock readings. */
export function measureSync(run: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const start = performance.now();
    run();
    const time = performance.now() - start;
    if (i > 0) times.push(time);
  }
  return median(times);
}

/**
 * Runs `work` with a started stand-in server and a temporary file system, both gone afterwards
 * whatever happens, then prints the figure lines it answered, last, as one block.
 */
export async function withServerAndFiles(
  work: (server: StandInServer, fs: TempDirFileSystem) => Promise<string[]>,
): Promise<void> {
  const server = await startStandInServer();
  const fs = await createTempDirFileSystem();
  let results: string[];
  try {
    results = await work(server, fs);
  } finally {
    await server.close();
    await removeTempDirFileSystem(fs);
  }
  console.log(results.join('\n'));
}

/** Runs a benchmark's main; a failure is printed and ends the process with status 1. */
export function runBench(main: () => Promise<void> | void): void {
  Promise.resolve()
    .then(main)
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}

/** `FIGURE: MEDIAN ms`, and `floor MEDIAN ms ratio R` when a floor was measured in the same run. */
export function figureLine(figure: string, time: number, floor?: number): string {
  const ms = (t: number) => `${t.toFixed(t < 10 ? 2 : 1)} ms`;
  if (floor === undefined) return `${figure}: ${ms(time)}`;
  return `${figure}: ${ms(time)} floor ${ms(floor)} ratio ${(time / floor).toFixed(2)}`;
}

/** One invoice row as the server sends it, with four line items. */
export function benchInvoiceRow(id: number, fields: { date: string; file: string }) {
  const lines = Array.from({ length: 4 }, (_, i) => ({ description: `Article ${id}-${i}`, price: 3.25 + i }));
  return {
    id,
    user_id: 1,
    account_id: 'acc-1',
    category_id: 1 + (id % 12),
    group_id: null,
    event_id: null,
    vendor: `Fournisseur ${id % 300}`,
    description: 'Achat de fournitures de bureau',
    date: fields.date,
    amount: 19.13,
    currency: 'CAD',
    invoice_number: `F-${id}`,
    subtotal: 16.64,
    taxes: null,
    tps: 0.83,
    tvq: 1.66,
    transaction_details: 'Visa **** 1234',
    line_items: JSON.stringify(lines),
    reimbursed: 0,
    transferred: 0,
    notes: '',
    created_at: '2024-03-05T12:00:00.000',
    updated_at: '2024-03-05T12:00:00.000',
    file: fields.file,
    fx_rate: null,
  };
}
