// Measures the offline store on a heavy account: 10,000 invoices with line items in the cache
// and 1,000 operations waiting. Run: npx tsx bench/offline_store.ts
// BENCH_RUNS (default 7) and BENCH_FLUSH_RUNS (default 3) set the measured runs after a warm-up.
import type { FileSystem } from '../src/platform/file_system';
import { FileStoreService } from '../src/services/file_store_service';
import { FlushResult, OfflineStore, type JsonMap } from '../src/services/offline_store';
import { accountRecords, type RecordRow } from '../test/server/record_routes';
import { MemoryKeyValueStore } from '../test/support/memory_key_value_store';
import type { TempDirFileSystem } from '../test/support/temp_dir_file_system';
import { createTestApi, signInDirectly } from '../test/support/test_api';
import { benchInvoiceRow, figureLine, measure, runBench, withServerAndFiles } from './_support';

const INVOICES = 10_000;
const OPERATIONS = 1_000;
const FLUSH_RUNS = Number(process.env.BENCH_FLUSH_RUNS ?? 3);

function storeRow(id: number): RecordRow {
  return benchInvoiceRow(id, { date: '2024-03-05T12:00:00.000', file: `f${id}.jpg` });
}

function serverState(): { invoices: RecordRow[]; categories: RecordRow[] } & JsonMap {
  return {
    invoices: Array.from({ length: INVOICES }, (_, i) => storeRow(i + 1)),
    categories: Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `Type ${i + 1}`, color: 'indigo' })),
    vendor_defaults: {},
    groups: [],
    events: [],
    users: [{ id: 1, name: 'Admin', email: 'a@example.ca', role: 'owner' }],
  };
}

/** 1,000 waiting changes: creations, changes of cached invoices, deletions and vendor descriptions. */
async function queueOperations(store: OfflineStore): Promise<void> {
  for (let i = 0; i < OPERATIONS; i++) {
    const { id: _id, ...body } = storeRow(INVOICES + i + 1);
    switch (i % 10) {
      case 0:
        await store.setVendorDefault(`fournisseur${i}`, 'Bureau');
        break;
      case 1:
        await store.delete(1 + i);
        break;
      case 2:
      case 3:
      case 4:
        await store.upsert('invoice', 1 + i, { notes: `changé ${i}` });
        break;
      default:
        await store.upsert('invoice', undefined, body);
    }
  }
}

/** The file system with a count of whole-file writes per file name. */
function countingWrites(fs: TempDirFileSystem): { fs: FileSystem; writes: Map<string, number> } {
  const writes = new Map<string, number>();
  const counted: FileSystem = Object.create(fs);
  counted.writeText = (path, text) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    writes.set(name, (writes.get(name) ?? 0) + 1);
    return fs.writeText(path, text);
  };
  return { fs: counted, writes };
}

async function main(): Promise<void> {
  await withServerAndFiles(async (server, fs) => {
    const results: string[] = [];
    const seed = new OfflineStore(fs);
    await seed.load();
    await seed.saveCache(serverState());
    await queueOperations(seed);
    const cachePath = `${seed.folder}/cache.json`;
    const outboxPath = `${seed.folder}/outbox.json`;
    const cacheText = await fs.readText(cachePath);
    const outboxText = await fs.readText(outboxPath);
    const scratch = `${fs.tempDir}/scratch.json`;
    console.log(
      `cache.json ${(cacheText.length / 1e6).toFixed(1)} MB (${INVOICES} invoices), ` +
        `outbox.json ${(outboxText.length / 1e6).toFixed(2)} MB (${seed.ops.length} operations)`,
    );

    // Loading: both files read and decoded, checked, and the temporary-id counter set.
    const load = await measure(async () => {
      await new OfflineStore(fs).load();
    });
    const loadFloor = await measure(async () => {
      JSON.parse(await fs.readText(cachePath));
      JSON.parse(await fs.readText(outboxPath));
    });
    results.push(figureLine('load', load, loadFloor));

    // The view: a deep copy of the cache with the 1,000 operations applied.
    const store = new OfflineStore(fs);
    await store.load();
    const view = await measure(() => store.view());
    const viewFloor = await measure(() => JSON.parse(JSON.stringify({ cache: store.cache, ops: store.ops })));
    results.push(figureLine('view', view, viewFloor));

    // One change with 1,000 operations waiting: the whole outbox is written again.
    let n = 0;
    const upsert = await measure(() => store.upsert('invoice', 2, { notes: `encore ${n++}` }));
    const upsertFloor = await measure(() =>
      fs.writeText(scratch, JSON.stringify({ ops: store.ops, idMap: store.idMap })),
    );
    results.push(figureLine('upsert with 1,000 waiting', upsert, upsertFloor));

    // Sending the 1,000 operations to the stand-in server over HTTP.
    const keys = new MemoryKeyValueStore();
    const { user } = await signInDirectly(server, keys);
    const { api } = createTestApi(server, { store: keys, files: fs, timeouts: { headers: 60_000 } });
    const records = accountRecords(server.state, user.id);
    const files = new FileStoreService(fs);
    const counting = countingWrites(fs);
    let sender = store;
    const flush = await measure(
      async () => {
        const result = await sender.flush(api, (name) => files.pathFor(name));
        if (result !== FlushResult.done || sender.ops.length > 0) throw new Error(`flush ended ${result}`);
      },
      {
        runs: FLUSH_RUNS,
        setup: async () => {
          const state = serverState();
          records.invoices = state.invoices;
          records.categories = state.categories;
          await fs.writeText(cachePath, cacheText);
          await fs.writeText(outboxPath, outboxText);
          counting.writes.clear();
          sender = new OfflineStore(counting.fs);
          await sender.load();
        },
      },
    );
    const outboxWrites = counting.writes.get('outbox.json.tmp') ?? 0;
    const cacheWrites = counting.writes.get('cache.json.tmp') ?? 0;
    console.log(`one flush wrote outbox.json ${outboxWrites} times and cache.json ${cacheWrites} times`);
    // The floor: the same writes done bare, what is left of the queue after each operation and
    // the whole cache as many times as the flush wrote it.
    const ops = JSON.parse(outboxText).ops as unknown[];
    const cache = JSON.parse(cacheText) as JsonMap;
    const flushFloor = await measure(
      async () => {
        for (let k = 1; k <= outboxWrites; k++) {
          await fs.writeText(scratch, JSON.stringify({ ops: ops.slice(Math.min(k, ops.length)) }));
        }
        for (let k = 0; k < cacheWrites; k++) await fs.writeText(scratch, JSON.stringify(cache));
      },
      { runs: FLUSH_RUNS },
    );
    results.push(figureLine('flush of 1,000 operations', flush, flushFloor));
    return results;
  });
}

runBench(main);
