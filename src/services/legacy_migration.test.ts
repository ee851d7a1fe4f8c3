/*
 * Runs the app state's sync against a local test server and checks what becomes of the old SQLite
 * database on the phone: which rows are sent, in what order, and what is kept for a later run. A
 * typical test fills a legacy database, calls `syncAsLoaded` once or more, then compares the
 * server's records, the progress markers in the key-value store, and the log and notice text.
 * Store, server and temporary directory outlive `h.restart()`, so a later run resumes from what an
 * earlier one left. Failures come from scripted server replies or from a file damaged before the
 * run.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { accountRecords, createInvoice, type AccountRecords } from '../../test/server/record_routes';
import { migrationReceived, type MigrationData } from '../../test/server/migration_routes';
import { accountData } from '../../test/server/state_routes';
import {
  accountFiles,
  failure,
  startStandInServer,
  type Reply,
  type RouteHandler,
  type StandInServer,
  type StandInUser,
} from '../../test/server';
import { createAppStateHarness, userRow, type AppStateHarness } from '../../test/support/app_state_setup';
import {
  LEGACY_ACCOUNT,
  createLegacyDbV1,
  createLegacyDbV6,
  type LegacyDb,
} from '../../test/support/legacy_db';
import { interceptedHttp } from '../../test/support/intercepted_http';
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { nodeHttp } from '../../test/support/node_http';
import { NodeSqlite } from '../../test/support/node_sqlite';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { signInDirectly } from '../../test/support/test_api';
import { Category } from '../models/category';
import type { AppState } from '../states/app_state';
import { MIGRATION_KEYS } from './legacy_migration';

/**
 * Within one test, calls give the same file system as the harness received. One test below relies
 * on this when it replaces `rename` and expects the app to go through the replacement.
 */
const files = tempDirPerTest();
let server: StandInServer;
let store: MemoryKeyValueStore;
let records: AccountRecords;
let received: MigrationData;
let h: AppStateHarness;
let user: StandInUser;

beforeEach(async () => {
  server = await startStandInServer();
  store = new MemoryKeyValueStore();
  ({ user } = await signInDirectly(server, store));
  // Ids the server gives start far above the few rows of a legacy table, so a `group_id` of 500 or
  // more in a sent invoice shows that the phone's own id was translated.
  server.state.nextId = 500;
  // Both are taken once here and read after the runs, so they have to be the live objects the
  // server's routes write to, not copies.
  records = accountRecords(server.state, user.id);
  received = migrationReceived(server.state, user.id);
  records.users.push(userRow({ id: 1 }));
  // The one type the server knows beforehand. Its lower-case name and its id 2 are what the legacy
  // "Travail" rows are expected to be matched to.
  records.categories.push({
    id: 2,
    name: 'travail',
    color: 'indigo',
    user_id: 1,
    account_id: 'acc-1',
    sync_qd: 0,
  });
  // The store is handed in rather than left to the harness, so that tests can read the markers and
  // a restarted state finds them again. SQLite is a real one, since several tests depend on how it
  // reacts to a damaged file.
  h = createAppStateHarness(server, files(), { store, services: { sqlite: new NodeSqlite() } });
});

afterEach(async () => {
  h.state.dispose();
  await server.close();
});

/** A run as the loaded app makes it: the account read at load is the legacy data's. */
function syncAsLoaded(state: AppState): Promise<void> {
  // Has to be set before `sync()`, and again on each state that `h.restart()` returns, which is
  // why tests go through this helper instead of calling `sync()` themselves.
  state.accountId = LEGACY_ACCOUNT;
  return state.sync();
}

/**
 * Every known key appears in the result, with undefined for one never written. That is how the
 * tests tell an unfinished step from a finished one.
 */
const markers = () =>
  Object.fromEntries(Object.values(MIGRATION_KEYS).map((key) => [key, store.values.get(key)]));
/**
 * In the order the server recorded them, so a comparison with a list checks the sending order and
 * the absence of duplicates together.
 */
