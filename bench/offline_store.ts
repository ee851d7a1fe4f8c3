// Measures the offline store on a heavy account: 10,000 invoices with line items in the cache
// and 5,000 operations waiting (100 for the small figures). Run: npx tsx bench/offline_store.ts
// BENCH_RUNS (default 7) and BENCH_FLUSH_RUNS (default 5) set the measured runs after a warm-up.
import { performance } from 'node:perf_hooks';

import type { FileSystem } from '../src/platform/file_system';
import { FileStoreService } from '../src/services/file_store_service';
import { FlushResult, OfflineStore, type JsonMap } from '../src/services/offline_store';
import { accountRecords, type RecordRow } from '../test/server/record_routes';
import { MemoryKeyValueStore } from '../test/support/memory_key_value_store';
import type { TempDirFileSystem } from '../test/support/temp_dir_file_system';
import { createTestApi, signInDirectly } from '../test/support/test_api';
import { benchInvoiceRow, figureLine, measure, median, runBench, withServerAndFiles } from './_support';

const INVOICES = 10_000;
const OPERATIONS = 5_000;
const FEW = 100;
const FLUSH_RUNS = Number(process.env.BENCH_FLUSH_RUNS ?? 5);

function storeRow(id: number): RecordRow {
  return benchInvoiceRow(id, { date: '2024-03-05T12:00:00.000', file: `f${id}.jpg` });
}

/**
 * Each call builds new rows, so a reset does not carry over what earlier requests changed.
 * Category ids run from 1 to 12, the range that `1 + (id % 12)` gives the invoices.
 */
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

/** Waiting changes: creations, changes of cached invoices, deletions and vendor descriptions. */
async function queueOperations(store: OfflineStore, count: number): Promise<void> {
  // Ten operations in a row hold one vendor default, one deletion, three changes and five
  // creations, so 5,000 make 500, 500, 1,500 and 2,500. The deleted ids (2, 12, 22) never meet the
  // changed ones (3, 4, 5, 13), so no change queued here targets a deleted invoice.
  for (let i = 0; i < count; i++) {
    // The id is taken out because a creation has none yet; the number still gives an invoice
    // number that is not in the cache, from F-10001 on.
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
  // The new object inherits the other methods from `fs`, and the original stays as it was: writes
  // made through `fs` itself are not counted.
  const counted: FileSystem = Object.create(fs);
  counted.writeText = (path, text) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    writes.set(name, (writes.get(name) ?? 0) + 1);
    return fs.writeText(path, text);
  };
  return { fs: counted, writes };
}

interface Sizes {
  cacheText: string;
  outboxText: string;
}

/** cache.json and outbox.json texts of the account with `count` operations waiting. */
async function seeded(fs: TempDirFileSystem, count: number): Promise<Sizes & { store: OfflineStore }> {
  const folder = `${fs.tempDir}/seed-${count}`;
  const seed = new OfflineStore(fs, { folder });
  await seed.load();
  await seed.saveCache(serverState());
  await queueOperations(seed, count);
  await seed.flush({ post: offline, put: offline, delete: offline, uploadFile: offline }, (name) => name); // written whole again, as at a start
  // A second store reads back what the first left on disk, so the returned one starts as after a
  // restart, without the memory of the seeding.
  const store = new OfflineStore(fs, { folder });
  await store.load();
  return {
    store,
    cacheText: await fs.readText(`${folder}/cache.json`),
    outboxText: await fs.readText(`${folder}/outbox.json`),
  };
}

/**
 * `Promise<never>` fits any result type, so this one function can stand for all four calls of the
 * sender.
 */
function offline(): Promise<never> {
  return Promise.reject(new Error('offline'));
}

