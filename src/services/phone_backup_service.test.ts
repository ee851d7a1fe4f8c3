import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AccountRecords } from '../../test/server/record_routes';
import { accountFiles, type StandInServer } from '../../test/server';
import {
  createAppStateHarness,
  invoiceRow,
  signInPhone,
  stopSignedInHub,
  type AppStateHarness,
} from '../../test/support/app_state_setup';
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { nodePublicFiles } from '../../test/support/node_public_files';
import type { TempDirFileSystem } from '../../test/support/temp_dir_file_system';
import { makeLocalDate } from '../models/local_date';
import type { PublicFiles } from '../platform/public_files';
import { SESSION_KEYS } from './sorvanta_api';
import { PhoneBackupService } from './phone_backup_service';

let phone: TempDirFileSystem;
let server: StandInServer;
let store: MemoryKeyValueStore;
let records: AccountRecords;
let clock: Date;
let publicFiles: PublicFiles;
let backup: PhoneBackupService;
let h: AppStateHarness;

const publicDir = () => publicFiles.publicDir;
const names = (dir: string) => readdirSync(dir).sort();
const at = (day: number, hours = 10, minutes = 0, seconds = 0) =>
  makeLocalDate(2024, 3, day, hours, minutes, seconds);

function harness(files: PublicFiles | null): void {
  publicFiles = files ?? nodePublicFiles(phone);
  backup = new PhoneBackupService({ publicFiles: files, appFiles: phone, now: () => clock });
  h = createAppStateHarness(server, phone, { store, services: { backup } });
}

beforeEach(async () => {
  const signedIn = await signInPhone(new MemoryKeyValueStore({ anthropic_api_key: 'sk-ant-secret-key' }));
  ({ phone, server, records, store } = signedIn);
  records.invoices.push(invoiceRow({ id: 10, vendor: 'Café; Dépôt', category_id: 2, file: 'a1.jpg' }));
  accountFiles(server.state, signedIn.user.id)['a1.jpg'] = Buffer.from('photo').toString('base64');
  clock = at(5);
  harness(nodePublicFiles(phone));
});

afterEach(async () => {
  await stopSignedInHub({ phone, server, h });
});

