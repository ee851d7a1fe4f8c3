import { accountFiles, failure, json, type StandInServer, type StandInUser } from '../../test/server';
import { accountRecords } from '../../test/server/record_routes';
import {
  addVaultDocument,
  addVaultFolder,
  addVaultType,
  vaultData,
  type VaultData,
} from '../../test/server/vault_routes';
import {
  invoiceRow,
  startSignedInHub,
  stopSignedInHub,
  type AppStateHarness,
} from '../../test/support/app_state_setup';
import type { TempDirFileSystem } from '../../test/support/temp_dir_file_system';
import { kindKey, textOf, typeIdOfKey, yearOf } from '../services/vault';
import { UNFILED_FOLDER } from './app_state_vault';

let phone: TempDirFileSystem;
let server: StandInServer;
let user: StandInUser;
let vault: VaultData;
let h: AppStateHarness;

// `vault` is the data the server's routes answer from, not a copy: a title changed in it comes
// back with the next refresh.
beforeEach(async () => {
  ({ phone, server, user, h } = await startSignedInHub());
  vault = vaultData(server.state, user.id);
});

afterEach(async () => {
  await stopSignedInHub({ phone, server, h });
});

/**
 * `loadData` waits for its synchronisation only while the phone has no cache, and then no longer
 * than `LOAD_WAIT_MS`. With a cache it returns at once and the run goes on behind.
 */
async function loaded(): Promise<void> {
  await h.state.loadData();
}

/**
 * The default text holds the name, so files of different names differ in their bytes too. That
 * matters because the server answers "already" for bytes it has seen.
 */
async function pdfOnPhone(name: string, text = `%PDF-1.4 ${name}`): Promise<string> {
  const path = `${phone.tempDir}/${name}`;
  await phone.writeText(path, text);
  return path;
}

