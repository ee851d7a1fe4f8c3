import { accountRecords, type AccountRecords } from '../../test/server/record_routes';
import { startStandInServer, type StandInServer } from '../../test/server';
import { interceptedHttp, type InterceptedHttp } from '../../test/support/intercepted_http';
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { nodeHttp } from '../../test/support/node_http';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import { createTestApi, signInDirectly } from '../../test/support/test_api';
import { FileStoreService } from './file_store_service';
import { emptyState, FlushResult, OfflineStore, type JsonMap, type UpsertOperation } from './offline_store';
import { JOURNAL_FROM } from './outbox_journal';
import type { SorvantaApi } from './sorvanta_api';

let server: StandInServer;
let fs: TempDirFileSystem;
let net: InterceptedHttp;
let api: SorvantaApi;
let records: AccountRecords;
let folder: string;
/**
 * A function rather than a value: `fs` is only assigned in `beforeEach`, after this line has run.
 */
const files = () => new FileStoreService(fs);
const pathFor = (name: string) => files().pathFor(name);

beforeEach(async () => {
  server = await startStandInServer();
  fs = await createTempDirFileSystem();
  folder = `${fs.documentDir}/offline`;
  // The sign-in and the API client share this key store, so the client built below acts as the
  // user whose records are checked.
  const keys = new MemoryKeyValueStore();
  net = interceptedHttp(nodeHttp);
  const { user } = await signInDirectly(server, keys);
  ({ api } = createTestApi(server, { store: keys, files: fs, http: net.http }));
  records = accountRecords(server.state, user.id);
});

afterEach(async () => {
  await server.close();
  await removeTempDirFileSystem(fs);
});

/**
 * Stands for a start of the app: a new store shares no memory with earlier ones, so whatever it
 * holds was read from disk.
 */
async function openStore(): Promise<OfflineStore> {
  const store = new OfflineStore(fs);
  await store.load();
  return store;
}

/** Enough creations, with long notes, that the queue is kept with a journal. */
async function longQueue(store: OfflineStore, count: number): Promise<void> {
  // The notes add up to at least twice `JOURNAL_FROM` (131072 characters) whatever the count: 40
  // creations carry 3277 each, 10 carry 13108 each.
  const notes = 'x'.repeat(Math.ceil((2 * JOURNAL_FROM) / count));
  for (let i = 0; i < count; i++) await store.upsert('invoice', undefined, { vendor: `V${i}`, notes });
}

/**
 * Takes upserts only: a `vendor_default` has no `body` and would throw here, so mixed queues are
 * filtered first.
 */
const vendorsOf = (ops: unknown[]) => ops.map((op) => (op as UpsertOperation).body.vendor);

test('an outbox written in the format of earlier versions is read and sent', async () => {
  await fs.makeDir(folder);
  await fs.writeText(`${folder}/cache.json`, JSON.stringify(emptyState()));
  await fs.writeText(
    `${folder}/outbox.json`,
    JSON.stringify({
      ops: [
        { kind: 'category_upsert', id: -1, body: { name: 'Travail', color: 'indigo' }, client_id: 'c-1' },
        {
          kind: 'invoice_upsert',
          id: -2,
          body: { vendor: 'Café', category_id: -1, user_id: null },
          client_id: 'c-2',
          posted: true,
        },
        { kind: 'vendor_default', key: 'café', description: 'Repas' },
      ],
      idMap: { 'invoice:-9': 12 },
      nextTempId: -3,
      ownerEmail: 'a@x.ca',
      rejected: ['Refusé'],
    }),
  );
  const store = await openStore();
  expect([store.ops.length, store.nextTempId, store.ownerEmail, store.rejected]).toEqual([
    3,
    // Lowered below the mapped temporary id, as for any outbox read.
    -10,
    'a@x.ca',
    ['Refusé'],
  ]);

  expect(await store.flush(api, pathFor)).toBe(FlushResult.done);
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/categories',
    'POST /api/invoices',
    // Flagged as possibly posted before: its changes are sent again after the POST.
    expect.stringMatching(/^PUT \/api\/invoices\/\d+$/),
    'PUT /api/vendor-defaults/caf%C3%A9',
  ]);
  // The invoice was queued with `category_id` -1. Sending the category first turns that reference
  // into the server's id before the invoice leaves.
  const [type] = records.categories;
  expect(records.invoices).toEqual([expect.objectContaining({ vendor: 'Café', category_id: type.id })]);
  // The queue is empty after the sending, yet the older id mapping has to outlive it on disk.
  const reloaded = await openStore();
  expect([reloaded.ops, reloaded.idMap['invoice:-9']]).toEqual([[], 12]);
});

