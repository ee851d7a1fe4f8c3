/*
 * Checks how the backup reaches the phone's public folders, with and without the native module,
 * and when the storage permission is asked. The first suite scripts the module's replies and
 * compares the recorded calls. The second works on real files in a temporary directory, rebuilt
 * for each test, and cuts writes short to see what is left on disk. The last runs the permission
 * decision over SDK numbers on both sides of the limit.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NodeBackupFileSystem } from '../../test/support/node_public_files';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import {
  DEFAULT_PUBLIC_DIR,
  nativePublicFiles,
  requestStorageWrite,
  WRITE_EXTERNAL_STORAGE,
  type SorvantaPublicFilesModule,
} from './native_public_files';
import type { FileSystem } from './file_system';
import type { BackupFileSystem } from './public_files';

/** The native module as a test double: calls are recorded, replies scripted. */
function fakeModule(overrides: Partial<SorvantaPublicFilesModule> = {}): {
  module: SorvantaPublicFilesModule;
  calls: string[];
} {
  const calls: string[] = [];
  // Builds one recording method: the name is fixed now, the arguments are logged at each call, and
  // `reply` is what the promise resolves to, undefined when left out. The cast to never lets one
  // helper fit every return type of the module.
  const record =
    (name: string, reply?: unknown) =>
    async (...args: unknown[]) => {
      calls.push(`${name} ${args.join(' ')}`);
      return reply as never;
    };
  return {
    calls,
    module: {
      // The trailing slash is deliberate: it has to be cut before "/Sorvanta" is added, or the
      // result would hold a double slash. User 10 instead of 0 keeps the expected folder different
      // from DEFAULT_PUBLIC_DIR, so the fallback cannot pass for it.
      publicDocumentsDir: () => '/storage/emulated/10/Documents/',
      externalFilesDir: () => '/storage/emulated/10/Android/data/ca.sorvanta.app/files',
      makeDir: record('makeDir'),
      writeText: record('writeText'),
      openForAppend: record('openForAppend', true),
      appendText: record('appendText'),
      writeBytes: record('writeBytes'),
      rename: record('rename'),
      exists: record('exists', true),
      list: record('list', ['a.json']),
      copy: record('copy'),
      delete: record('delete'),
      ...overrides,
    },
  };
}

/**
 * With a module present the app's own storage must stay untouched: calling a method on this empty
 * object would throw and fail the test.
 */
const noFiles = {} as FileSystem;

describe('the public files over the native module', () => {
  it('takes its folders from the module and passes every call through', async () => {
    const { module, calls } = fakeModule();
    const files = nativePublicFiles(module, noFiles);
    expect(files.publicDir).toBe('/storage/emulated/10/Documents/Sorvanta');
    expect(files.externalDir).toBe('/storage/emulated/10/Android/data/ca.sorvanta.app/files');
    await files.fs.makeDir('/d');
    await files.fs.writeText('/d/f', 'ok');
    expect(await files.fs.openForAppend('/d/f')).toBe(true);
    expect(await files.fs.exists('/d/f')).toBe(true);
    expect(await files.fs.list('/d')).toEqual(['a.json']);
    await files.fs.copy('/a', '/d/a');
    await files.fs.delete('/d/f');
    // One exact, ordered list, so an extra, missing or reordered call fails as well as a wrong
    // argument.
    expect(calls).toEqual([
      'makeDir /d',
      'writeText /d/f ok',
      'openForAppend /d/f',
      'exists /d/f',
      'list /d',
      'copy /a /d/a',
      'delete /d/f',
    ]);
  });

  // Each row spoils one reply. 'yes' is truthy and undefined is falsy, so a plain truthiness test
  // would take both as answers; only a check of the type refuses them.
  it.each<[string, Partial<SorvantaPublicFilesModule>, (fs: BackupFileSystem) => Promise<unknown>]>([
    ['a list that is not one of names', { list: async () => 'a.json' as never }, (fs) => fs.list('/d')],
    [
      'an answer to exists that is not a boolean',
      { exists: async () => 'yes' as never },
      (fs) => fs.exists('/d'),
    ],
    [
      'an answer to openForAppend that is not a boolean',
      { openForAppend: async () => undefined as never },
      (fs) => fs.openForAppend('/d/f'),
    ],
  ])('refuses %s', async (_name, overrides, call) => {
    const files = nativePublicFiles(fakeModule(overrides).module, noFiles);
    await expect(call(files.fs)).rejects.toThrow('Réponse du stockage public illisible');
  });

  it('falls back to the usual public folder and no external storage on answers that are not paths', () => {
    // null fails the string check and 'relative/dir' lacks the leading "/", so the two rejections
    // take different branches of the path check.
    const files = nativePublicFiles(
      fakeModule({ publicDocumentsDir: () => null, externalFilesDir: () => 'relative/dir' }).module,
      noFiles,
    );
    expect([files.publicDir, files.externalDir]).toEqual([DEFAULT_PUBLIC_DIR, null]);
  });

  it('without the module, uses the app storage, whose public folder then fails its test', async () => {
    const made: string[] = [];
    // Only the two methods this test reaches are given; `exists` answers false, which is also what
    // `openForAppend` reports here, since it relies on it.
    const appFiles = {
      makeDir: async (path: string) => {
        made.push(path);
      },
      exists: async () => false,
    } as unknown as FileSystem;
    const files = nativePublicFiles(null, appFiles);
    expect([files.publicDir, files.externalDir]).toEqual([DEFAULT_PUBLIC_DIR, null]);
    await files.fs.makeDir('/x');
    expect(made).toEqual(['/x']);
    expect(await files.fs.openForAppend('/x/factures.csv')).toBe(false);
  });
});

