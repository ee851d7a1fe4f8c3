/*
 * Runs the real store and API client against a local HTTP server and a temporary folder, and
 * checks which requests leave the phone, what the server ends up holding and what stays on disk.
 * Each test queues changes, calls flush, then compares the server's request log and records with
 * the store's queue, view and refusals. Replies are scripted on the server, while the intercepted
 * HTTP layer runs a user's change during a call, holds a request back or loses its reply. Opening
 * a second store on the same folder plays a restart, since only what was written to disk reaches
 * it.
 */
import { accountRecords, type AccountRecords } from '../../test/server/record_routes';
import { accountFiles, startStandInServer, failure, json, type StandInServer } from '../../test/server';
import { FakeGoogleSignIn } from '../../test/support/fake_google_sign_in';
import { interceptedHttp, loseReply, type InterceptedHttp } from '../../test/support/intercepted_http';
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { nodeHttp } from '../../test/support/node_http';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import { OLD_DEFAULT_BASE_URL, signInDirectly, TEST_TIMEOUTS } from '../../test/support/test_api';
import { ServerAddressRefused } from './api_exception';
import { FileStoreService } from './file_store_service';
import { emptyState, FlushResult, OfflineStore, type JsonMap, type UpsertOperation } from './offline_store';
import { SESSION_KEYS, SorvantaApi } from './sorvanta_api';

/**
 * Replaced before each test, so neither records, session nor files pass from one test to the next.
 */
let server: StandInServer;
let fs: TempDirFileSystem;
let keys: MemoryKeyValueStore;
let net: InterceptedHttp;
let api: SorvantaApi;
let records: AccountRecords;
let userId: number;
let files: FileStoreService;
/**
 * Reads `files` when it is called, not when it is defined, so one function serves the instance
 * that each test gets.
 */
const pathFor = (name: string) => files.pathFor(name);

beforeEach(async () => {
  server = await startStandInServer();
  fs = await createTempDirFileSystem();
  keys = new MemoryKeyValueStore();
  net = interceptedHttp(nodeHttp);
  api = new SorvantaApi(
    { store: keys, http: net.http, google: new FakeGoogleSignIn(), files: fs },
    { defaultBaseUrl: server.url, oldDefaultBaseUrl: OLD_DEFAULT_BASE_URL, timeouts: TEST_TIMEOUTS },
  );
  // The session goes straight into the key store. It must add nothing to the server's request log,
  // because the tests compare that log whole with the requests of the outbox.
  const { user } = await signInDirectly(server, keys);
  userId = user.id;
  records = accountRecords(server.state, user.id);
  files = new FileStoreService(fs);
});

afterEach(async () => {
  await server.close();
  await removeTempDirFileSystem(fs);
});

async function openStore(): Promise<OfflineStore> {
  // No options are given, so the store uses its defaults, including the attachment check of
  // FileStoreService. A call in the middle of a test shares the folder but none of the memory of
  // the earlier store.
  const store = new OfflineStore(fs);
  await store.load();
  return store;
}

/** A store with a cache, as after a first synchronisation. */
async function syncedStore(): Promise<OfflineStore> {
  const store = await openStore();
  // Saving even an empty state sets hasCache. Without it, flush applies the accepted effects in
  // memory but does not rewrite cache.json.
  await store.saveCache(emptyState());
  return store;
}

/**
 * Keeps the order of arrival and is compared as a whole list, so an expectation also proves that
 * no other request was made.
 */
const sent = () => server.requests.map((r) => `${r.method} ${r.path}`);
const bodiesTo = (path: string, method: string) => server.requestsTo(path, method).map((r) => r.json());