test('a long queue keeps its changes in a journal: a kill mid-sending and a reload send nothing twice and lose nothing', async () => {
  const store = await openStore();
  await store.saveCache(emptyState());
  await longQueue(store, 40);
  // Queued after the long ones: written as journal lines, not by rewriting the queue.
  await store.setVendorDefault('café', 'Repas');
  await store.upsert('invoice', -5, { vendor: 'V3 changé' });
  expect(await fs.list(folder)).toContain('outbox.journal');
  const queued = vendorsOf(store.ops.filter((op) => op.kind === 'invoice_upsert'));
  // The whole file and the journal lines together must rebuild the queue in memory, order
  // included.
  expect((await openStore()).ops).toEqual(store.ops);

  let posts = 0;
  let killed!: () => void;
  const kill = new Promise<void>((resolve) => (killed = resolve));
  // The 21st POST hangs until the end of the test, then fails: a request left pending would
  // keep its time limits running after the test.
  let release!: (e: Error) => void;
  const remove = net.use((url, request, next) => {
    if (request.method === 'POST' && ++posts === 21) {
      // Wakes the test in a later microtask, once this handler has returned, so `release` is
      // already assigned when the test goes on.
      killed();
      return new Promise((_resolve, reject) => (release = reject));
    }
    return next(url, request);
  });
  // Not awaited: this run stays stuck on the hanging POST until `release` is called.
  const dying = store.flush(api, pathFor);
  await kill;
  remove();
  try {
    const reloaded = await openStore();
    // 41 operations were queued (40 invoices and a vendor description) and 20 were sent before the
    // hang. The removal of those 20 must already be on disk.
    expect(reloaded.ops).toHaveLength(21);
    expect(await reloaded.flush(api, pathFor)).toBe(FlushResult.done);
    const clientIds = server.requestsTo('/api/invoices', 'POST').map((r) => (r.json() as JsonMap).client_id);
    // The 21st never left before the phone died: each creation was posted once.
    expect(clientIds).toHaveLength(40);
    expect(new Set(clientIds).size).toBe(40);
    expect(records.invoices.map((r) => r.vendor)).toEqual(queued);
    expect(records.vendor_defaults).toEqual({ café: 'Repas' });
    // Written whole after the sending: the journal is gone and a reload finds the same.
    expect(await fs.list(folder)).toEqual(['cache.json', 'outbox.json']);
    expect((await openStore()).ops).toEqual([]);
  } finally {
    // In `finally`, so that a failed assertion does not leave the request hanging. Waiting for the
    // first run to end keeps it from using the server and the folder while `afterEach` removes
    // them.
    release(new Error('The phone died'));
    await dying.catch(() => {});
  }
});

// The first damage breaks the JSON. The second parses, but drops position 500 from a queue of 11
// operations, so `fits` turns it down before anything is applied.
test.each([
  ['cut short by a kill', (line: string) => line.slice(0, line.length - 7)],
  ['not an edit of this queue', () => JSON.stringify({ s: 99, e: [['drop', [500]]] })],
])('a last journal line %s is left out and the lines before it kept', async (_name, damage) => {
  const store = await openStore();
  await longQueue(store, 10);
  await store.upsert('invoice', undefined, { vendor: 'Après 1' });
  await store.upsert('invoice', undefined, { vendor: 'Après 2' });
  const journal = `${folder}/outbox.journal`;
  const lines = (await fs.readText(journal)).trimEnd().split('\n');
  // Two lines mean that the ten long creations are already in outbox.json, so the damage hits
  // exactly "Après 2".
  expect(lines).toHaveLength(2);
  await fs.writeText(journal, `${lines[0]}\n${damage(lines[1])}\n`);

  const reloaded = await openStore();
  expect(vendorsOf(reloaded.ops).slice(-2)).toEqual(['V9', 'Après 1']);
  // Compacted at load: the next change starts a new journal after what was kept.
  expect(await fs.exists(journal)).toBe(false);
  // The long creations took -1 to -10 and "Après 1" took -11. The number used by "Après 2" was
  // lost with its line, so -12 is given out again.
  expect(await reloaded.upsert('invoice', undefined, { vendor: 'Encore' })).toBe(-12);
  expect(vendorsOf((await openStore()).ops).slice(-2)).toEqual(['Après 1', 'Encore']);
});