const importedVendors = () => received.received.invoices.map((body) => body.vendor);
const serverGroups = () => accountData(server.state, user.id).groups;

/** A legacy account: a user, two types that are one on the server, a group with a member, an event. */
function fillLegacy(db: LegacyDb): { userId: number; groupId: number; eventId: number; types: number[] } {
  const userId = db.user();
  // The trailing blank and the differing capitals are deliberate: types have to match by name
  // regardless of both. With "travail" already on the server, these three rows need just one new
  // type.
  const types = [
    db.category({ name: 'Travail ', user_id: userId }),
    db.category({ name: 'Maison', user_id: userId }),
    db.category({ name: 'maison', user_id: userId }),
  ];
  const groupId = db.group({ description: 'Fin de semaine' });
  db.member(groupId, userId);
  const eventId = db.event(groupId);
  db.insert('vendor_defaults', { vendor_key: 'cafédépôt', description: 'Café' });
  return { userId, groupId, eventId, types };
}

/** Five invoices, newest first: "F5" (2023-05-05) ... "F1" (2023-05-01). */
function fiveInvoices(db: LegacyDb, links: ReturnType<typeof fillLegacy>): void {
  // Rows go in oldest first, so an arrival order of F5 to F1 proves a sort by date and not by row
  // id. `n % 3` spreads the types: F3 gets "Travail ", F1 and F4 "Maison", F2 and F5 "maison". The
  // date pattern holds for a one-digit `n` only.
  for (let n = 1; n <= 5; n++) {
    db.invoice({
      user_id: links.userId,
      vendor: `F${n}`,
      date: `2023-05-0${n}T00:00:00.000`,
      category_id: links.types[n % 3],
      group_id: links.groupId,
      event_id: links.eventId,
    });
  }
}