describe('the public files written without the module', () => {
  let phone: TempDirFileSystem;
  let fs: BackupFileSystem;
  let dir: string;

  beforeEach(async () => {
    phone = await createTempDirFileSystem();
    fs = new NodeBackupFileSystem(phone);
    dir = phone.documentDir;
    await fs.makeDir(dir);
  });
  // Returning the promise makes Jest wait for the removal before the next test starts.
  afterEach(() => removeTempDirFileSystem(phone));

  it('never leave a part of a file under its name: a failed write or copy keeps the old one and no partial file', async () => {
    writeFileSync(join(dir, 'factures.csv'), 'ancien');
    writeFileSync(join(dir, 'a.jpg'), 'ancienne photo');
    // Spreading copies own properties only, so methods held on a prototype are forwarded by hand.
    // `delete` stays real so that the cleanup after a failure truly acts on the disk.
    const failing = new NodeBackupFileSystem({
      ...phone,
      makeDir: (p: string) => phone.makeDir(p),
      delete: (p: string) => phone.delete(p),
      exists: (p: string) => phone.exists(p),
      // The write of the temporary file is cut after its first bytes, as a full disk would.
      writeText: async (p: string, text: string) => {
        // 'nouveau' leaves just 'no' at the path received. Had that been the real name, 'ancien'
        // would be lost.
        writeFileSync(p, text.slice(0, 2));
        throw new Error('ENOSPC');
      },
      copy: async (_from: string, to: string) => {
        writeFileSync(to, 'ph');
        throw new Error('ENOSPC');
      },
      rename: (a: string, b: string) => phone.rename(a, b),
    } as unknown as FileSystem);
    await expect(failing.writeText(join(dir, 'factures.csv'), 'nouveau')).rejects.toThrow('ENOSPC');
    // x.jpg is never created; the scripted copy ignores its source, so the failure is the full
    // disk and not a missing file.
    await expect(failing.copy(join(phone.root, 'x.jpg'), join(dir, 'a.jpg'))).rejects.toThrow('ENOSPC');
    // The listing includes dot files, so a leftover such as .factures.csv.part would show up.
    // Sorting removes any dependence on directory order.
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'factures.csv']);
    expect(readFileSync(join(dir, 'factures.csv'), 'utf8')).toBe('ancien');
    expect(readFileSync(join(dir, 'a.jpg'), 'utf8')).toBe('ancienne photo');

    await fs.writeText(join(dir, 'factures.csv'), 'nouveau');
    expect(readFileSync(join(dir, 'factures.csv'), 'utf8')).toBe('nouveau');
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'factures.csv']);
  });

  it('open an existing file for appending without changing it, and never create a missing one', async () => {
    writeFileSync(join(dir, 'factures.csv'), 'ancien');
    expect(await fs.openForAppend(join(dir, 'factures.csv'))).toBe(true);
    expect(readFileSync(join(dir, 'factures.csv'), 'utf8')).toBe('ancien');
    expect(await fs.openForAppend(join(dir, 'absent.csv'))).toBe(false);
    // Looks at the disk directly, because an answer of false alone would not show that nothing was
    // created.
    expect(existsSync(join(dir, 'absent.csv'))).toBe(false);
  });
});

describe('the storage permission of Android 9 and older', () => {
  // 29 and 28 sit on either side of the limit: 29 returns before any check, 28 goes on to `check`
  // and, if that is false, to `request`.
  it.each<[string, number, boolean, string | null, boolean, boolean]>([
    // name, SDK, already granted, answer to the request, asked, result
    ['Android 10 needs none', 29, false, null, false, true],
    ['Android 9, granted earlier', 28, true, null, false, true],
    ['Android 9, granted now', 28, false, 'granted', true, true],
    ['Android 8, refused', 26, false, 'never_ask_again', true, false],
  ])('%s', async (_name, sdk, granted, answer, asked, allowed) => {
    const requests: string[] = [];
    const permissions = {
      check: async () => granted,
      request: async (permission: string) => {
        requests.push(permission);
        // Rows with a null answer expect no request; the list of requests below is what exposes
        // one made by mistake.
        return answer ?? 'denied';
      },
    };
    expect(await requestStorageWrite(sdk, permissions)).toBe(allowed);
    expect(requests).toEqual(asked ? [WRITE_EXTERNAL_STORAGE] : []);
  });
});
