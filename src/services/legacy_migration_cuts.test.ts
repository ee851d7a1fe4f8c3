// The legacy move over a transport that breaks at every request in turn: before the request is
// sent, or after the server has handled it (the reply lost, and nothing more gets through in
// that run). A clean run afterwards must leave every legacy record on the server exactly once.
import { copyFileSync, readdirSync, writeFileSync } from 'node:fs';

import type { AccountRecords } from '../../test/server/record_routes';
import { migrationReceived } from '../../test/server/migration_routes';
import { accountData } from '../../test/server/state_routes';
import { accountFiles, type StandInServer, type StandInUser } from '../../test/server';
import { createAppStateHarness, signInPhone, type AppStateHarness } from '../../test/support/app_state_setup';
import { interceptedHttp, loseReply, pathOf } from '../../test/support/intercepted_http';
import {
  LEGACY_ACCOUNT,
  createLegacyDbAt,
  createLegacyDbV6,
  type LegacyDb,
} from '../../test/support/legacy_db';
import { nodeHttp } from '../../test/support/node_http';
import { NodeSqlite } from '../../test/support/node_sqlite';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import type { AppState } from '../states/app_state';
import { LEGACY_DB_NAME } from './db_service';
import { ATTACHMENT_FOLDER } from './file_store_service';
import { MIGRATION_KEYS } from './legacy_migration';

const VERSIONS = [1, 2, 3, 4, 5, 6];

/** One legacy file per version, filled once and copied into each phone. */
const templates = new Map<number, string>();
/**
 * Holds the photo as well as the copied files, so it must outlive every phone: the F1 row of each
 * legacy file points into this directory.
 */
let templateFs: TempDirFileSystem;

/** Users, four types (two of them one type by name, one known to the server), links and invoices. */
function fill(db: LegacyDb, version: number, photo: string): void {
  const ana = db.user();
  const ben = db.user({ name: 'Ben Roy', email: 'ben@example.com', role: 'member' });
  // Four rows, three expected types: 'Travail ' must arrive as 'Travail', and 'Maison' and
  // 'maison' must merge into one.
  const types = ['Travail ', 'Maison', 'maison', 'Voyage'].map((name) => db.category({ name, user_id: ana }));
  let links = {};
  if (version >= 2) {
    const group = db.group();
    db.member(group, ben, 'member');
    const event = db.event(group);
    // Stays empty for version 1, so the spread below adds no group or event column to the invoice
    // rows of that version.
    links = { group_id: group, event_id: event };
  }
  if (version >= 6) db.insert('vendor_defaults', { vendor_key: 'f1', description: 'Café' });
  for (let n = 1; n <= 3; n++) {
    // Types are picked from index 1: F1 gets 'Maison', F2 'maison' and F3 'Voyage', which leaves
    // 'Travail ' with no invoice. Only F1 has a photo, hence the single attachment expected later.
    db.invoice({
      user_id: n === 2 ? ben : ana,
      vendor: `F${n}`,
      date: `2023-05-0${n}T00:00:00.000`,
      category_id: types[n],
      photo_path: n === 1 ? photo : '',
      ...links,
    });
  }
}

beforeAll(async () => {
  templateFs = await createTempDirFileSystem();
  const photo = `${templateFs.tempDir}/photo.jpg`;
  writeFileSync(photo, 'jpeg bytes');
  for (const version of VERSIONS) {
    const db = version === 6 ? await createLegacyDbV6(templateFs) : createLegacyDbAt(templateFs, version);
    fill(db, version, photo);
    const kept = `${templateFs.tempDir}/v${version}.db`;
    copyFileSync(db.path, kept);
    await templateFs.delete(db.path);
    templates.set(version, kept);
  }
});

afterAll(() => removeTempDirFileSystem(templateFs));

type Cut = 'before sending' | 'after the server handled it';

interface Phone {
  server: StandInServer;
  user: StandInUser;
  records: AccountRecords;
  fs: TempDirFileSystem;
  h: AppStateHarness;
  /** Requests through the phone's transport in this run, and the one that was cut. */
  sent: number;
  /**
   * `at` counts from 1. The transport writes `request` when it makes the cut, so a failed check
   * can name it; undefined lets everything through.
   */
  cutAt: { at: number; how: Cut; request?: string } | undefined;
}

let phones: Phone[] = [];

async function phoneWithLegacy(version: number): Promise<Phone> {
  const { phone: fs, server, user, records, store } = await signInPhone();
  copyFileSync(templates.get(version)!, `${fs.documentDir}/${LEGACY_DB_NAME}`);
  const net = interceptedHttp(nodeHttp);
  const phone: Phone = {
    server,
    user,
    records,
    fs,
    h: createAppStateHarness(server, fs, { store, http: net.http, services: { sqlite: new NodeSqlite() } }),
    sent: 0,
    cutAt: undefined,
  };
  // Sign-in is finished before this transport exists, so `sent` counts only what the harness
  // sends. With `at` 3, requests 1 and 2 pass, request 3 is cut, and request 4 and later fail
  // without reaching the server.
  net.use(async (url, request, next) => {
    phone.sent += 1;
    const cut = phone.cutAt;
    if (cut === undefined || phone.sent < cut.at) return next(url, request);
    // From the cut on, nothing gets through in this run.
    if (phone.sent === cut.at) {
      cut.request = `${request.method} ${pathOf(url)}`;
      // The other kind of cut falls through to the throw below, so `next` is not called and the
      // server never sees the request.
      if (cut.how === 'after the server handled it') return loseReply(url, request, next);
    }
    throw new Error('connexion coupée');
  });
  phones.push(phone);
  return phone;
}