describe('the legacy migration', () => {
  it('without a legacy file, only writes that the move is done', async () => {
    await syncAsLoaded(h.state);
    // The spread sets all keys to undefined first and the last entry then overrides `done`, so a
    // marker written for any other step would fail the comparison.
    expect(markers()).toEqual({
      ...Object.fromEntries(Object.values(MIGRATION_KEYS).map((key) => [key, undefined])),
      [MIGRATION_KEYS.done]: 'done',
    });
    // Reading from the server is allowed here; a phone without old data must not write anything to
    // it.
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('moves a version-6 database: types matched by name, everything linked to the server ids', async () => {
    const fs = files();
    const db = await createLegacyDbV6(fs);
    const links = fillLegacy(db);
    mkdirSync(`${fs.root}/old`);
    writeFileSync(`${fs.root}/old/photo.jpg`, 'jpeg bytes');
    db.invoice({
      user_id: links.userId,
      vendor: 'Avec pièce',
      date: '2023-06-01T00:00:00.000',
      photo_path: `${fs.root}/old/photo.jpg`,
      category_id: links.types[0],
      group_id: links.groupId,
      event_id: links.eventId,
      sync_status: 'synced',
      remote_id: 'r-1',
      line_items: JSON.stringify([{ description: 'Pain', price: 4.5 }]),
    });
    // The photo's path leads to no file. The invoice must still be moved, without an attachment,
    // rather than be skipped or hold up the rest.
    db.invoice({
      user_id: links.userId,
      vendor: 'Pièce perdue',
      photo_path: `${fs.root}/old/missing.jpg`,
      category_id: links.types[2],
    });

    await syncAsLoaded(h.state);

    // "Travail " maps to the server's "travail"; "Maison" and "maison" make one new type.
    const posted = server.requestsTo('/api/categories', 'POST').map((r) => r.json().name);
    expect(posted).toEqual(['Maison']);
    const maison = records.categories.find((c) => c.name === 'Maison')!.id;
    const [group] = serverGroups();
    expect(records.vendor_defaults).toEqual({ cafédépôt: 'Café' });
    // The user seeded in `beforeEach` is excluded, which leaves the record the move created for
    // the legacy user.
    const serverUser = records.users.find((u) => u.name === 'Ana Roy' && u.id !== 1)!;
    expect(received.received['group-memberships']).toEqual([
      {
        id: 1,
        group_id: group.id,
        user_id: serverUser.id,
        role: 'owner',
        joined_at: '2023-01-02T00:00:00.000',
        client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    const [event] = received.received.events;
    // The event was stored with the phone's group id; it must arrive with the id the server gave
    // that same group.
    expect(event.group_id).toBe(group.id);

    // Taken in order of arrival, so this relies on "Avec pièce" being sent before "Pièce perdue".
    const [withFile, lost] = received.received.invoices;
    expect(withFile).toMatchObject({
      vendor: 'Avec pièce',
      category_id: 2,
      user_id: serverUser.id,
      remote_id: 'r-1',
      sync_status: 'synced',
      line_items: '[{"description":"Pain","price":4.5}]',
    });
    expect(withFile.group_id).toBeGreaterThanOrEqual(500);
    expect(withFile.event_id).toBeGreaterThanOrEqual(500);
    expect(Object.keys(withFile)).not.toEqual(expect.arrayContaining(['id', 'photo_path']));
    // The content is looked up under the name the invoice itself carries in `file`, so this checks
    // the upload and the link to it at once.
    expect(accountFiles(server.state, user.id)[withFile.file as string]).toBe(
      Buffer.from('jpeg bytes').toString('base64'),
    );
    expect(lost).toMatchObject({
      vendor: 'Pièce perdue',
      file: '',
      category_id: maison,
      sync_status: 'local',
    });
    expect(markers()[MIGRATION_KEYS.done]).toBe('done');
    // The moved data are what the lists now show.
    expect(h.state.invoices.map((i) => i.vendor).sort()).toEqual(['Avec pièce', 'Pièce perdue']);
  });

  it('moves a version-1 database after upgrading it', async () => {
    const db = createLegacyDbV1(files());
    const userId = db.user();
    const type = db.category({ name: 'Travail', user_id: userId });
    db.invoice({ user_id: userId, vendor: 'Vieux', category_id: type, amount: 12.5 });
    await syncAsLoaded(h.state);
    // The row was given neither an invoice number nor line items; they have to arrive as an empty
    // text and an empty JSON list, not be absent. "Travail" again resolves to the seeded type 2.
    expect(received.received.invoices).toEqual([
      expect.objectContaining({
        vendor: 'Vieux',
        amount: 12.5,
        category_id: 2,
        invoice_number: '',
        line_items: '[]',
      }),
    ]);
  });

  // The type saved through the app before the sync puts a change in the outbox, which must not be
  // blocked by a move that cannot finish.
  it('stops at the third invoice, the outbox still goes, and resumes without sending anything twice', async () => {
    const db = await createLegacyDbV6(files());
    const links = fillLegacy(db);
    fiveInvoices(db, links);
    await h.state.addCategory(
      new Category({ name: 'Nouveau', color: 'indigo', userId: 1, accountId: 'acc-1' }),
    );
    // Refused twice: the run the saved type started, and the one asked for meanwhile.
    const down = { status: 503 };
    // Replies are used up in order: F5 and F4 reach the real route, F3 gets a 503, and the
    // following run gets the second 503 at F3 again. Later requests find the script empty and are
    // answered normally.
    server.script('POST', '/api/invoices', passOr(undefined), passOr(undefined), down, down);

    await syncAsLoaded(h.state);
    expect(importedVendors()).toEqual(['F5', 'F4']);
    // A 503 is an answer, so the app must not count as offline although the move was interrupted.
    expect(h.state.offline).toBe(false);
    expect(h.logs).toContain('Migration des anciennes données interrompue : Erreur serveur Sorvanta (503)');
    // The change saved meanwhile went in the same run, after the part of the move that could.
    expect(server.requestsTo('/api/categories', 'POST').map((r) => r.json().name)).toEqual([
      'Maison',
      'Nouveau',
    ]);
    expect(h.state.pendingCount).toBe(0);
    expect(markers()[MIGRATION_KEYS.done]).toBeUndefined();

    await syncAsLoaded(h.restart());
    // F5 and F4 appear once: the ids of invoices already sent are remembered in the store, and the
    // restarted state begins at F3.
    expect(importedVendors()).toEqual(['F5', 'F4', 'F3', 'F2', 'F1']);
    expect(received.received.groups).toHaveLength(1);
    expect(received.received.events).toHaveLength(1);
    expect(received.received['group-memberships']).toHaveLength(1);
    expect(server.requestsTo('/api/users', 'POST')).toHaveLength(1);
    // The vendor key is part of the request path, hence the percent-encoded UTF-8: é becomes
    // %C3%A9 and ô becomes %C3%B4.
    expect(server.requestsTo('/api/vendor-defaults/caf%C3%A9d%C3%A9p%C3%B4t', 'PUT')).toHaveLength(1);
    // The resumed run links the rest to the group and event the first run created.
    const groupIds = new Set(received.received.invoices.map((b) => b.group_id));
    const eventIds = new Set(received.received.invoices.map((b) => b.event_id));
    // One group id and one event id across all five invoices, and the group is the one the server
    // holds. A second run that forgot the first one's ids would give two of each.
    expect([groupIds.size, eventIds.size, [...groupIds][0]]).toEqual([1, 1, serverGroups()[0].id]);
    expect(server.requestsTo('/api/categories', 'POST')).toHaveLength(2);
    expect(markers()[MIGRATION_KEYS.done]).toBe('done');
  });

  it('resumes a part-done step without creating users or groups again', async () => {
    const db = await createLegacyDbV6(files());
    const links = fillLegacy(db);
    fiveInvoices(db, links);
    // The connection drops at the event, after the user and the group were created. Invoices need
    // the event's server id, so none may go in this run.
    server.script('POST', '/api/events', { drop: true });
    await syncAsLoaded(h.state);
    expect(received.received.invoices).toEqual([]);
    await syncAsLoaded(h.restart());
    expect(server.requestsTo('/api/users', 'POST')).toHaveLength(1);
    expect(received.received.groups).toHaveLength(1);
    expect(received.received['group-memberships']).toHaveLength(1);
    expect(received.received.events).toHaveLength(1);
    expect(importedVendors()).toHaveLength(5);
  });

  it('sends a vendor description once, though a row that cannot be read keeps the step open', async () => {
    const db = await createLegacyDbV6(files());
    fillLegacy(db);
    // A copy of the existing event: the null id makes SQLite assign a new one, and the infinite
    // `settled` makes the row unreadable while the original stays good.
    db.insert('events', { ...db.query('SELECT * FROM events')[0], id: null, settled: Infinity });
    await syncAsLoaded(h.state);
    expect(records.vendor_defaults).toEqual({ cafédépôt: 'Café' });
    expect(markers()[MIGRATION_KEYS.metaDone]).toBeUndefined();

    // Changed since in the app: the runs that follow must not put the old text back.
    await h.state.setVendorDescription('cafédépôt', 'Café du matin');
    // One run on the same state and one after a restart: the fact that the description was already
    // sent has to be kept in the store, not just in memory, or the old "Café" would overwrite the
    // new text.
    await syncAsLoaded(h.state);
    await syncAsLoaded(h.restart());

    expect(records.vendor_defaults).toEqual({ cafédépôt: 'Café du matin' });
    expect(received.received.events).toHaveLength(1);
    expect(JSON.parse(store.values.get(MIGRATION_KEYS.unreadable)!)).toHaveLength(1);
  });

  it('counts the members of a group the server refused as not moved, and says so once', async () => {
    const db = await createLegacyDbV6(files());
    const { groupId } = fillLegacy(db);
    const memberId = db.query('SELECT id FROM group_memberships')[0].id;
    server.script('POST', '/api/groups', failure(422, 'Groupe refusé'));

    // Run twice on purpose, because the log line below must appear once and not at each attempt.
    await syncAsLoaded(h.state);
    await syncAsLoaded(h.state);

    // The member was never refused itself; it is counted because its group has no server id to
    // link to. The event of that group is not in the list, so the notice counts two records.
    expect(JSON.parse(store.values.get(MIGRATION_KEYS.skipped)!)).toEqual([
      `group:${groupId}`,
      `membership:${String(memberId)}`,
    ]);
    expect(received.received['group-memberships']).toEqual([]);
    expect(
      h.logs.filter((line) => line.startsWith(`Migration : membre de groupe ${String(memberId)}`)),
    ).toEqual([`Migration : membre de groupe ${String(memberId)} ignoré : Groupe non transféré`]);
    expect(h.state.migrationNoticeText).toBe(
      "2 enregistrements de l'ancienne base de données du téléphone n'ont pas pu être transférés au serveur.",
    );
  });

  it('passes over a row the server refuses for good, keeps one it cannot read, and the outbox goes on', async () => {
    const db = await createLegacyDbV6(files());
    const links = fillLegacy(db);
    fiveInvoices(db, links);
    const broken = db.invoice({ user_id: links.userId, vendor: 'Illisible', date: 'pas une date' });
    await h.state.addCategory(
      new Category({ name: 'Nouveau', color: 'indigo', userId: 1, accountId: 'acc-1' }),
    );
    // Sent newest first, F5 passes and F4 is refused. A 422 concerns that row alone, so F3, F2 and
    // F1 must still follow in the same run.
    server.script('POST', '/api/invoices', passOr(undefined), failure(422, 'Montant refusé'));

    await syncAsLoaded(h.state);

    expect(importedVendors()).toEqual(['F5', 'F3', 'F2', 'F1']);
    const f4 = db.query("SELECT id FROM invoices WHERE vendor = 'F4'")[0].id;
    // Two separate lists: a row the server refused is given up, while one the phone could not read
    // is kept for later. The second kind is why `done` stays unset below, and the notice adds both
    // up: 1 + 1 = 2.
    expect(JSON.parse(store.values.get(MIGRATION_KEYS.skipped)!)).toEqual([`invoice:${f4}`]);
    expect(JSON.parse(store.values.get(MIGRATION_KEYS.unreadable)!)).toEqual([`invoice:${broken}`]);
    const lines = h.logs.filter((line) => line.startsWith('Migration :'));
    expect(lines).toHaveLength(2);
    expect(lines).toContain(`Migration : facture ${f4} ignoré : Montant refusé`);
    expect(
      lines.some((line) => line.startsWith(`Migration : facture ${broken} illisible, non transféré :`)),
    ).toBe(true);
    expect(markers()[MIGRATION_KEYS.done]).toBeUndefined();
    expect(h.state.migrationNoticeText).toBe(
      "2 enregistrements de l'ancienne base de données du téléphone n'ont pas pu être transférés au serveur.",
    );
    expect(h.state.pendingCount).toBe(0);
    expect(records.categories.map((c) => c.name)).toContain('Nouveau');
  });

  /** Spoils the file; returns the rows it made unreadable. */
  type Spoil = (db: LegacyDb, userId: number) => string[];
  // Builds keys in the form the stored lists use, for example `invoice:3`.
  const invoiceKeys = (db: LegacyDb) =>
    db.query('SELECT id FROM invoices').map((row) => `invoice:${String(row.id)}`);
  // JSON has no infinite number: `JSON.stringify` writes `Infinity` as null, so such a row has to
  // be stopped before it is sent or the amount would be lost without an error. Each entry adds its
  // rows first, then returns the keys expected in the unreadable list.
  it.each<[string, Spoil]>([
    [
      'an invoices table without a column the reading needs',
      (db, userId) => {
        for (const vendor of ['Sans 1', 'Sans 2', 'Sans 3']) db.invoice({ user_id: userId, vendor });
        db.exec('ALTER TABLE invoices DROP COLUMN notes');
        return invoiceKeys(db);
      },
    ],
    [
      'an amount of Infinity',
      (db, userId) => (db.invoice({ user_id: userId, amount: Infinity }), invoiceKeys(db)),
    ],
    [
      'a TPS of -Infinity',
      (db, userId) => (db.invoice({ user_id: userId, tps: -Infinity }), invoiceKeys(db)),
    ],
    [
      'an expense type with an infinite number',
      (db, userId) => [
        `category:${db.category({ name: 'Loin', user_id: userId, qd_logement_id: Infinity })}`,
      ],
    ],
  ])(
    'with %s: nothing dropped, nothing marked done, and the banner counts the rows',
    async (_name, spoil) => {
      const db = await createLegacyDbV6(files());
      const userId = db.user();
      const unreadable = spoil(db, userId);

      await syncAsLoaded(h.state);
      await syncAsLoaded(h.state);

      // No amount goes out as null, and no row is given up.
      expect(received.received.invoices).toEqual([]);
      expect(markers()[MIGRATION_KEYS.done]).toBeUndefined();
      // Both sides are sorted because the order in which unreadable rows are noted is not part of
      // the rule.
      expect(JSON.parse(store.values.get(MIGRATION_KEYS.unreadable)!).sort()).toEqual(unreadable.sort());
      expect(markers()[MIGRATION_KEYS.skipped]).toBeUndefined();
      // The database must stay where it is: it still holds the only copy of rows that were not
      // moved.
      expect(await files().exists(db.path)).toBe(true);
      const n = unreadable.length;
      expect(h.state.migrationNoticeText).toBe(
        n === 1
          ? "1 enregistrement de l'ancienne base de données du téléphone n'a pas pu être transféré au serveur."
          : `${n} enregistrements de l'ancienne base de données du téléphone n'ont pas pu être transférés au serveur.`,
      );
      // Said once in the log, not at every run, and the second run did not ask for the state to
      // move nothing; the rest of the app runs as usual.
      expect(h.logs.filter((line) => line.includes('illisible, non transféré'))).toHaveLength(n);
      expect(server.requestsTo('/api/state', 'GET')).toHaveLength(3);
      expect([h.state.offline, h.state.syncMessage]).toEqual([false, undefined]);
    },
  );

  it.each<[string, (path: string) => void, boolean]>([
    ['random bytes', (path) => writeFileSync(path, randomBytes(20_000)), true],
    [
      'a valid file cut at its first 8 KiB',
      (path) => writeFileSync(path, readFileSync(path).subarray(0, 8192)),
      true,
    ],
    ['an empty file', (path) => writeFileSync(path, ''), false],
  ])('with %s in the legacy file, the outbox goes in the first run', async (_name, damage, unreadable) => {
    const db = await createLegacyDbV6(files());
    const userId = db.user();
    // Sixty notes of 200 characters make 12,000 characters, more than the 8,192 bytes kept by the
    // cut, so the shortened file is sure to lack pages it refers to.
    for (let n = 0; n < 60; n++) db.invoice({ user_id: userId, vendor: `F${n}`, notes: 'x'.repeat(200) });
    damage(db.path);
    // Taken after the damage and before the run, to prove later that the file was set aside byte
    // for byte.
    const bytes = readFileSync(db.path);
    await h.state.addCategory(
      new Category({ name: 'Nouveau', color: 'indigo', userId: 1, accountId: 'acc-1' }),
    );

    await syncAsLoaded(h.state);

    expect(records.categories.map((c) => c.name)).toContain('Nouveau');
    expect([h.state.pendingCount, h.state.offline]).toEqual([0, false]);
    const aside = `${db.path}.illisible`;
    if (!unreadable) {
      // An empty file is what SQLite makes of a new one: nothing to move.
      expect(markers()[MIGRATION_KEYS.done]).toBe('done');
      expect([await files().exists(aside), h.state.migrationNoticeText]).toEqual([false, undefined]);
      return;
    }
    expect(await files().exists(db.path)).toBe(false);
    expect(readFileSync(aside).equals(bytes)).toBe(true);
    expect(h.state.migrationNoticeText).toBe(
      "L'ancienne base de données du téléphone est illisible ; elle a été mise de côté.",
    );
    const lines = h.logs.filter((line) => line.startsWith('Migration :'));
    expect(lines).toEqual([expect.stringContaining(`ancienne base illisible ${db.path} : `)]);
    // SQLite's own messages: random bytes lack its file header and are "not a database", while the
    // cut file keeps the header and fails as "malformed" when a lost page is needed.
    expect(lines[0]).toMatch(/not a database|malformed/);
    expect(markers()[MIGRATION_KEYS.impossible]).toContain(aside);

    // The next run leaves the move alone: nothing opened, made or set aside again.
    await syncAsLoaded(h.restart());
    // Opening a missing path would normally make SQLite create an empty file there, so its absence
    // shows that the move did not open the database again.
    expect(await files().exists(db.path)).toBe(false);
    expect(h.logs.filter((line) => line.startsWith('Migration'))).toEqual(lines);
    // The banner keeps saying it until the user dismisses it, also after a restart.
    const next = h.restart();
    await syncAsLoaded(next);
    expect(next.migrationNoticeText).toContain('illisible');
    await next.dismissMigrationNotice();
    await syncAsLoaded(next);
    expect(next.migrationNoticeText).toBeUndefined();
    next.dispose();
  });

  // Here the reading of a whole table fails, not that of single rows, so there are no rows to list
  // and the file as a whole is given up. The last value of each entry tells whether the rename is
  // allowed to work.
  it.each<[string, (db: LegacyDb) => void, boolean]>([
    [
      'an events table without the column its reading sorts by',
      (db) => db.exec('ALTER TABLE events DROP COLUMN start_date'),
      true,
    ],
    [
      'random bytes that the phone will not rename',
      (db) => writeFileSync(db.path, randomBytes(20_000)),
      false,
    ],
  ])('with %s, the move is given up once and said, never tried again', async (_name, damage, renames) => {
    const db = await createLegacyDbV6(files());
    fiveInvoices(db, fillLegacy(db));
    damage(db);
    const bytes = readFileSync(db.path);
    const fs = files();
    // Bound to its object and kept before the replacement, so that the new function can pass other
    // renames on without calling itself.
    const rename = fs.rename.bind(fs);
    const setAsides: string[] = [];
    fs.rename = async (from, to) => {
      if (to.includes('.illisible')) {
        // Recorded before the error is thrown, so that a failed attempt counts too and the check
        // for a single attempt holds in both cases.
        setAsides.push(to);
        if (!renames) throw new Error('EACCES: permission refusée');
      }
      return rename(from, to);
    };
    await h.state.addCategory(
      new Category({ name: 'Nouveau', color: 'indigo', userId: 1, accountId: 'acc-1' }),
    );

    await syncAsLoaded(h.state);

    expect(records.categories.map((c) => c.name)).toContain('Nouveau');
    expect([h.state.pendingCount, h.state.offline]).toEqual([0, false]);
    expect(received.received.invoices).toEqual([]);
    // When the rename fails the file has to remain under its old name, unchanged, and the marker
    // says that it was left in place.
    const kept = renames ? `${db.path}.illisible` : db.path;
    expect(readFileSync(kept).equals(bytes)).toBe(true);
    expect(markers()[MIGRATION_KEYS.impossible]).toContain(renames ? kept : 'laissée en place');
    expect(h.state.migrationNoticeText).toBe(
      "L'ancienne base de données du téléphone est illisible ; elle a été mise de côté.",
    );
    const lines = h.logs.filter((line) => line.startsWith('Migration'));
    expect(lines).toEqual([expect.stringContaining(`ancienne base illisible ${db.path} : `)]);

    // Later runs neither read the file nor try to move it again.
    const next = h.restart();
    await syncAsLoaded(next);
    next.dispose();
    // Counts attempts over all runs: even a failed rename must not be repeated at the next start.
    expect(setAsides).toHaveLength(1);
    expect(h.logs.filter((line) => line.startsWith('Migration'))).toEqual(lines);
    expect(readFileSync(kept).equals(bytes)).toBe(true);
  });

  it('a notice dismissed while the move runs hides what the user saw, not what the run finds next', async () => {
    const db = await createLegacyDbV6(files());
    const userId = db.user();
    db.invoice({ user_id: userId, vendor: 'Refusée', date: '2023-05-03T00:00:00.000' });
    db.invoice({ user_id: userId, vendor: 'Plus tard', date: '2023-05-02T00:00:00.000' });
    db.invoice({ user_id: userId, vendor: 'Infinie', amount: Infinity });
    const net = interceptedHttp(nodeHttp);
    const p = createAppStateHarness(server, files(), {
      store,
      http: net.http,
      services: { sqlite: new NodeSqlite() },
    }).state;
    const refused = failure(422, 'Refusée');
    // The first run has "Refusée" turned down for good, then stops at the 503 on "Plus tard". The
    // second run resumes there, gets the last 422 and goes on to the unreadable "Infinie". The
    // counts are therefore 1, then 3.
    server.script('POST', '/api/invoices', refused, { status: 503 }, refused);

    await syncAsLoaded(p);
    expect(p.migrationNoticeText).toBe(
      "1 enregistrement de l'ancienne base de données du téléphone n'a pas pu être transféré au serveur.",
    );
    // The user closes the notice while the next attempt is under way, and that attempt finds
    // two more records it cannot move.
    const dismissed = net.before('POST', '/api/invoices', () => p.dismissMigrationNotice());
    await syncAsLoaded(p);
    // The dismissal was started from within the request, so it is awaited separately before the
    // notice is read.
    await dismissed;

    // The total is shown again, not just the two new records: dismissing hid the notice at a count
    // of 1, and the higher count brings it back.
    expect(p.migrationNoticeText).toBe(
      "3 enregistrements de l'ancienne base de données du téléphone n'ont pas pu être transférés au serveur.",
    );
    p.dispose();
  });

  // None of these replies says anything about the invoice itself, unlike a 422: they concern the
  // session, the timing, the route or the network. The row must therefore stay due for a later
  // run.
  it.each<[string, Reply]>([
    ['a 401', failure(401, 'Session invalide')],
    ['a 408', failure(408, 'Délai')],
    ['a 429', failure(429, 'Trop de requêtes')],
    ['a 302', { status: 302, headers: { Location: '/ailleurs' } }],
    ['a dropped connection', { drop: true }],
  ])('skips nothing and ends the run on %s', async (_name, reply) => {
    const db = await createLegacyDbV6(files());
    fiveInvoices(db, fillLegacy(db));
    server.script('POST', '/api/invoices', reply);
    await syncAsLoaded(h.state);
    expect(store.values.get(MIGRATION_KEYS.skipped)).toBeUndefined();
    // Only the first post gets the scripted reply. Had the run gone on after F5, the next invoices
    // would have been accepted and their ids stored here.
    expect(markers()[MIGRATION_KEYS.invoiceIds]).toBeUndefined();
    expect(markers()[MIGRATION_KEYS.done]).toBeUndefined();
  });
});

/** A scripted reply, or (undefined) the route's own answer. */
function passOr(reply: Reply | undefined): Reply | RouteHandler {
  // The fallback is the invoice route's handler, so this fits scripts for `POST /api/invoices`
  // alone. It lets a script accept some invoices before the one that is to fail.
  return reply ?? createInvoice;
}