describe('sending the outbox', () => {
  test('given a type -1 and an invoice pointing to it, the type becomes 57 and the invoice is posted with 57', async () => {
    const store = await syncedStore();
    // A new store counts temporary ids down from -1, so the type gets -1 and the invoice below
    // gets -2.
    const type = await store.upsert('category', undefined, { name: 'Travail', color: 'indigo' });
    const invoice = await store.upsert('invoice', undefined, {
      vendor: 'Café',
      category_id: type,
      user_id: null,
    });
    // The server numbers the type 57 and then the invoice 58. The invoice's category_id of -1 must
    // therefore be replaced after the first reply and before the second request.
    server.state.nextId = 57;

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(sent()).toEqual(['POST /api/categories', 'POST /api/invoices']);
    // The posted body has no id, and client_id is the one member added to what the caller gave.
    const [posted] = bodiesTo('/api/invoices', 'POST');
    expect(posted).toEqual({
      vendor: 'Café',
      category_id: 57,
      user_id: null,
      client_id: expect.any(String),
    });
    expect(records.invoices).toEqual([{ id: 58, vendor: 'Café', category_id: 57, user_id: null }]);
    // Saved with the queue and the cache: a reload sees the server ids, each row once.
    const reloaded = await openStore();
    expect(reloaded.idMap).toEqual({ 'category:-1': 57, 'invoice:-2': 58 });
    expect(reloaded.ops).toEqual([]);
    expect(reloaded.view().invoices).toEqual(records.invoices);
    expect(reloaded.resolve('invoice', invoice)).toBe(58);
    // With two operations queued, flush may journal its changes. Its last step then writes the
    // outbox whole, and nothing besides these two files may remain.
    expect(await fs.list(store.folder)).toEqual(['cache.json', 'outbox.json']);
  });

  test('a type renamed offline after an invoice used it is still posted before that invoice', async () => {
    const store = await syncedStore();
    const type = await store.upsert('category', undefined, { name: 'Travail' });
    await store.upsert('invoice', undefined, { vendor: 'A', category_id: type });
    // The merged type now stands behind the invoice in the queue.
    await store.upsert('category', type, { name: 'Travail 2' });
    // Merging drops the old entry and pushes the new one, so the queue is now invoice -2, then
    // type -1. Sending has to bring the type to the front first, or the invoice would go out with
    // a temporary id.
    server.state.nextId = 57;

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(sent()).toEqual(['POST /api/categories', 'POST /api/invoices']);
    expect(records.categories).toEqual([{ id: 57, name: 'Travail 2' }]);
    expect(records.invoices).toEqual([{ id: 58, vendor: 'A', category_id: 57 }]);
    expect(store.rejected).toEqual([]);
  });

  test('an offline creation changed twice is one POST with its client_id and no PUT', async () => {
    const store = await syncedStore();
    const id = await store.upsert('invoice', undefined, { vendor: 'A', amount: 1 });
    // Read before the changes, because each merge puts a new operation object in the queue. The
    // client_id must be copied from one to the next.
    const clientId = (store.ops[0] as UpsertOperation).client_id;
    await store.upsert('invoice', id, { amount: 2 });
    await store.upsert('invoice', id, { notes: 'n' });

    await store.flush(api, pathFor);

    // Nothing had been posted when the changes came, so they merge into the waiting creation:
    // amount goes from 1 to 2, notes is added and vendor stays.
    expect(sent()).toEqual(['POST /api/invoices']);
    expect(bodiesTo('/api/invoices', 'POST')).toEqual([
      { vendor: 'A', amount: 2, notes: 'n', client_id: clientId },
    ]);
  });

  test('a change made while the POST is under way follows as a PUT to the server id, keeping the client_id', async () => {
    const store = await syncedStore();
    const id = await store.upsert('invoice', undefined, { vendor: 'A', amount: 1 });
    const clientId = (store.ops[0] as UpsertOperation).client_id;
    // Runs while the creation is the operation being sent. The merge replaces it in the queue with
    // a copy that still has the temporary id, so the reply finds its own operation gone and leaves
    // the copy queued.
    void net.before('POST', '/api/invoices', () => store.upsert('invoice', id, { amount: 5 }));
    server.state.nextId = 40;

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(sent()).toEqual(['POST /api/invoices', 'PUT /api/invoices/40']);
    // Once the reply maps the temporary id to 40, the copy is an update. It carries the whole
    // merged body, not just the changed amount, and no client_id.
    expect(bodiesTo('/api/invoices/40', 'PUT')).toEqual([{ vendor: 'A', amount: 5 }]);
    expect(records.invoices).toEqual([{ id: 40, vendor: 'A', amount: 5 }]);
    expect(store.view().invoices).toEqual(records.invoices);
    expect(bodiesTo('/api/invoices', 'POST')[0].client_id).toBe(clientId);
  });

  test('a deletion made while the POST is under way deletes the server id', async () => {
    const store = await syncedStore();
    const id = await store.upsert('invoice', undefined, { vendor: 'A' });
    // The creation being sent stays queued and the deletion is placed behind it, because the
    // deletion needs the server id that the reply brings, here 40.
    void net.before('POST', '/api/invoices', () => store.delete(id));
    server.state.nextId = 40;

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(sent()).toEqual(['POST /api/invoices', 'DELETE /api/invoices/40']);
    expect(records.invoices).toEqual([]);
    expect(store.view().invoices).toEqual([]);
  });

  test('a deletion made while a refused POST is under way is dropped without a request', async () => {
    const store = await syncedStore();
    const id = await store.upsert('invoice', undefined, { vendor: 'A' });
    void net.before('POST', '/api/invoices', () => store.delete(id));
    // The refusal means that the temporary id never gets a server id. The queued deletion then has
    // nothing to delete on the server, and must leave the queue without a request or a second
    // message.
    server.script('POST', '/api/invoices', failure(422, 'Montant refusé'));

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(sent()).toEqual(['POST /api/invoices']);
    expect([store.ops, store.rejected]).toEqual([[], ['Montant refusé']]);
  });

  test('a refusal of the second of three operations drops it alone and keeps its message last', async () => {
    const store = await syncedStore();
    records.invoices.push({ id: 9, vendor: 'B' });
    await store.setVendorDefault('a', 'x');
    // A positive id marks a record the server already has, so this goes out as a PUT and gets no
    // client_id.
    await store.upsert('invoice', 9, { amount: -1 });
    await store.upsert('category', undefined, { name: 'Maison' });
    server.script('PUT', '/api/invoices/9', failure(422, 'Montant refusé'));
    // An earlier refusal still waiting to be shown. The new message must come after it, hence the
    // check on the last element below.
    store.rejected.push('older');

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(sent()).toEqual(['PUT /api/vendor-defaults/a', 'PUT /api/invoices/9', 'POST /api/categories']);
    expect(records.categories.map((r) => r.name)).toEqual(['Maison']);
    expect(store.rejected.at(-1)).toBe('Montant refusé');
    expect(store.ops).toEqual([]);
  });

  // Each of these outcomes stops the run instead of counting as a refusal, so the operation is
  // kept for a later attempt. A successful status is not enough for a creation: without a numeric
  // id in the reply there is nothing to map the temporary id to.
  test.each([
    ['503', failure(503, 'Maintenance'), FlushResult.offline],
    ['408', failure(408, 'Délai'), FlushResult.offline],
    ['429', failure(429, 'Trop de requêtes'), FlushResult.offline],
    ['300 with a message', failure(300, 'Choisissez'), FlushResult.offline],
    ['302 to elsewhere', { status: 302, headers: { location: '/ailleurs' }, body: '' }, FlushResult.offline],
    ['a dropped connection', { drop: true }, FlushResult.offline],
    ['401', failure(401, 'Session invalide'), FlushResult.unauthorized],
    ['a reply without id', json({ ok: true }), FlushResult.offline],
    ['a reply whose id is a text', json({ id: '12' }), FlushResult.offline],
  ])(
    'given %s on the first operation, sending stops and the queue is unchanged',
    async (_name, reply, result) => {
      const store = await syncedStore();
      await store.upsert('invoice', undefined, { vendor: 'A' });
      await store.setVendorDefault('a', 'x');
      server.script('POST', '/api/invoices', reply);

      expect(await store.flush(api, pathFor)).toBe(result);

      expect(sent()).toEqual(['POST /api/invoices']);
      expect(store.ops.map((op) => op.kind)).toEqual(['invoice_upsert', 'vendor_default']);
      // The copy on disk must match the one in memory, including the posted flag, which is written
      // before the POST is made. After a restart that flag tells that the server may already hold
      // the record.
      expect((await openStore()).ops).toEqual(store.ops);
      expect([store.sendingOp, store.rejected]).toEqual([undefined, []]);
    },
  );

  test('a refused server address stops the sending before any request, keeps the queue and reaches the caller', async () => {
    const store = await syncedStore();
    await store.upsert('invoice', undefined, { vendor: 'A' });
    // Changed after the sign-in, so the session itself is valid and the address alone causes the
    // failure.
    await keys.write(SESSION_KEYS.baseUrl, 'http://192.168.1.20:8080');

    // This failure is thrown to the caller rather than turned into a FlushResult. The store clears
    // sendingOp before it sorts the failure, so the operation is not left marked as under way.
    await expect(store.flush(api, pathFor)).rejects.toBeInstanceOf(ServerAddressRefused);

    expect(sent()).toEqual([]);
    expect([store.ops.length, store.sendingOp, store.rejected]).toEqual([1, undefined, []]);
  });

  test('without a session token nothing is sent and the result is unauthorized', async () => {
    const store = await syncedStore();
    await store.upsert('invoice', undefined, { vendor: 'A' });
    await keys.delete(SESSION_KEYS.token);

    // The missing token is noticed before a request is made, and the operation stays queued for
    // the next sign-in.
    expect(await store.flush(api, pathFor)).toBe(FlushResult.unauthorized);

    expect(sent()).toEqual([]);
    expect(store.ops).toHaveLength(1);
  });

  // The three flags say whether the file is on the phone, whether it is recorded as held by the
  // server, and whether an upload is expected.
  test.each([
    ['a file deleted from the phone is skipped', 'missing_1.jpg', false, false, false],
    ['a file the server lacks is uploaded first', 'present_1.jpg', true, false, true],
    ['a file the server already holds is not sent again', 'known_1.jpg', true, true, false],
  ])('%s and the invoice is still posted', async (_name, name, exists, known, uploaded) => {
    if (exists) await fs.writeBytes(await pathFor(name), new Uint8Array([1, 2, 3]));
    // The mark is made on the class, not on the instance that beforeEach replaces, so each row
    // uses a file name of its own.
    if (known) FileStoreService.markOnServer(name);
    const store = await syncedStore();
    await store.upsert('invoice', undefined, { vendor: 'A', file: name }, { upload: name });

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(sent()).toEqual([...(uploaded ? [`PUT /api/files/${name}`] : []), 'POST /api/invoices']);
    expect(records.invoices[0].file).toBe(name);
    // In the third row the name is only recorded on the phone. The test server has no such file,
    // which shows that the upload was really skipped.
    expect(accountFiles(server.state, userId)[name] !== undefined).toBe(uploaded);
  });

  test('a sign-out and another sign-in during the upload: the invoice of the account that left is never posted', async () => {
    await fs.writeBytes(await pathFor('photo_1.jpg'), new Uint8Array([1, 2, 3]));
    const store = await syncedStore();
    await store.upsert(
      'invoice',
      undefined,
      { vendor: 'Facture de A', file: 'photo_1.jpg' },
      { upload: 'photo_1.jpg' },
    );
    let answer!: () => void;
    // The promise's executor runs at once, so `answer` is assigned before anything can call it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.script('PUT', '/api/files/:name', async () => {
      await answered;
      return json({ ok: true });
    });
    const sending = store.flush(api, pathFor);
    // Waits until the upload has reached the server, whose reply is held back. The wipe that
    // follows therefore falls in the middle of the operation, between its upload and its POST.
    while (server.requestsTo('/api/files/photo_1.jpg', 'PUT').length < 1)
      await new Promise((resolve) => setTimeout(resolve, 5));

    await store.clear();
    // The second account's session is in place before the upload is answered. If the old run went
    // on, its invoice would be posted with that session and land in the wrong account.
    const { user: bob } = await signInDirectly(server, keys, 'bob@example.com');
    answer();
    await sending;

    expect(sent()).toEqual(['PUT /api/files/photo_1.jpg']);
    expect(accountRecords(server.state, bob.id).invoices).toEqual([]);
    expect(store.view().invoices).toEqual([]);
  });

  test('a vendor description goes out under its encoded key with the description alone, and the cache takes it', async () => {
    const store = await syncedStore();
    await store.setVendorDefault('café', 'Repas');

    await store.flush(api, pathFor);

    expect(server.requests.map((r) => [r.method, r.path, r.json()])).toEqual([
      ['PUT', '/api/vendor-defaults/caf%C3%A9', { description: 'Repas' }],
    ]);
    // The key travels only in the path, where é becomes its two UTF-8 bytes, %C3%A9. The server
    // stores it decoded.
    expect(records.vendor_defaults).toEqual({ café: 'Repas' });
    // Read through a new store, so the accepted description must have reached the disk and not
    // just the memory of the store that sent it.
    expect((await openStore()).cache.vendor_defaults).toEqual({ café: 'Repas' });
  });

  test('a kill after the second success and a reload from disk send nothing twice', async () => {
    const store = await syncedStore();
    for (const vendor of ['A', 'B', 'C', 'D']) await store.upsert('invoice', undefined, { vendor });
    let posts = 0;
    let killed!: () => void;
    let bury!: (error: Error) => void;
    const kill = new Promise<void>((resolve) => (killed = resolve));
    // The third POST never leaves: the process dies at that moment.
    const remove = net.use((url, request, next) => {
      // The counter moves on POSTs alone. A and B are accepted, and the one for C gets a promise
      // that stays pending, which freezes the run just as a dead process would leave it.
      if (request.method === 'POST' && ++posts === 3) {
        killed();
        return new Promise((_resolve, reject) => (bury = reject));
      }
      return next(url, request);
    });
    const dead = store.flush(api, pathFor);
    await kill;
    remove();

    const reloaded = await openStore();
    // A and B are gone because each accepted operation is taken off the queue on disk before the
    // next one is sent. C is still there, since no reply confirmed it.
    expect(reloaded.ops.map((op) => (op as UpsertOperation).body.vendor)).toEqual(['C', 'D']);
    expect(await reloaded.flush(api, pathFor)).toBe(FlushResult.done);

    const clientIds = bodiesTo('/api/invoices', 'POST').map((b: JsonMap) => b.client_id);
    expect(new Set(clientIds).size).toBe(4);
    expect(records.invoices.map((r) => r.vendor)).toEqual(['A', 'B', 'C', 'D']);
    // A and B were accepted by the run that died, so the second store can only know them from what
    // that run left on disk. C and D come from its own sending.
    expect((reloaded.view().invoices as JsonMap[]).map((r) => r.vendor)).toEqual(['A', 'B', 'C', 'D']);
    // Let the dead run end (a failed send writes nothing) so that no timer outlives the test.
    bury(new Error('killed'));
    expect(await dead).toBe(FlushResult.offline);
  });
});