// The tests empty `phones` as they go, so this finds a phone only when a check threw before its
// own cleanup ran.
afterEach(async () => {
  for (const phone of phones) {
    phone.h.state.dispose();
    await phone.server.close();
    await removeTempDirFileSystem(phone.fs);
  }
  phones = [];
});

/**
 * Sets the account id directly, with no load of the state, and does so before `sync` starts.
 */
function syncAsLoaded(state: AppState): Promise<void> {
  state.accountId = LEGACY_ACCOUNT;
  return state.sync();
}

/** What the server holds of the legacy data, in a form that shows duplicates and gaps. */
function onServer(phone: Phone, version: number) {
  const data = accountData(phone.server.state, phone.user.id);
  // Counted by distinct path below: a repeat under the same name still gives 1, while a retry
  // under a new name would give 2.
  const uploads = phone.server.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/api/files/'));
  return {
    users: phone.records.users.filter((u) => u.id !== 1).map((u) => u.name),
    categories: phone.records.categories.map((c) => c.name),
    invoices: phone.records.invoices.map((i) => i.vendor).sort(),
    groups: data.groups.map((g) => g.name),
    events: data.events.map((e) => e.name),
    memberships: migrationReceived(phone.server.state, phone.user.id).memberships.length,
    vendorDefaults: version >= 6 ? phone.records.vendor_defaults : {},
    files: Object.keys(accountFiles(phone.server.state, phone.user.id)),
    uploadNames: [...new Set(uploads.map((r) => r.path))].length,
    copiesOnPhone: readdirSync(`${phone.fs.documentDir}/${ATTACHMENT_FOLDER}`).length,
  };
}

/**
 * The thresholds mirror `fill`: groups, events and the one membership from version 2, vendor
 * defaults from version 6. A version-1 file therefore expects empty lists and 0 memberships, but
 * still both users, three types and three invoices.
 */
function expected(version: number) {
  const linked = version >= 2;
  return {
    users: ['Ana Roy', 'Ben Roy'],
    categories: ['Travail', 'Maison', 'Voyage'],
    invoices: ['F1', 'F2', 'F3'],
    groups: linked ? ['Chalet'] : [],
    events: linked ? ['Ski'] : [],
    memberships: linked ? 1 : 0,
    vendorDefaults: version >= 6 ? { f1: 'Café' } : {},
    files: [expect.stringMatching(/\.jpg$/)],
    uploadNames: 1,
    copiesOnPhone: 1,
  };
}

describe.each(VERSIONS)('the legacy move of a version-%i file over a transport that breaks', (version) => {
  // Known only once `beforeAll` has run, after the test tables are built. That is why the cut
  // positions are a loop inside the test and not rows of `it.each`.
  let requestsOfACleanRun = 0;

  beforeAll(async () => {
    const phone = await phoneWithLegacy(version);
    await syncAsLoaded(phone.h.state);
    expect(onServer(phone, version)).toEqual(expected(version));
    requestsOfACleanRun = phone.sent;
    // `afterEach` does not run after `beforeAll`, so this phone is closed here; emptying the list
    // keeps the first test's `afterEach` from closing it again.
    phone.h.state.dispose();
    await phone.server.close();
    await removeTempDirFileSystem(phone.fs);
    phones = [];
  });

  it.each<Cut>(['before sending', 'after the server handled it'])(
    'at every request in turn, %s: the next run leaves each record once, its attachment sent once',
    async (how) => {
      // Guards against an empty proof: with a count of 0 the loop would check nothing and still
      // pass.
      expect(requestsOfACleanRun).toBeGreaterThan(5);
      for (let at = 1; at <= requestsOfACleanRun; at++) {
        // Each position gets a new phone and server, so no cut builds on what an earlier one left
        // behind. A clean run of 12 requests would mean 12 phones for each kind of cut.
        const phone = await phoneWithLegacy(version);
        const cut: NonNullable<Phone['cutAt']> = { at, how };
        phone.cutAt = cut;
        // The broken run must still resolve: a rejection from `sync` would fail the test here.
        await syncAsLoaded(phone.h.state);
        // Lifts the cut before the second run. `sent` keeps growing from its old value, but is no
        // longer compared with anything; `cut` stays readable through the local constant.
        phone.cutAt = undefined;
        // A run after a restart: only what the markers kept is known.
        const next = phone.h.restart();
        await syncAsLoaded(next);
        next.dispose();

        // Spread into both sides of each comparison, so it never causes a failure but shows in the
        // diff which request was cut.
        const label = { at, request: cut.request };
        const uploads = phone.server.requests.filter(
          (r) => r.method === 'PUT' && r.path.startsWith('/api/files/'),
        );
        const file = phone.records.invoices.find((i) => i.vendor === 'F1')?.file;
        expect({ ...label, ...onServer(phone, version) }).toEqual({ ...label, ...expected(version) });
        // Beyond one file existing, the F1 invoice must point to that very file.
        expect({ ...label, file }).toEqual({ ...label, file: onServer(phone, version).files[0] });
        // An upload is made again only when its own reply was lost.
        const lostUpload =
          how === 'after the server handled it' && cut.request?.startsWith('PUT /api/files/');
        // The list is the server's own: a PUT cut before sending is not in it, so the retry makes
        // 1, whereas a PUT with a lost reply was already received, so the retry makes 2.
        expect({ ...label, uploads: uploads.length }).toEqual({ ...label, uploads: lostUpload ? 2 : 1 });
        expect(phone.h.store.values.get(MIGRATION_KEYS.done)).toBe('done');

        // Closed within the loop so that servers and directories do not pile up over all the
        // positions.
        phone.h.state.dispose();
        await phone.server.close();
        await removeTempDirFileSystem(phone.fs);
        phones = [];
      }
    },
  );
});