describe('kind key, year and value texts', () => {
  // Only the kind `perso` takes its type id into the key; an unknown kind passes through
  // unchanged. A document without a kind gives the text 'null', not an empty string.
  test.each([
    [{ kind: 'perso', type_id: 7 }, 'perso_7'],
    [{ kind: 'assurance' }, 'assurance'],
    [{ kind: 'inconnu' }, 'inconnu'],
    [{}, 'null'],
  ])('kindKey(%j) is %s', (document, key) => {
    expect(kindKey(document)).toBe(key);
  });

  // The empty rest of 'perso_' needs its own case: `Number('')` is 0, so a plain conversion would
  // name a type 0.
  test('a "perso_" key names a type only when its rest is an integer', () => {
    expect([
      typeIdOfKey('perso_7'),
      typeIdOfKey('perso_x'),
      typeIdOfKey('perso_'),
      typeIdOfKey('autre'),
    ]).toEqual([7, null, null, null]);
  });

  // Months count from 0, so this is 1 June 2026. Passing the date in keeps the rows that expect
  // 2026 true whatever day the tests run.
  const now = new Date(2026, 5, 1);
  // The order is `year`, then `doc_date`, then `created_at`, then the current year. A `doc_date`
  // that is present but unreadable ends the search: '1 mars 2024' gives 2026 from `now`, not 2020
  // from the creation.
  test.each([
    ['year wins over the date', { year: 2023, doc_date: '2024-03-01' }, 2023],
    ['a year given as text', { year: '2022' }, 2022],
    ['the date without a year', { doc_date: '2024-03-01', created_at: '2020-01-01T00:00:00Z' }, 2024],
    [
      'a date in words does not fall back to the creation',
      { doc_date: '1 mars 2024', created_at: '2020-01-01' },
      2026,
    ],
    ['the creation time without a date', { created_at: '2021-07-04T10:00:00Z' }, 2021],
    ['nothing at all', {}, 2026],
  ])('yearOf: %s', (_name, document, year) => {
    expect(yearOf(document, now)).toBe(year);
  });

  // `String({ a: 1 })` would give "[object Object]", hence the JSON text for objects. Null becomes
  // an empty text, not 'null'.
  test.each([
    ['Laval', 'Laval'],
    [12.5, '12.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [null, ''],
  ])('textOf(%j) never reads "[object Object]"', (value, shown) => {
    expect(textOf(value)).toBe(shown);
  });
});

describe('lists from the server state', () => {
  test('the state brings the three lists; a setter puts its list in the cache, so a restart offline shows it', async () => {
    addVaultDocument(server.state, user.id, { title: 'Avant' });
    addVaultFolder(server.state, user.id, 'Maison');
    addVaultType(server.state, user.id, { name: 'Chèque', fields: ['Montant'] });
    await loaded();
    expect(h.state.documents.map((d) => d.title)).toEqual(['Avant']);
    expect(h.state.documentFolders.map((f) => f.name)).toEqual(['Maison']);
    expect(h.state.documentTypes.map((t) => t.name)).toEqual(['Chèque']);

    // Changed on the server only, so the hub can learn the new title from nothing but the refresh.
    vault.documents[0].title = 'Après';
    await h.state.refreshDocuments();
    expect(h.state.documents[0].title).toBe('Après');

    // The cache write may still be going on when the refresh returns. Restarting before it ends
    // could read the file with the old title.
    await h.state.vault.cacheWritten;
    // With the state request dropped, 'Après' can reach the second hub only from the phone's
    // cache.
    server.script('GET', '/api/state', { drop: true });
    const again = h.restart();
    try {
      await again.loadData();
      expect(again.documents.map((d) => d.title)).toEqual(['Après']);
    } finally {
      // The second hub has its own timer and watchers; they must end even when the expectation
      // fails.
      again.dispose();
    }
  });

  test('a list set while the state as received waits to be written is in the cache.json written then', async () => {
    await loaded();
    await h.state.vault.cacheWritten;
    const store = h.state.store!;
    const cachePath = `${phone.documentDir}/offline/cache.json`;
    const writeText = phone.writeText.bind(phone);
    phone.writeText = async (path, text) => {
      // Only the cache's temporary file is slowed, by 30 ms, which keeps the first save under way
      // while the second one queues behind it.
      if (path === `${cachePath}.tmp`) await new Promise((resolve) => setTimeout(resolve, 30));
      return writeText(path, text);
    };
    // A write under way, and the state as it was received waiting behind it.
    const first = store.saveCache({ ...store.cache });
    // 5 ms let the first save reach its slowed write and end well before the 30 ms are over.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const received = { ...store.cache, invoices: [] };
    // The text is fixed here, before the folder is set. Written just as received, it would lack
    // folder 3.
    const second = store.saveCache(received, JSON.stringify(received));
    // No wait separates this from the save above, so the list changes while that save is still
    // queued.
    h.state.vault.setDocumentFolders([{ id: 3, name: 'Maison' }]);
    await Promise.all([first, second, h.state.vault.cacheWritten]);
    phone.writeText = writeText;
    expect(JSON.parse(await phone.readText(cachePath)).document_folders).toEqual([{ id: 3, name: 'Maison' }]);
  });

  test.each([
    ['a server error', failure(500, 'Panne')],
    ['a reply that is no list', json({ documents: [] })],
    ['a list of something else', json([1, 2])],
    ['a dropped connection', { drop: true }],
  ])('a failed refresh keeps the list silently: %s', async (_name, reply) => {
    addVaultDocument(server.state, user.id);
    await loaded();
    const before = h.state.documents;
    server.script('GET', '/api/documents', reply);
    await expect(h.state.refreshDocuments()).resolves.toBeUndefined();
    // `toBe` asks for the very same array: a failed refresh must not even replace the list by an
    // equal one.
    expect(h.state.documents).toBe(before);
  });
});

describe('addDocument', () => {
  test('sends the bytes with their type into the open folder, reloads, and the same bytes again are "already" there', async () => {
    const folder = addVaultFolder(server.state, user.id, 'Chalet');
    await loaded();
    h.state.openDocumentFolder(folder.id);
    const path = await pdfOnPhone('taxes.pdf');

    const added = await h.state.addDocument(path, 'application/pdf');
    expect(added.already).toBe(false);
    expect(added.document.folder_id).toBe(folder.id);
    const sent = server.requestsTo('/api/documents/parse', 'POST')[0];
    expect(sent.headers['content-type']).toBe('application/pdf');
    expect(sent.query).toEqual({ folder: String(folder.id) });
    expect(sent.text()).toBe('%PDF-1.4 taxes.pdf');
    expect(h.state.documents.map((d) => d.id)).toEqual([added.document.id]);

    const again = await h.state.addDocument(path, 'application/pdf');
    expect(again).toEqual({ already: true, document: added.document });
    // The first load takes its documents from `/api/state`, so both of these requests come from
    // the two adds.
    expect(server.requestsTo('/api/documents', 'GET')).toHaveLength(2);
  });

  // `UNFILED_FOLDER` is a filter value and no folder's id, so it must not go out as `folder`.
  test.each([
    ['all documents', undefined],
    ['the documents without a folder', UNFILED_FOLDER],
  ])('with %s shown, no folder is sent', async (_name, open) => {
    await loaded();
    h.state.openDocumentFolder(open);
    await h.state.addDocument(await pdfOnPhone('a.pdf'), 'application/pdf');
    expect(server.requestsTo('/api/documents/parse', 'POST')[0].query).toEqual({});
  });

  // The id must be a number: '5' as text is refused like a missing one. `already: true` does not
  // excuse a reply without its document.
  test.each([
    ['a document without an id', json({ document: { kind: 'autre' }, already: false })],
    ['a document whose id is text', json({ document: { id: '5' }, already: false })],
    ['no document', json({ already: true })],
    ['a list', json([])],
  ])('a reply with %s is a failure', async (_name, reply) => {
    await loaded();
    server.script('POST', '/api/documents/parse', reply);
    await expect(h.state.addDocument(await pdfOnPhone('b.pdf'), 'application/pdf')).rejects.toThrow();
  });

  // The text 'true' is truthy, so a loose test would report a new document as one already there.
  test('"already" counts only as the boolean true', async () => {
    await loaded();
    server.script('POST', '/api/documents/parse', json({ document: { id: 9 }, already: 'true' }));
    expect((await h.state.addDocument(await pdfOnPhone('c.pdf'), 'application/pdf')).already).toBe(false);
  });

  test('a refusal reaches the caller with the server message', async () => {
    await loaded();
    server.script('POST', '/api/documents/parse', failure(422, 'Document illisible'));
    await expect(h.state.addDocument(await pdfOnPhone('d.pdf'), 'application/pdf')).rejects.toThrow(
      'Document illisible',
    );
  });
});

describe('updating, re-reading and deleting', () => {
  test('an update replaces every element with that id, and a document gone meanwhile is not added back', async () => {
    const a = addVaultDocument(server.state, user.id, { title: 'A' });
    const b = addVaultDocument(server.state, user.id, { title: 'B' });
    await loaded();
    const saved = await h.state.updateDocument(a.id, { title: 'A2' });
    expect(saved.title).toBe('A2');
    expect(h.state.documents.map((d) => d.title)).toEqual(['A2', 'B']);

    // The reply arrives after the list lost the document.
    server.script('PUT', '/api/documents/:id', async (request, state) => {
      // The list shrinks inside the reply's handler, so after the request has left and before the
      // hub reads the answer. The update then finds no element to replace.
      h.state.vault.setDocuments(h.state.documents.filter((d) => d.id !== b.id));
      // Index 1 is B, seeded second; the server still holds it, only the hub's list has lost it.
      return json({ ...vaultData(state, user.id).documents[1], title: request.json().title });
    });
    await h.state.updateDocument(b.id, { title: 'B2' });
    expect(h.state.documents.map((d) => d.title)).toEqual(['A2']);
  });

  test('a re-read sends the kind key and takes the reply', async () => {
    const type = addVaultType(server.state, user.id, { name: 'Chèque' });
    const a = addVaultDocument(server.state, user.id);
    await loaded();
    // The key goes out as one text, but the document comes back with `kind` and `type_id` apart;
    // `kindKey` joins them again for the comparison.
    const reread = await h.state.rereadDocument(a.id, `perso_${type.id}`);
    expect(server.requestsTo(`/api/documents/${a.id}/reread`)[0].json()).toEqual({
      kind: `perso_${type.id}`,
    });
    expect(kindKey(reread)).toBe(`perso_${type.id}`);
    expect(kindKey(h.state.documents[0])).toBe(`perso_${type.id}`);
  });

  // Put into a path unchecked, NaN would ask for `/api/documents/NaN`. The refusal must come
  // before any request, hence the look at all recorded paths.
  test('ids that are not safe integers never reach a path', async () => {
    await loaded();
    await expect(h.state.updateDocument(1.5, {})).rejects.toThrow();
    await expect(h.state.deleteDocument(Number.NaN)).rejects.toThrow();
    expect(server.requests.filter((r) => r.path.startsWith('/api/documents'))).toEqual([]);
  });

  test('after a delete the local copy goes only when no invoice and no other document names it', async () => {
    accountFiles(server.state, user.id)['doc_a.pdf'] = Buffer.from('%PDF a').toString('base64');
    accountFiles(server.state, user.id)['doc_b.pdf'] = Buffer.from('%PDF b').toString('base64');
    const alone = addVaultDocument(server.state, user.id, { file: 'doc_a.pdf' });
    const shared1 = addVaultDocument(server.state, user.id, { file: 'doc_b.pdf' });
    addVaultDocument(server.state, user.id, { file: 'doc_b.pdf' });
    const ofInvoice = addVaultDocument(server.state, user.id, { file: 'bill_1.pdf' });
    accountFiles(server.state, user.id)['bill_1.pdf'] = Buffer.from('%PDF bill').toString('base64');
    accountRecords(server.state, user.id).invoices.push(invoiceRow({ id: 77, file: 'bill_1.pdf' }));
    await loaded();
    const paths: (string | null)[] = [];
    // Brings every file to the phone first, since a delete can only remove a copy that is there.
    // The paths follow the seeding order: doc_a, doc_b twice, bill_1.
    for (const document of h.state.documents) paths.push(await h.state.documentFile(document));
    expect(await Promise.all(paths.map((p) => phone.exists(p!)))).toEqual([true, true, true, true]);

    await h.state.deleteDocument(alone.id);
    await h.state.deleteDocument(shared1.id);
    await h.state.deleteDocument(ofInvoice.id);
    // Only doc_a.pdf goes. The second document still names doc_b.pdf, and invoice 77 still names
    // bill_1.pdf although its document is deleted.
    expect(await Promise.all(paths.map((p) => phone.exists(p!)))).toEqual([false, true, true, true]);
    expect(h.state.documents).toHaveLength(1);
  });

  test('a refused delete keeps the document and its file', async () => {
    const a = addVaultDocument(server.state, user.id);
    await loaded();
    server.script('DELETE', '/api/documents/:id', failure(403, 'Interdit'));
    await expect(h.state.deleteDocument(a.id)).rejects.toThrow('Interdit');
    // The document leaves the list only once the server has accepted the delete.
    expect(h.state.documents).toHaveLength(1);
  });
});

describe('documentFile', () => {
  test('a file on the phone needs no call; a missing one is fetched; none, or a name that is no plain name, gives null', async () => {
    accountFiles(server.state, user.id)['doc_9.pdf'] = Buffer.from('%PDF nine').toString('base64');
    await loaded();
    const path = await h.state.documentFile({ id: 1, file: 'doc_9.pdf' });
    expect(await phone.readText(path!)).toBe('%PDF nine');
    // Counted after the first fetch, so the next call is shown to add none, whatever number the
    // first one took.
    const calls = server.requestsTo('/api/files/doc_9.pdf').length;
    expect(await h.state.documentFile({ id: 1, file: 'doc_9.pdf' })).toBe(path);
    expect(server.requestsTo('/api/files/doc_9.pdf')).toHaveLength(calls);
    // '../x' and 'a/b' could lead outside the attachments folder. They give null like an absent
    // name, without an error.
    for (const file of [undefined, null, '', '../x', 'a/b']) {
      expect(await h.state.documentFile({ id: 1, file })).toBeNull();
    }
  });

  test('a name with characters of a URL is sent encoded', async () => {
    await loaded();
    // The server has no such file, so the call fails; what counts is the path it asked for.
    // Unencoded, `?` would start a query and the request would go to `/api/files/a`.
    await expect(h.state.documentFile({ id: 1, file: 'a?b#c.pdf' })).rejects.toThrow();
    expect(server.requests.some((r) => r.path === '/api/files/a%3Fb%23c.pdf')).toBe(true);
  });
});

describe('folders and types', () => {
  test('creating a folder reloads the list; renaming one while the unfiled filter is open ends the filter', async () => {
    await loaded();
    // A null id creates; an id, as in the rename below, changes the existing folder.
    const created = await h.state.saveDocumentFolder(null, 'Chalet');
    expect(h.state.documentFolders.map((f) => f.name)).toEqual(['Chalet']);
    h.state.openDocumentFolder(UNFILED_FOLDER);
    await h.state.saveDocumentFolder(created.id as number, 'Condo');
    expect(h.state.documentFolders.map((f) => f.name)).toEqual(['Condo']);
    expect(h.state.openFolderId).toBeUndefined();
  });

  test('deleting the open folder resets the filter and reloads the documents, kept without a folder', async () => {
    const folder = addVaultFolder(server.state, user.id, 'Chalet');
    addVaultDocument(server.state, user.id, { folder_id: folder.id });
    await loaded();
    h.state.openDocumentFolder(folder.id);
    await h.state.deleteDocumentFolder(folder.id);
    expect(h.state.openFolderId).toBeUndefined();
    expect(h.state.documentFolders).toEqual([]);
    // The document was loaded with the folder's id, so the null shows that the documents were read
    // again after the delete.
    expect(h.state.documents[0].folder_id).toBeNull();
  });

  test('a type is sent as name, fields, hint; deleting it moves its documents to "autre"', async () => {
    await loaded();
    const type = await h.state.saveDocumentType(null, { name: 'Chèque', fields: [], hint: '' });
    const sent = server.requestsTo('/api/document-types', 'POST')[0];
    // Compared as raw text, so the order of the keys counts and the empty `fields` and `hint` must
    // be sent, not left out.
    expect(sent.text()).toBe('{"name":"Chèque","fields":[],"hint":""}');
    // Added after the load, so the hub does not know this document until the refresh below.
    addVaultDocument(server.state, user.id, { kind: 'perso', type_id: type.id });
    await h.state.refreshDocuments();
    await h.state.deleteDocumentType(type.id as number);
    expect(h.state.documentTypes).toEqual([]);
    expect(h.state.documents[0].kind).toBe('autre');
  });

  test('a folder created whose list reload fails is a failure, and shows after the next reload', async () => {
    await loaded();
    // Fails the list request that follows the creation, not the creation itself: the server holds
    // 'Chalet' while the hub's list stays empty.
    server.script('GET', '/api/document-folders', failure(500, 'Panne'));
    await expect(h.state.saveDocumentFolder(null, 'Chalet')).rejects.toThrow('Panne');
    expect(h.state.documentFolders).toEqual([]);
    // The scripted failure is used up, so this creation's reload succeeds and brings both folders.
    await h.state.saveDocumentFolder(null, 'Condo');
    expect(h.state.documentFolders.map((f) => f.name)).toEqual(['Chalet', 'Condo']);
  });
});