describe('a refused creation', () => {
  // The two kinds differ in what replaces the lost reference: null for a type, 0 for a user.
  test.each([
    {
      scenario: 'an expense type: the invoices filed under it land without a type',
      entity: 'category' as const,
      key: 'category_id',
      detached: null,
      path: '/api/categories',
      message: 'Nom refusé (type de dépense « Travail »)',
    },
    {
      scenario: 'a user: the invoices made by it land under the placeholder user 0',
      entity: 'user' as const,
      key: 'user_id',
      detached: 0,
      path: '/api/users',
      message: 'Nom refusé (utilisateur « Travail »)',
    },
  ])('$scenario, and the refusal names it', async ({ entity, key, detached, path, message }) => {
    const store = await syncedStore();
    const temp = await store.upsert(entity, undefined, { name: 'Travail' });
    await store.upsert('invoice', undefined, { vendor: 'A', [key]: temp });
    const later = await store.upsert('invoice', undefined, { vendor: 'B', [key]: temp });
    // Merges into the second invoice, which is dropped and pushed again at the end. Both invoices
    // still point to the temporary id when its creation is refused.
    await store.upsert('invoice', later, { notes: 'changée' });
    server.script('POST', path, failure(422, 'Nom refusé'));

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(records.invoices.map((r) => [r.vendor, r[key]])).toEqual([
      ['A', detached],
      ['B', detached],
    ]);
    // One message for one refusal: the server's text followed by the kind and name of the record.
    // The two invoices add none of their own.
    expect(store.rejected).toEqual([message]);
    expect(store.ops).toEqual([]);
  });

  test('a refusal not shown yet survives a restart, and is forgotten once taken', async () => {
    const store = await syncedStore();
    await store.upsert('invoice', undefined, { vendor: 'A' });
    server.script('POST', '/api/invoices', failure(422, 'Montant refusé'));
    await store.flush(api, pathFor);

    const restarted = await openStore();
    // The message is kept in the outbox on disk, so a restart between the refusal and its display
    // does not lose it.
    expect(restarted.rejected).toEqual(['Montant refusé']);
    expect(await restarted.takeRejected()).toEqual(['Montant refusé']);
    // A third store reads the disk again, which shows that taking the messages also recorded them
    // as shown.
    expect((await openStore()).rejected).toEqual([]);
  });

  test('a record kept pointing to a refused type after the refusal is still sent, without the type', async () => {
    const store = await syncedStore();
    const type = await store.upsert('category', undefined, { name: 'Travail' });
    server.script('POST', '/api/categories', failure(422, 'Nom refusé'));
    await store.flush(api, pathFor);
    // An editor opened before the refusal still holds the temporary id.
    await store.upsert('invoice', undefined, {
      vendor: 'A',
      category_id: type,
      group_id: -40,
      event_id: -41,
    });

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    // A negative id with neither a queued creation nor a server id cannot be sent. That holds for
    // the refused type and for -40 and -41, which this store never handed out, so all three go out
    // as null.
    expect(bodiesTo('/api/invoices', 'POST')).toEqual([
      { vendor: 'A', category_id: null, group_id: null, event_id: null, client_id: expect.any(String) },
    ]);
  });

  test('a refused type renamed while its POST was under way keeps its invoices pointing to it', async () => {
    const store = await syncedStore();
    const type = await store.upsert('category', undefined, { name: 'Pris' });
    await store.upsert('invoice', undefined, { vendor: 'A', category_id: type });
    // The rename leaves a copy of the type, with the same temporary id, behind the invoice. The
    // refusal then concerns the old name only, and the id is still waiting for a creation.
    void net.before('POST', '/api/categories', () => store.upsert('category', type, { name: 'Libre' }));
    server.script('POST', '/api/categories', failure(422, 'Nom déjà pris'));

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    // The copy is moved ahead of the invoice and accepted under its new name, so the invoice gets
    // a real id instead of losing its type.
    expect(records.categories.map((r) => r.name)).toEqual(['Libre']);
    expect(records.invoices.map((r) => r.category_id)).toEqual([records.categories[0].id]);
  });
});

