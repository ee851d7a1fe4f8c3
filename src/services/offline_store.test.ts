/*
 * Exercises the offline store on a temporary file system: how changes queue and merge, what the
 * view shows over the cache, what a change of owner wipes, and what survives kills, damaged files
 * and failed writes. The shared `fs` and `folder` are renewed before each test, and the helpers
 * read them when called. A test usually opens a store, changes it, then reads the files or opens a
 * second store on the same folder to see what a restart would find. Crashes are played by an
 * object that inherits from `fs` and overrides the methods meant to hang, lag or reject.
 */
import type { FileSystem } from '../platform/file_system';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import { OfflineStore, type JsonMap, type OutboxApi, type UpsertOperation } from './offline_store';

/**
 * Each call starts its own count, so every opened store begins again at 1. Padding to 12 digits
 * gives a full last group: the first uuid ends in 000000000001, which the merge test expects as a
 * client_id.
 */
function counterUuid(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

let fs: TempDirFileSystem;
let folder: string;

/**
 * Calling it a second time in one test plays a restart: the new store shares nothing with the
 * first but the files. The load is awaited, so the store returned already holds what was on disk.
 */
async function openStore(): Promise<OfflineStore> {
  const store = new OfflineStore(fs, { uuid: counterUuid() });
  await store.load();
  return store;
}

/**
 * Sorted so that the tests can compare whole lists. An exact list also shows that no .tmp or
 * set-aside file was left behind.
 */
async function files(): Promise<string[]> {
  return (await fs.list(folder)).sort();
}

async function readOutboxFile(): Promise<JsonMap> {
  return JSON.parse(await fs.readText(`${folder}/outbox.json`));
}

// The path is known only once the file system exists. The offline folder itself is not made here,
// so a test that plants files before any store has written calls `makeDir` first.
beforeEach(async () => {
  fs = await createTempDirFileSystem();
  folder = `${fs.documentDir}/offline`;
});

afterEach(() => removeTempDirFileSystem(fs));

describe('queueing changes', () => {
  // The three bodies merge in order: total 10 becomes 12, notes "x" becomes "y", vendor stays, and
  // the `id` passed inside the second body is left out. An upload of null does not clear the
  // queued "a.jpg". The vendor default was queued second but ends up first, because a merged
  // upsert moves behind it.
  test('given an offline creation changed twice, one upsert keeps the first id and client_id, merges the bodies and moves to the end', async () => {
    const store = await openStore();
    const id = await store.upsert('invoice', undefined, { vendor: 'Café', total: 10 }, { upload: 'a.jpg' });
    await store.setVendorDefault('cafe', 'Repas');
    const again = await store.upsert('invoice', id, { id, total: 12, notes: 'x' });
    await store.upsert('invoice', again, { notes: 'y' }, { upload: null });

    expect(id).toBe(-1);
    expect(again).toBe(-1);
    expect(store.ops).toEqual([
      { kind: 'vendor_default', key: 'cafe', description: 'Repas' },
      {
        kind: 'invoice_upsert',
        id: -1,
        body: { vendor: 'Café', total: 12, notes: 'y' },
        client_id: '00000000-0000-4000-8000-000000000001',
        upload: 'a.jpg',
      },
    ]);
    // What is on disk is what is in memory, with the stored member order.
    const stored = await readOutboxFile();
    // An absent owner is stored as null, and -2 is the next temporary id since -1 is taken.
    // `toEqual` ignores the order of members, so the order on disk needs the separate check of the
    // keys.
    expect(stored).toEqual({ ops: store.ops, idMap: {}, nextTempId: -2, ownerEmail: null });
    expect(Object.keys((stored.ops as JsonMap[])[1])).toEqual(['kind', 'id', 'body', 'client_id', 'upload']);
  });

  test('a change of a record the server knows carries no client_id, and a later upload replaces the queued one', async () => {
    const store = await openStore();
    await store.upsert('invoice', 5, { total: 1 }, { upload: 'a.jpg' });
    await store.upsert('invoice', 5, { total: 2 }, { upload: 'b.jpg' });
    expect(store.ops).toEqual([{ kind: 'invoice_upsert', id: 5, body: { total: 2 }, upload: 'b.jpg' }]);
    expect(store.pendingInvoiceIds).toEqual(new Set([5]));
  });

  // The second "cafe" entry does not take the place of the first: the old one goes and the new one
  // joins the end, so "dépôt" comes first.
  test('two descriptions for one vendor leave only the last', async () => {
    const store = await openStore();
    await store.setVendorDefault('cafe', 'Repas');
    await store.setVendorDefault('dépôt', 'Outils');
    await store.setVendorDefault('cafe', 'Dîner');
    expect(store.ops).toEqual([
      { kind: 'vendor_default', key: 'dépôt', description: 'Outils' },
      { kind: 'vendor_default', key: 'cafe', description: 'Dîner' },
    ]);
  });

  test('deleting a creation that was never sent removes it and queues nothing', async () => {
    const store = await openStore();
    const id = await store.upsert('invoice', undefined, { total: 1 });
    await store.upsert('category', undefined, { name: 'Travail' });
    await store.delete(id);
    expect(store.ops.map((op) => op.kind)).toEqual(['category_upsert']);
    expect((await readOutboxFile()).ops).toEqual(store.ops);
  });

  // Once the creation is in flight the server may already have the invoice, so dropping the
  // operation as in the previous test could leave it there. The deletion carries -1 because no
  // server id is known yet.
  test('deleting a creation while it is being sent queues a deletion under its temporary id', async () => {
    const store = await openStore();
    const id = await store.upsert('invoice', undefined, { total: 1 });
    store.sendingOp = store.ops[0];
    await store.delete(id);
    expect(store.ops.at(-1)).toEqual({ kind: 'invoice_delete', id: -1 });
  });

  test('deleting a known invoice drops its queued change and queues the deletion', async () => {
    const store = await openStore();
    await store.upsert('invoice', 8, { total: 1 });
    await store.delete(8);
    expect(store.ops).toEqual([{ kind: 'invoice_delete', id: 8 }]);
    expect(store.pendingInvoiceIds.size).toBe(0);
  });

  // Both entities draw from one run of temporary ids, and here the two categories get -1 and -2.
  // The stub answers 56 or 57 by name, so the test can tell which temporary id was mapped to which
  // row. An id with no mapping, such as 99, resolves to itself.
  test('after the server replaced category -2 by 57, a change through -2 is queued under 57 without client_id', async () => {
    const store = await openStore();
    await store.upsert('category', undefined, { name: 'Perso' });
    const temp = await store.upsert('category', undefined, { name: 'Travail' });
    const api: OutboxApi = {
      post: async (_path, body) => ({
        ...(body as JsonMap),
        id: (body as JsonMap).name === 'Travail' ? 57 : 56,
      }),
      put: async () => undefined,
      delete: async () => undefined,
      uploadFile: async () => undefined,
    };
    await store.flush(api, (name) => `/nowhere/${name}`);

    expect(store.resolve('category', temp)).toBe(57);
    expect(store.resolve('category', 99)).toBe(99);
    await store.upsert('category', temp, { name: 'Travail 2' });
    expect(store.ops).toEqual([{ kind: 'category_upsert', id: 57, body: { name: 'Travail 2' } }]);
  });
});

describe('view', () => {
  // A function rather than a constant: the store gets one object and the assertion compares with a
  // fresh one. With a shared object, a change made in place would alter both sides and go
  // unnoticed.
  const cache = (): JsonMap => ({
    invoices: [
      { id: 5, vendor: 'A', notes: 'old' },
      { id: 6, vendor: 'B', notes: '' },
    ],
    categories: [],
    vendor_defaults: { a: 'x' },
    groups: [],
    events: [],
    users: [],
  });

  // Row 5 gets the new notes and keeps its vendor, row 6 disappears, and the creation is appended
  // as -1. The category gets -2 because temporary ids are shared between entities.
  test('queued operations overlay a deep copy; the cache itself is untouched', async () => {
    const store = await openStore();
    await store.saveCache(cache());
    await store.upsert('invoice', 5, { notes: 'new' });
    const created = await store.upsert('invoice', undefined, { vendor: 'C' });
    await store.upsert('category', undefined, { name: 'Maison' });
    await store.setVendorDefault('b', 'y');
    await store.delete(6);

    const view = store.view();
    expect(view.invoices).toEqual([
      { id: 5, vendor: 'A', notes: 'new' },
      { id: created, vendor: 'C' },
    ]);
    expect(view.categories).toEqual([{ id: -2, name: 'Maison' }]);
    expect(view.vendor_defaults).toEqual({ a: 'x', b: 'y' });

    // A row touched by a queued operation is a new object merged from the cached row and the body,
    // so this write succeeds. It must reach neither the cached row nor the body waiting in the
    // queue.
    (view.invoices as JsonMap[])[0].notes = 'changed through the view';
    expect(store.cache).toEqual(cache());
    expect((store.ops[0] as UpsertOperation).body).toEqual({ notes: 'new' });
  });

  // Nothing is queued here, so the view's rows and maps may be the cache's own objects, and
  // freezing is what protects them: an assignment then throws in module code. The list is a copy,
  // so a push may succeed and change this view alone. Either outcome passes as long as the next
  // view is unchanged.
  test('no write to what the view hands out reaches the cache: rows, lists, nested maps', async () => {
    const store = await openStore();
    await store.saveCache({ ...cache(), me: { first_name: 'Ana', preferences: { language: 'fr' } } });
    const view = store.view();
    const attempts: [string, () => void][] = [
      ['a row', () => ((view.invoices as JsonMap[])[1].notes = 'changed')],
      ['a list', () => (view.invoices as JsonMap[]).push({ id: 9 })],
      ['a map', () => ((view.vendor_defaults as JsonMap).a = 'changed')],
      ['me', () => ((view.me as JsonMap).first_name = 'Bob')],
      ['the preferences', () => (((view.me as JsonMap).preferences as JsonMap).language = 'en')],
    ];
    for (const [, write] of attempts) {
      try {
        write();
      } catch {
        // Refused outright (the values are frozen): just as good.
      }
    }
    expect(store.view()).toEqual({ ...cache(), me: { first_name: 'Ana', preferences: { language: 'fr' } } });
    expect(store.cache.me).toEqual({ first_name: 'Ana', preferences: { language: 'fr' } });
  });

  test('a queued deletion hides the cached invoice', async () => {
    const store = await openStore();
    await store.saveCache(cache());
    await store.delete(5);
    expect((store.view().invoices as JsonMap[]).map((row) => row.id)).toEqual([6]);
  });

  test('a cache lacking a list still takes the queued rows', async () => {
    const store = await openStore();
    await store.saveCache({ invoices: 'damaged' });
    await store.upsert('invoice', undefined, { vendor: 'C' });
    expect(store.view().invoices).toEqual([{ id: -1, vendor: 'C' }]);
  });
});

describe('owner', () => {
  // Columns: the test's name, the owner set first, the owner set next, and whether the data stays.
  // Owners are compared without regard to case or surrounding spaces, and the spelling stored
  // first is the one kept.
  test.each([
    ['no owner yet: queue and cache kept, owner adopted', undefined, 'a@x.ca', true],
    ['the same owner written differently: nothing changes', 'Marie@Example.ca ', 'marie@example.ca', true],
    ['another account: cache and queue wiped', 'a@x.ca', 'b@x.ca', false],
  ])('%s', async (_name, before, email, kept) => {
    const first = await openStore();
    if (before !== undefined) await first.useOwner(before);
    // The mapped id also counts when new ids are chosen after a reload: with -9 kept, the next is
    // -10. The wipe drops the mapping, so numbering goes on from the -1 used below and gives -2.
    first.idMap['invoice:-9'] = 90;
    await first.saveCache({ invoices: [{ id: 1 }] });
    await first.upsert('invoice', undefined, { total: 1 });

    await first.useOwner(email);
    const store = await openStore();

    expect(store.ownerEmail).toBe(kept && before !== undefined ? before : email);
    expect(store.ops.length).toBe(kept ? 1 : 0);
    expect(store.hasCache).toBe(kept);
    expect(store.idMap).toEqual(kept ? { 'invoice:-9': 90 } : {});
    // Temporary ids go on from where they were, wipe or not.
    expect(await store.upsert('invoice', undefined, {})).toBe(kept ? -10 : -2);
  });

  test('clear forgets cache and queue on disk, leftover .tmp files included', async () => {
    const store = await openStore();
    await store.saveCache({ invoices: [{ id: 1 }] });
    await store.upsert('invoice', undefined, { total: 1 });
    await fs.writeText(`${folder}/outbox.json.tmp`, JSON.stringify({ ops: [], idMap: {}, nextTempId: -1 }));
    await store.clear();
    expect(await files()).toEqual([]);
    const reopened = await openStore();
    expect([reopened.hasCache, reopened.ops]).toEqual([false, []]);
  });

  // An account that finds no owner on disk adopts the data there, as the first owner case shows. A
  // cache left behind after the owner's name is gone would therefore show this account's invoices
  // to the next one, so every stopping point is tried.
  test.each([0, 1, 2, 3])(
    'a sign-out killed at deletion %i while cache.json is being written: the next account finds none of the data',
    async (kill) => {
      const first = await openStore();
      await first.useOwner('a@x.ca');
      await first.saveCache({ invoices: [{ id: 1, vendor: 'Facture de A' }] });
      await first.upsert('invoice', undefined, { vendor: 'Brouillon de A' });
      // The phone dies at that deletion; the deletions before it are done, none after it.
      let deletions = 0;
      const dying: FileSystem = Object.create(fs);
      // A promise that never settles stands for the death: whatever awaits it goes no further and
      // sees no error. With `kill` at 2, deletions 0 and 1 are done and the third hangs.
      dying.delete = (path) => (deletions++ < kill ? fs.delete(path) : new Promise<void>(() => {}));
      dying.writeText = (path, text) =>
        new Promise((resolve) => setTimeout(resolve, 20)).then(() => fs.writeText(path, text));
      const store = new OfflineStore(dying, { uuid: counterUuid() });
      await store.load();
      // Not awaited, so that the sign-out overlaps the write: the write lasts at least 20 ms,
      // `clear` comes after about 5, and the 100 ms pause lets everything that can still finish do
      // so.
      void store.saveCache(store.cache);
      await new Promise((resolve) => setTimeout(resolve, 5));
      void store.clear();
      await new Promise((resolve) => setTimeout(resolve, 100));

      const next = await openStore();
      await next.useOwner('b@x.ca');
      expect([next.view().invoices, next.ops]).toEqual([[], []]);
    },
  );
});

describe('files on disk', () => {
  // The three changes start together, so their writes may be joined into one; each must still be
  // on disk once all have resolved. Two temporary ids were used, which leaves -3 as the next.
  test('writes go through a .tmp that never stays, and a reload gives back the same state', async () => {
    const store = await openStore();
    await store.useOwner('a@x.ca');
    await store.saveCache({ invoices: [{ id: 3 }], categories: [] });
    await Promise.all([
      store.upsert('invoice', undefined, { total: 1 }),
      store.upsert('category', undefined, { name: 'T' }),
      store.setVendorDefault('k', 'd'),
    ]);
    expect(await files()).toEqual(['cache.json', 'outbox.json']);

    const reopened = await openStore();
    expect(reopened.cache).toEqual(store.cache);
    expect(reopened.hasCache).toBe(true);
    expect(reopened.ops).toEqual(store.ops);
    expect(reopened.nextTempId).toBe(-3);
    expect(reopened.ownerEmail).toBe('a@x.ca');
  });

  test.each([
    ['the main file is missing', null],
    ['the main file is half written', '{"ops":[{"kind":"inv'],
  ])('a kill leaving only the .tmp recovers it when %s', async (_name, main) => {
    const store = await openStore();
    await store.saveCache({ invoices: [{ id: 3 }] });
    await store.upsert('invoice', undefined, { total: 1 });
    for (const name of ['cache.json', 'outbox.json']) {
      // Moves the good text to the .tmp name, the state a kill leaves between the write of the
      // copy and its rename. In the second case a truncated main file is added, which must not win
      // over the complete copy.
      await fs.rename(`${folder}/${name}`, `${folder}/${name}.tmp`);
      if (main !== null) await fs.writeText(`${folder}/${name}`, main);
    }
    const reopened = await openStore();
    expect(reopened.cache).toEqual({ invoices: [{ id: 3 }] });
    expect(reopened.ops).toEqual(store.ops);
    expect(reopened.nextTempId).toBe(-2);
  });

  // The last two values are valid JSON but not objects, and they are treated like text that does
  // not parse.
  test.each(['not json', '[1,2]', '"text"'])(
    'a cache.json holding %j starts with the empty state',
    async (text) => {
      await fs.makeDir(folder);
      await fs.writeText(`${folder}/cache.json`, text);
      const store = await openStore();
      expect(store.hasCache).toBe(false);
      expect(store.view()).toEqual({
        invoices: [],
        categories: [],
        vendor_defaults: {},
        groups: [],
        events: [],
        users: [],
      });
    },
  );

  // One bad member costs only itself and the owner: the two valid operations stay, while the plain
  // string is dropped. Negative ids are spread over every place that can hold one: -1 and -4 in
  // the queue, -5 as the stored next id, -6 inside a body, -7 in the map and -8 in the cache. The
  // next id must pass them all, hence -9.
  test('an outbox with a bad idMap keeps its queue, is kept aside, and new ids never collide', async () => {
    await fs.makeDir(folder);
    const damaged = JSON.stringify({
      ops: [
        { kind: 'invoice_upsert', id: -1, body: { total: 1 }, client_id: 'u1' },
        { kind: 'invoice_upsert', id: -4, body: { category_id: -6 }, client_id: 'u2' },
        'not an operation',
      ],
      idMap: { 'category:-7': 'x' },
      nextTempId: -5,
      ownerEmail: 'a@x.ca',
    });
    await fs.writeText(`${folder}/outbox.json`, damaged);
    await fs.writeText(`${folder}/cache.json`, JSON.stringify({ invoices: [{ id: -8 }] }));
    const store = new OfflineStore(fs, { uuid: counterUuid(), now: () => 1700000000000 });
    await store.load();

    expect(store.ops.map((op) => (op as UpsertOperation).id)).toEqual([-1, -4]);
    expect([store.idMap, store.ownerEmail]).toEqual([{}, undefined]);
    expect(await store.upsert('invoice', undefined, {})).toBe(-9);
    expect(store.ops).toHaveLength(3);
    expect(await fs.readText(`${folder}/outbox.damaged-1700000000000.json`)).toBe(damaged);
    // The readable part was saved at once.
    expect((await openStore()).ops).toEqual(store.ops);
  });

  test('an outbox that is not JSON is kept aside under a new name before anything overwrites it', async () => {
    await fs.makeDir(folder);
    await fs.writeText(`${folder}/outbox.json`, '{"ops": [tru');
    await fs.writeText(`${folder}/outbox.damaged-5.json`, 'an older one');
    const store = new OfflineStore(fs, { uuid: counterUuid(), now: () => 5 });
    await store.load();
    await store.upsert('invoice', undefined, {});

    // The clock is fixed at 5 and that name is taken, so a "-1" suffix is added instead of
    // overwriting the older copy.
    expect(await files()).toEqual(['outbox.damaged-5-1.json', 'outbox.damaged-5.json', 'outbox.json']);
    expect(await fs.readText(`${folder}/outbox.damaged-5-1.json`)).toBe('{"ops": [tru');
    expect(store.ops).toHaveLength(1);
  });

  // The rejected change is still queued, and each write carries the whole queue, so the second
  // write saves both operations. It also shows that a failed write does not block those asked for
  // after it.
  test('a failed write reaches the caller, keeps the change in memory, and the next write goes through', async () => {
    let full = true;
    const flaky: FileSystem = Object.create(fs);
    flaky.writeText = (p, text) => (full ? Promise.reject(new Error('disk full')) : fs.writeText(p, text));
    const store = new OfflineStore(flaky, { uuid: counterUuid() });
    await store.load();
    await expect(store.upsert('invoice', undefined, { total: 1 })).rejects.toThrow('disk full');
    expect(store.ops).toHaveLength(1);
    full = false;
    await store.upsert('invoice', undefined, { total: 2 });
    expect((await openStore()).ops).toHaveLength(2);
  });

  test.each([
    ['a huge number', 1e300],
    ['a number past the safe integers', 2 ** 53],
  ])(
    'a server state carrying %s under the mark of what cache.json holds never hides a later change from the next start',
    async (_name, mark) => {
      // The server's state uses the very member name under which cache.json records the last
      // effect it holds. Taken at its word, such a high mark would make later effects look already
      // applied, and they would be skipped at load. From 2 ** 53 on, adding 1 can give the same
      // number back, so counting could not move past it either.
      const state = { invoices: [{ id: 5, vendor: 'A', notes: 'old' }], outbox_sent: mark };
      await (await openStore()).saveCache(state, JSON.stringify(state));
      // The next start sends a change, and dies before any cache.json holding it is written.
      let dead = false;
      const dying: FileSystem = Object.create(fs);
      // Only the cache's copy is refused; the outbox can still be written, so the accepted change
      // can be recorded there.
      dying.writeText = (p, text) =>
        dead && p.endsWith('cache.json.tmp') ? Promise.reject(new Error('killed')) : fs.writeText(p, text);
      const store = new OfflineStore(dying, { uuid: counterUuid() });
      await store.load();
      await store.upsert('invoice', 5, { notes: 'EDITED' });
      dead = true;
      const api: OutboxApi = {
        post: async () => undefined,
        put: async (_path, body) => ({ id: 5, vendor: 'A', ...(body as JsonMap) }),
        delete: async () => undefined,
        uploadFile: async () => undefined,
      };
      await store.flush(api, (name) => `/nowhere/${name}`).catch(() => undefined);
      expect(store.ops).toEqual([]);

      // The queue is empty and cache.json still says "old", so "EDITED" can only come from the
      // recorded effect being applied again at load.
      const restarted = await openStore();
      expect(restarted.view().invoices).toEqual([{ id: 5, vendor: 'A', notes: 'EDITED' }]);
    },
  );
});