test('after a long queue is cleared, the next change is kept with a queue of its own', async () => {
  const store = await openStore();
  await longQueue(store, 10);
  await store.upsert('invoice', undefined, { vendor: 'Journal' });
  await store.clear();
  await store.upsert('invoice', undefined, { vendor: 'Après' });
  // An outbox.json or journal that outlived `clear()` could bring the old creations back here.
  expect(vendorsOf((await openStore()).ops)).toEqual(['Après']);
});

describe('a damaged journal loses only its damaged lines', () => {
  /** A long queue, then three vendor descriptions k1 to k3, one journal line each. */
  async function threeLines(): Promise<string[]> {
    const store = await openStore();
    await longQueue(store, 10);
    for (const key of ['k1', 'k2', 'k3']) await store.setVendorDefault(key, `desc ${key}`);
    const lines = (await fs.readText(`${folder}/outbox.journal`)).trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    return lines;
  }
  const cut = (line: string) => line.slice(0, line.length - 9);
  // Sorted because lines replayed out of order queue k3 before k2; these tests check which keys
  // survive, not their order.
  const vendorKeys = (store: OfflineStore) =>
    store.ops.flatMap((op) => (op.kind === 'vendor_default' ? [op.key] : [])).sort();

  test.each([
    ['a line cut short in the middle', ([a, b, c]: string[]) => `${a}\n${cut(b)}\n${c}\n`, ['k1', 'k3']],
    [
      'a cut line with the next one glued to it (as older versions appended)',
      ([a, b, c]: string[]) => `${a}\n${cut(b)}${c}\n`,
      ['k1', 'k3'],
    ],
    ['lines out of order', ([a, b, c]: string[]) => `${a}\n${c}\n${b}\n`, ['k1', 'k2', 'k3']],
    ['a gap in the numbering', ([a, , c]: string[]) => `${a}\n${c}\n`, ['k1', 'k3']],
  ])('%s: every whole line is applied and the debug log says what was wrong', async (_name, damage, kept) => {
    const lines = await threeLines();
    // Lines are compared with the number outbox.json holds, not with the last one applied: in the
    // order k1, k3, k2, the late k2 is still applied. In the glued case, k3 is found by searching
    // for the next `{"s":` inside the line.
    await fs.writeText(`${folder}/outbox.journal`, damage(lines));
    const log: string[] = [];
    const store = new OfflineStore(fs, { log: (line) => log.push(line) });
    await store.load();
    expect(vendorKeys(store)).toEqual(kept);
    expect(log.length).toBeGreaterThan(0);
    expect(log.every((line) => line.startsWith('Journal des modifications : '))).toBe(true);
    // Written whole at load: a restart finds the same queue.
    expect(vendorKeys(await openStore())).toEqual(kept);
  });

  test('after a cut last line whose removal fails, later changes are never glued to it', async () => {
    const lines = await threeLines();
    // No newline follows the cut piece, so a line appended now would join it and become unreadable
    // as a line of its own.
    await fs.writeText(`${folder}/outbox.journal`, `${lines[0]}\n${cut(lines[1])}`);
    // The journal cannot be removed on this run of the app (the whole queue still can be written).
    const stuck: typeof fs = Object.create(fs);
    // Set on an object that inherits from `fs`, so the other calls work as usual and the
    // `openStore()` below still has the normal `delete`.
    stuck.delete = (path) =>
      path.endsWith('outbox.journal') ? Promise.reject(new Error('occupé')) : fs.delete(path);
    const store = new OfflineStore(stuck);
    await store.load();
    // With the journal still there, `rotate` stays set and each of these changes rewrites
    // outbox.json instead of appending.
    for (const key of ['k4', 'k5', 'k6']) await store.setVendorDefault(key, `desc ${key}`);
    expect(vendorKeys(store)).toEqual(['k1', 'k4', 'k5', 'k6']);
    // The old journal is still on disk at this load, but its k1 line is numbered at or below
    // outbox.json's number and is skipped, so k1 appears once.
    expect(vendorKeys(await openStore())).toEqual(['k1', 'k4', 'k5', 'k6']);
  });
});