describe('a creation whose reply was lost', () => {
  // The server stored the record but the phone never learnt its id; what the user does next
  // must still reach that one record.
  async function lostCreation(): Promise<{ store: OfflineStore; id: number }> {
    const store = await syncedStore();
    const id = await store.upsert('invoice', undefined, { vendor: 'A', amount: 1 });
    // Only the POST loses its reply. The server has handled it, yet flush sees a failed connection
    // and keeps the creation queued.
    const remove = net.use((url, request, next) =>
      request.method === 'POST' ? loseReply(url, request, next) : next(url, request),
    );
    expect(await store.flush(api, pathFor)).toBe(FlushResult.offline);
    remove();
    expect(records.invoices).toHaveLength(1);
    // The restart matters: which creations were flagged but not yet sent is known in memory only.
    // In a new store, a posted flag read from disk means that the server may already have the
    // record.
    return { store: await openStore(), id };
  }

  test('a later change reaches the record the server kept', async () => {
    const { store, id } = await lostCreation();
    // The merge keeps both the client_id and the posted flag, so the server can recognise the
    // repeated creation and no second record appears.
    await store.upsert('invoice', id, { amount: 7 });

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(records.invoices).toEqual([{ id: records.invoices[0].id, vendor: 'A', amount: 7 }]);
    expect(store.view().invoices).toEqual(records.invoices);
  });

  test('a later deletion removes the record the server kept', async () => {
    const { store, id } = await lostCreation();
    // Dropping the creation here would leave the server's record with no way to reach it. It stays
    // queued ahead of the deletion, and sending it again brings back the id to delete.
    await store.delete(id);
    // The view already hides the invoice before anything is sent, although its creation is still
    // in the queue.
    expect(store.view().invoices).toEqual([]);

    expect(await store.flush(api, pathFor)).toBe(FlushResult.done);

    expect(records.invoices).toEqual([]);
    expect(store.view().invoices).toEqual([]);
  });
});