describe('the daily phone backup', () => {
  it('writes the snapshot, the CSV, the attachments and the marker after a synchronisation', async () => {
    await h.state.sync();

    const dir = publicDir();
    expect(backup.folderPath).toBe(dir);
    expect(names(dir)).toEqual(['factures.csv', 'pieces-jointes', 'sauvegarde-2024-03-05.json']);
    const snapshotText = readFileSync(join(dir, 'sauvegarde-2024-03-05.json'), 'utf8');
    const snapshot = JSON.parse(snapshotText);
    expect(Object.keys(snapshot)[0]).toBe('date');
    expect(snapshot.date).toBe('2024-03-05T10:00:00.000');
    expect(snapshot.invoices.map((i: { vendor: string }) => i.vendor)).toEqual(['Café; Dépôt']);
    const csv = readFileSync(join(dir, 'factures.csv'), 'utf8');
    expect(csv.split('\r\n')[1]).toContain(';"Café; Dépôt";;Travail;');
    expect(readFileSync(join(dir, 'pieces-jointes', 'a1.jpg'), 'utf8')).toBe('photo');
    expect(readFileSync(join(phone.documentDir, 'support', 'derniere-sauvegarde'), 'utf8')).toBe(
      '2024-03-05T10:00:00.000',
    );
    expect([backup.lastBackup, backup.lastError]).toEqual([clock, null]);
    // Nothing of the secure store goes into files the user and other apps can read.
    const everything = snapshotText + csv;
    expect(everything).not.toContain(store.values.get(SESSION_KEYS.token)!);
    expect(everything).not.toContain('sk-ant-secret-key');
  });

  it('keeps one snapshot per day, the later one, and the seven newest days; other files stay', async () => {
    await h.state.sync();
    records.invoices[0].vendor = 'Plus tard';
    clock = at(5, 18);
    await h.state.backupPhone({ force: true });
    expect(JSON.parse(readFileSync(join(publicDir(), 'sauvegarde-2024-03-05.json'), 'utf8')).date).toBe(
      '2024-03-05T18:00:00.000',
    );
    writeFileSync(join(publicDir(), 'notes.txt'), 'à garder');
    writeFileSync(join(publicDir(), 'sauvegarde-manuelle.txt'), 'à garder');
    for (let day = 6; day <= 12; day++) {
      clock = at(day);
      await h.state.backupPhone({ force: true });
    }
    expect(names(publicDir()).filter((n) => n.startsWith('sauvegarde-'))).toEqual([
      'sauvegarde-2024-03-06.json',
      'sauvegarde-2024-03-07.json',
      'sauvegarde-2024-03-08.json',
      'sauvegarde-2024-03-09.json',
      'sauvegarde-2024-03-10.json',
      'sauvegarde-2024-03-11.json',
      'sauvegarde-2024-03-12.json',
      'sauvegarde-manuelle.txt',
    ]);
    expect(names(publicDir())).toContain('notes.txt');
  });

  it('never overwrites an attachment already copied, and copies no name that leads outside', async () => {
    mkdirSync(join(publicDir(), 'pieces-jointes'), { recursive: true });
    writeFileSync(join(publicDir(), 'pieces-jointes', 'a1.jpg'), 'older copy');
    records.invoices.push(invoiceRow({ id: 11, file: '../evil.jpg' }));
    await h.state.sync();
    expect(readFileSync(join(publicDir(), 'pieces-jointes', 'a1.jpg'), 'utf8')).toBe('older copy');
    expect(names(join(publicDir(), 'pieces-jointes'))).toEqual(['a1.jpg']);
    expect(backup.lastError).toBeNull();
  });

  it.each<[string, () => void, (root: string) => string, { external?: boolean }]>([
    [
      'the public folder cannot be made: its "Sauvegardes" cannot either, the external storage takes it',
      () => {
        mkdirSync(join(phone.root, 'public', 'Documents'), { recursive: true });
        writeFileSync(join(phone.root, 'public', 'Documents', 'Sorvanta'), 'a file in the way');
      },
      (root) => join(root, 'external', 'Sauvegardes'),
      {},
    ],
    [
      'the public folder holds a CSV that cannot be opened: its "Sauvegardes" subfolder',
      () =>
        mkdirSync(join(phone.root, 'public', 'Documents', 'Sorvanta', 'factures.csv'), { recursive: true }),
      (root) => join(root, 'public', 'Documents', 'Sorvanta', 'Sauvegardes'),
      {},
    ],
    [
      'no public folder and no external storage: the documents directory',
      () => {
        mkdirSync(join(phone.root, 'public'), { recursive: true });
        writeFileSync(join(phone.root, 'public', 'Documents'), 'a file in the way');
      },
      (root) => join(root, 'documents', 'Sauvegardes'),
      { external: false },
    ],
  ])('falls through when %s', async (_name, block, expected, options) => {
    block();
    h.state.dispose();
    harness(nodePublicFiles(phone, options));
    await h.state.sync();
    expect([backup.folderPath, backup.lastError]).toEqual([expected(phone.root), null]);
    expect(names(expected(phone.root))).toContain('sauvegarde-2024-03-05.json');
  });

  it('chooses the folder by a write: a CSV that scoped storage hides sends the backup to "Sauvegardes", one of ours is left as it is', async () => {
    const files = nodePublicFiles(phone);
    const hiddenCsv = join(files.publicDir, 'factures.csv');
    // After a reinstall the old install's CSV is neither listed nor opened, yet a write of its name fails.
    const fs = files.fs;
    const scoped: PublicFiles = {
      ...files,
      fs: {
        makeDir: (p) => fs.makeDir(p),
        writeText: async (p, text) => {
          if (p === hiddenCsv) throw new Error('EACCES');
          await fs.writeText(p, text);
        },
        openForAppend: async (p) => (p === hiddenCsv ? false : fs.openForAppend(p)),
        exists: async (p) => (p === hiddenCsv ? false : fs.exists(p)),
        list: (p) => fs.list(p),
        copy: (a, b) => fs.copy(a, b),
        delete: (p) => fs.delete(p),
      },
    };
    h.state.dispose();
    harness(scoped);
    await h.state.sync();
    expect([backup.folderPath, backup.lastError]).toEqual([join(files.publicDir, 'Sauvegardes'), null]);
    expect(backup.folderKind).toBe('public');

    // A folder whose CSV is our own passes its test without the CSV being touched.
    const ours = join(files.publicDir, 'Sauvegardes', 'factures.csv');
    writeFileSync(ours, 'notre CSV');
    const fresh = new PhoneBackupService({ publicFiles: scoped, appFiles: phone, now: () => clock });
    await fresh.load();
    expect(fresh.folderPath).toBe(join(files.publicDir, 'Sauvegardes'));
    expect(readFileSync(ours, 'utf8')).toBe('notre CSV');
    expect(names(join(files.publicDir, 'Sauvegardes'))).not.toContain('.test');
  });

  it("says where the backup went: the app's own storage when no public folder takes it", async () => {
    mkdirSync(join(phone.root, 'public'), { recursive: true });
    writeFileSync(join(phone.root, 'public', 'Documents'), 'a file in the way');
    await h.state.sync();
    expect(backup.folderPath).toBe(join(phone.root, 'external', 'Sauvegardes'));
    expect(backup.folderKind).toBe('app');
  });

  it('is due strictly after a day, at once when forced, and when the last one is in the future', async () => {
    await h.state.sync();
    const made = () => names(publicDir()).filter((n) => n.endsWith('.json'));
    const cases: [Date, boolean, boolean][] = [
      [at(5, 10, 1), true, true],
      [at(6, 10, 1), false, false],
      [at(6, 10, 1, 1), false, true],
      [at(3), false, true],
    ];
    for (const [now, force, expected] of cases) {
      const before = backup.lastBackup;
      clock = now;
      await h.state.backupPhone({ force });
      expect([now, force, backup.lastBackup !== before]).toEqual([now, force, expected]);
    }
    expect(made()).toEqual([
      'sauvegarde-2024-03-03.json',
      'sauvegarde-2024-03-05.json',
      'sauvegarde-2024-03-06.json',
    ]);
  });

  it('reads the last time from the marker after a restart, so it is not made again the same day', async () => {
    await h.state.sync();
    const fresh = new PhoneBackupService({ publicFiles, appFiles: phone, now: () => clock });
    const next = h.restart({ backup: fresh });
    clock = at(5, 20);
    await next.sync();
    expect(fresh.lastBackup).toEqual(at(5));
    expect(JSON.parse(readFileSync(join(publicDir(), 'sauvegarde-2024-03-05.json'), 'utf8')).date).toBe(
      '2024-03-05T10:00:00.000',
    );
    next.dispose();
  });

  it('keeps a failure in lastError and the marker as it was, so the backup stays due', async () => {
    await h.state.sync();
    // The folder becomes unusable: everything in it is now a file.
    await phone.delete(publicDir());
    mkdirSync(join(phone.root, 'public', 'Documents'), { recursive: true });
    writeFileSync(publicDir(), 'in the way');
    mkdirSync(join(phone.root, 'external'), { recursive: true });
    writeFileSync(join(phone.root, 'external', 'Sauvegardes'), 'in the way');
    clock = at(7);
    await h.state.backupPhone();
    expect(backup.lastError).toMatch(/EEXIST|ENOTDIR|exists/);
    expect(backup.lastBackup).toEqual(at(5));
    expect(readFileSync(join(phone.documentDir, 'support', 'derniere-sauvegarde'), 'utf8')).toBe(
      '2024-03-05T10:00:00.000',
    );
    expect(backup.isDue).toBe(true);
  });

  it('never writes two backups at once: a forced one asked meanwhile waits for the running one, then writes its own', async () => {
    await h.state.sync();
    const fs = publicFiles.fs;
    let writes = 0;
    let inFlight = 0;
    let overlap = false;
    const slow: PublicFiles = {
      ...publicFiles,
      fs: {
        ...fs,
        makeDir: (p) => fs.makeDir(p),
        writeText: async (path, text) => {
          writes += 1;
          inFlight += 1;
          if (inFlight > 1) overlap = true;
          await new Promise((resolve) => setTimeout(resolve, 20));
          await fs.writeText(path, text);
          inFlight -= 1;
        },
        openForAppend: (p) => fs.openForAppend(p),
        exists: (p) => fs.exists(p),
        list: (p) => fs.list(p),
        copy: (a, b) => fs.copy(a, b),
        delete: (p) => fs.delete(p),
      },
    };
    h.state.dispose();
    harness(slow);
    await h.state.sync();
    writes = 0;
    clock = at(8);
    const notified: boolean[] = [];
    h.state.addListener(() => notified.push(backup.running));
    const daily = h.state.backupPhone();
    // A change made while the daily backup writes: "Maintenant" must save it.
    await h.state.setVendorDescription('Café; Dépôt', 'Noté pendant la sauvegarde');
    clock = at(8, 10, 5);
    await Promise.all([daily, h.state.backupPhone({ force: true })]);
    expect(overlap).toBe(false);
    // Two backups, one after the other: each a test write and two files (snapshot, CSV).
    expect(writes).toBe(6);
    const snapshot = JSON.parse(readFileSync(join(publicDir(), 'sauvegarde-2024-03-08.json'), 'utf8'));
    expect([snapshot.date, snapshot.vendor_defaults]).toEqual([
      '2024-03-08T10:05:00.000',
      { cafédépôt: 'Noté pendant la sauvegarde' },
    ]);
    expect(notified).toContain(true);
    expect(backup.running).toBe(false);
  });

  it('makes nothing before the phone holds data, and reports itself unavailable without public folders', async () => {
    await h.state.backupPhone({ force: true });
    expect(backup.lastBackup).toBeNull();
    expect(backup.folderPath).toBeNull();

    h.state.dispose();
    harness(null);
    await h.state.sync();
    expect(backup.lastBackup).toBeNull();
    await h.state.backupPhone({ force: true });
    expect(backup.available).toBe(false);
    expect(backup.lastError).toBe('Sauvegarde sur le téléphone indisponible sur cette plateforme');
  });
});
