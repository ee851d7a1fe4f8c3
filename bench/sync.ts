// Measures one full synchronisation run for accounts of 1,000, 10,000 and 50,000 invoices
// against the stand-in server: the state fetch, the cache write, the rebuild of the lists and
// the notification. The stand-in serves a reply it serialised beforehand, so that its own work
// stays out of the figures. Run: npx tsx bench/sync.ts
import { AuthService } from '../src/services/auth_service';
import { SESSION_KEYS, SorvantaApi } from '../src/services/sorvanta_api';
import { AppState } from '../src/states/app_state';
import { addUser, openSession, startStandInServer } from '../test/server';
import { accountRecords } from '../test/server/record_routes';
import { FakeGoogleSignIn } from '../test/support/fake_google_sign_in';
import { MemoryKeyValueStore } from '../test/support/memory_key_value_store';
import { nodeHttpKeepAlive } from '../test/support/node_http';
import { createTempDirFileSystem, removeTempDirFileSystem } from '../test/support/temp_dir_file_system';
import { benchInvoiceRow, benchRuns, figureLine, measure, median, runBench, timePairs } from './_support';

// SIZES=1000,10000 measures other sizes.
const SIZES: number[] = (process.env.SIZES ?? '1000,10000,50000').split(',').map((n: string) => Number(n));

// Without attachments: the run's download pass has nothing to look at, only its four steps count.
function syncRow(id: number) {
  const date = `2024-${String(1 + (id % 12)).padStart(2, '0')}-${String(1 + (id % 28)).padStart(2, '0')}T12:00:00.000`;
  return benchInvoiceRow(id, { date, file: '' });
}

/**
 * The pairs of run and floor each round gives a size. Small accounts get more, up to the time a
 * large one takes: a run of a few milliseconds varies more from one run to the next, and its code
 * needs more runs to be compiled fully.
 */
function pairsPerRound(invoices: number): number {
  return Math.min(7, Math.max(1, Math.round(10_000 / Math.max(invoices, 1))));
}

/** Runs of the empty account, each with its floor, before the measured rounds. */
const WARM_UP_PAIRS = 600;

interface SizeFixture {
  invoices: number;
  /** One round: a state of its own, warmed up, then `pairs` pairs of run and floor (the size's own number). */
  round(pairs?: number): Promise<{ times: number[]; floors: number[]; rebuild: number }>;
  close(): Promise<void>;
}

/** An account of `invoices` invoices on a stand-in of its own, which serves a prepared reply. */
async function sizeFixture(invoices: number): Promise<SizeFixture> {
  const server = await startStandInServer();
  const fs = await createTempDirFileSystem();
  const user = addUser(server.state, { email: 'bench@example.com', password: 'mot-de-passe-1' });
  const records = accountRecords(server.state, user.id);
  records.users.push({ id: 1, account_id: 'acc-1', name: 'Admin', email: 'a@example.ca', role: 'owner' });
  for (let i = 0; i < 12; i++) {
    records.categories.push({
      id: i + 1,
      name: `Type ${i + 1}`,
      color: 'indigo',
      user_id: 1,
      account_id: 'acc-1',
      sync_qd: 0,
    });
  }
  for (let i = 0; i < invoices; i++) records.invoices.push(syncRow(100 + i));

  const store = new MemoryKeyValueStore({
    [SESSION_KEYS.loginMethod]: 'password',
    [SESSION_KEYS.baseUrl]: server.url,
    [SESSION_KEYS.email]: user.email,
    [SESSION_KEYS.token]: openSession(server.state, user),
  });
  const api = new SorvantaApi(
    { store, http: nodeHttpKeepAlive, google: new FakeGoogleSignIn(), files: fs },
    { defaultBaseUrl: server.url, oldDefaultBaseUrl: '' },
  );
  // The stand-in's reply, made once and then served as these bytes (a view, not a copy).
  const reply = await api.getBytes('/api/state');
  const body = Buffer.from(reply.buffer, reply.byteOffset, reply.byteLength);
  server.route('GET', '/api/state', () => ({ headers: { 'content-type': 'application/json' }, body }));
  // Its rows are in the reply now. Kept, they would be collected over and over with the
  // app's own, where on a phone the server's memory is not the app's.
  records.invoices.length = 0;
  console.log(`${invoices} invoices: state reply ${(reply.byteLength / 1e6).toFixed(1)} MB`);

  // The floor: the same reply fetched, parsed once and written as a cache file is, whole through
  // a .tmp copy and a rename. Written over in place, the old file's truncation left disk work that
  // the run's next write paid for: some 100 ms at 36 MB, a third of the run's cost per invoice.
  const scratch = `${fs.tempDir}/state.copy.json`;
  const floor = async () => {
    const bytes = await api.getBytes('/api/state');
    JSON.parse(new TextDecoder().decode(bytes));
    await fs.writeBytes(`${scratch}.tmp`, bytes);
    await fs.rename(`${scratch}.tmp`, scratch);
  };
  return {
    invoices,
    async round(count = pairsPerRound(invoices)) {
      const state = new AppState(api, new AuthService(store), { fileSystem: fs, log: () => {} });
      try {
        const pairs = await timePairs(() => state.sync(), floor, count);
        if (state.invoices.length !== invoices || state.offline || state.dataError) {
          throw new Error(
            `The run did not complete: ${state.invoices.length} invoices, ${String(state.statusMessage)}`,
          );
        }
        // Again over the same rows: what a rebuild after a local save costs.
        const rebuild = await measure(() => state._rebuild(), { runs: pairsPerRound(invoices) });
        return { ...pairs, rebuild };
      } finally {
        state.dispose();
      }
    },
    async close() {
      await server.close();
      await removeTempDirFileSystem(fs);
    },
  };
}