async function main(): Promise<void> {
  await withServerAndFiles(async (server, fs) => {
    const results: string[] = [];
    const many = await seeded(fs, OPERATIONS);
    const few = await seeded(fs, FEW);
    // This store gives the default folder, where the load, view and flush measurements find their
    // files; `many` and `few` keep folders of their own.
    const seed = new OfflineStore(fs);
    await seed.load();
    const cachePath = `${seed.folder}/cache.json`;
    const outboxPath = `${seed.folder}/outbox.json`;
    await fs.writeText(cachePath, many.cacheText);
    await fs.writeText(outboxPath, many.outboxText);
    console.log(
      `cache.json ${(many.cacheText.length / 1e6).toFixed(1)} MB (${INVOICES} invoices), ` +
        `outbox.json ${(many.outboxText.length / 1e6).toFixed(2)} MB (${many.store.ops.length} operations)`,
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

    // The view: the cache with the 5,000 operations applied.
    const store = new OfflineStore(fs);
    await store.load();
    const view = await measure(() => store.view());
    const viewFloor = await measure(() => JSON.parse(JSON.stringify({ cache: store.cache, ops: store.ops })));
    results.push(figureLine('view', view, viewFloor));

    // One change with 5,000 operations waiting, against the same with 100 waiting.
    let n = 0;
    const upsertFew = await measure(() => few.store.upsert('invoice', 2, { notes: `encore ${n++}` }));
    const upsertMany = await measure(() => many.store.upsert('invoice', 2, { notes: `encore ${n++}` }));
    results.push(
      figureLine(
        `upsert with ${OPERATIONS.toLocaleString('en-CA')} waiting (floor: with ${FEW})`,
        upsertMany,
        upsertFew,
      ),
    );

    // Sending the operations to the stand-in server over HTTP.
    const keys = new MemoryKeyValueStore();
    const { user } = await signInDirectly(server, keys);
    const { api } = createTestApi(server, { store: keys, files: fs, timeouts: { headers: 60_000 } });
    const records = accountRecords(server.state, user.id);
    const files = new FileStoreService(fs);
    const counting = countingWrites(fs);
    // The arrays are replaced on the same records object and the request log is emptied in place,
    // so the log later holds only what was sent since the last reset.
    const resetServer = () => {
      const state = serverState();
      records.invoices = state.invoices;
      records.categories = state.categories;
      records.vendor_defaults = {};
      server.requests.length = 0;
    };
    // Flush and floor runs alternate: each pair meets the same machine (the loopback's closed
    // connections pile up over a run and slow every later request).
    const flushOf = async (sizes: Sizes, label: string) => {
      // `prepare` puts a new store here and `flushRun` sends from it, so each flush needs its own
      // `prepare` first: a finished flush leaves the queue empty.
      let sender = store;
      const prepare = async () => {
        resetServer();
        await fs.writeText(cachePath, sizes.cacheText);
        await fs.writeText(outboxPath, sizes.outboxText);
        // What an earlier flush left in the journal must not be part of this start, which is made
        // of the two texts alone.
        await fs.delete(`${seed.folder}/outbox.journal`);
        counting.writes.clear();
        sender = new OfflineStore(counting.fs);
        await sender.load();
      };
      const flushRun = async () => {
        const start = performance.now();
        const result = await sender.flush(api, (name) => files.pathFor(name));
        const time = performance.now() - start;
        // A flush that stopped early would give a falsely short time, so anything left waiting
        // ends the benchmark.
        if (result !== FlushResult.done || sender.ops.length > 0) throw new Error(`flush ended ${result}`);
        return time;
      };
      await prepare();
      await flushRun(); // warms up, and gives the requests of the floor
      // The floor: the same requests, sent bare through the same client.
      const sent = server.requests.map((r) => ({ method: r.method, path: r.path, body: r.json() }));
      const floorRun = async () => {
        // Puts back the invoices that the flush changed or deleted, so that the floor's requests
        // meet the same rows; this stays outside the time.
        resetServer();
        const start = performance.now();
        for (const r of sent) {
          if (r.method === 'POST') await api.post(r.path, r.body);
          else if (r.method === 'PUT') await api.put(r.path, r.body);
          else await api.delete(r.path, r.body);
        }
        return performance.now() - start;
      };
      await floorRun();
      const flushes: number[] = [];
      const floors: number[] = [];
      for (let run = 0; run < FLUSH_RUNS; run++) {
        await prepare();
        flushes.push(await flushRun());
        floors.push(await floorRun());
      }
      // These counts are of the last flush alone, since each `prepare` clears them and the floor
      // writes nothing through the counting file system.
      const outboxWrites = counting.writes.get('outbox.json.tmp') ?? 0;
      const cacheWrites = counting.writes.get('cache.json.tmp') ?? 0;
      // The cost per operation is divided by the number of requests the warm-up flush sent, not by
      // the size of the queue.
      const operations = sent.length;
      console.log(
        `${label}: ${operations} requests; the flush wrote outbox.json ${outboxWrites} times and cache.json ${cacheWrites} times`,
      );
      return { flush: median(flushes), floor: median(floors), operations };
    };
    const small = await flushOf(few, `flush of ${FEW}`);
    const large = await flushOf(many, `flush of ${OPERATIONS}`);
    results.push(
      figureLine(`flush of ${OPERATIONS.toLocaleString('en-CA')} operations`, large.flush, large.floor),
    );
    // As an example, 100 ms for 100 requests is 1.00 ms each and 6,000 ms for 5,000 is 1.20 ms, a
    // ratio of 1.20. Near 1, the cost of an operation does not grow with the queue.
    results.push(
      `flush, cost per operation: ${(small.flush / small.operations).toFixed(2)} ms at ${FEW}, ` +
        `${(large.flush / large.operations).toFixed(2)} ms at ${OPERATIONS.toLocaleString('en-CA')} ` +
        `ratio ${(large.flush / large.operations / (small.flush / small.operations)).toFixed(2)}`,
    );
    return results;
  });
}

runBench(main);