interface SizeFigures {
  invoices: number;
  run: number;
  floor: number;
  rebuild: number;
}

/**
 * Every size is measured a little in each round, in turn, rather than each in a block of its own:
 * this machine's speed drifts over minutes, and a slow spell that fell on one size's block alone
 * would make the cost per invoice look uneven across sizes.
 */
async function measureSizes(sizes: number[]): Promise<SizeFigures[]> {
  const fixtures: SizeFixture[] = [];
  try {
    for (const invoices of sizes) fixtures.push(await sizeFixture(invoices));
    // The code of a run compiled fully before anything is measured: on code still half compiled
    // a run's fixed part costs twice its steady cost, which would weigh on the small accounts
    // alone. The empty account runs that code the fastest.
    await fixtures[0].round(WARM_UP_PAIRS);
    const times = fixtures.map(() => ({
      times: [] as number[],
      floors: [] as number[],
      rebuilds: [] as number[],
    }));
    for (let round = 0; round < benchRuns(7); round++) {
      for (const [i, fixture] of fixtures.entries()) {
        const r = await fixture.round();
        times[i].times.push(...r.times);
        times[i].floors.push(...r.floors);
        times[i].rebuilds.push(r.rebuild);
      }
    }
    return fixtures.map((f, i) => ({
      invoices: f.invoices,
      run: median(times[i].times),
      floor: median(times[i].floors),
      rebuild: median(times[i].rebuilds),
    }));
  } finally {
    for (const fixture of fixtures) await fixture.close();
  }
}

async function main(): Promise<void> {
  const results: string[] = [];
  // An account without invoices gives the fixed part of a run (requests, files, the rest of the
  // state): what is left is what the invoices cost.
  const [empty, ...figures] = await measureSizes([0, ...SIZES]);
  results.push(figureLine('sync run, no invoices', empty.run, empty.floor));
  const perInvoice: number[] = [];
  const marginal: number[] = [];
  const floorMarginal: number[] = [];
  const aboveFloor: number[] = [];
  for (const f of figures) {
    const { invoices } = f;
    const label = invoices.toLocaleString('en-CA');
    results.push(figureLine(`sync run, ${label} invoices`, f.run, f.floor));
    results.push(figureLine(`rebuild of the lists, rows unchanged, ${label} invoices`, f.rebuild));
    perInvoice.push(f.run / invoices);
    marginal.push((f.run - empty.run) / invoices);
    floorMarginal.push((f.floor - empty.floor) / invoices);
    aboveFloor.push((f.run - f.floor) / invoices);
  }
  const sizes = SIZES.map((n) => n.toLocaleString('en-CA')).join(' / ');
  const line = (label: string, values: number[]) =>
    `${label} at ${sizes}: ${values.map((t) => `${(t * 1000).toFixed(1)} µs`).join(' / ')} ` +
    `ratio ${(Math.max(...values) / Math.min(...values)).toFixed(2)}`;
  results.push(line('sync run per invoice', perInvoice));
  results.push(line('sync run per invoice, fixed part taken out', marginal));
  results.push(line('floor per invoice, fixed part taken out', floorMarginal));
  results.push(line('sync run above its floor, per invoice', aboveFloor));
  console.log(results.join('\n'));
}

runBench(main);
