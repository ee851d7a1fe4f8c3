/*
 * Checks how nativePublicFiles derives its folders and file system from a native module that
 * answers well, answers oddly or is missing. A recording fake gives scripted replies, which a test
 * can replace through `overrides`; the tests then read the two folders and call the `fs` methods.
 * Without a module, a two-method object takes the place of the app's file system.
 */
import { DEFAULT_PUBLIC_DIR, nativePublicFiles, type SorvantaPublicFilesModule } from './native_public_files';
import type { FileSystem } from './file_system';
import type { BackupFileSystem } from './public_files';

/** The native module as a test double: calls are recorded, replies scripted. */
function fakeModule(overrides: Partial<SorvantaPublicFilesModule> = {}): {
  module: SorvantaPublicFilesModule;
  calls: string[];
} {
  const calls: string[] = [];
  const record =
    (name: string, reply?: unknown) =>
    async (...args: unknown[]) => {
      // The arguments are joined with spaces, so writing "ok" to /d/f is recorded as "writeText
      // /d/f ok".
      calls.push(`${name} ${args.join(' ')}`);
      // The cast to never lets this one helper fit methods with different return types; with no
      // scripted reply the promise resolves to undefined.
      return reply as never;
    };
  return {
    calls,
    module: {
      // The 10 in this path sets it apart from DEFAULT_PUBLIC_DIR, so a fallback cannot pass for
      // the module's answer. The final slash must go before "/Sorvanta" is added, or the result
      // would hold a double slash.
      publicDocumentsDir: () => '/storage/emulated/10/Documents/',
      externalFilesDir: () => '/storage/emulated/10/Android/data/ca.sorvanta.app/files',
      makeDir: record('makeDir'),
      writeText: record('writeText'),
      openForAppend: record('openForAppend'),
      exists: record('exists', true),
      list: record('list', ['a.json']),
      copy: record('copy'),
      delete: record('delete'),
      ...overrides,
    },
  };
}

/**
 * An empty object is enough while a module is given, because `files` is used only when the module
 * is null.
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
    await files.fs.openForAppend('/d/f');
    expect(await files.fs.exists('/d/f')).toBe(true);
    expect(await files.fs.list('/d')).toEqual(['a.json']);
    await files.fs.copy('/a', '/d/a');
    await files.fs.delete('/d/f');
    // Order and number count here; the two folder getters are not recorded.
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

  // Each row pairs a reply of the wrong type, cast to get past the compiler, with the call that
  // must reject it.
  it.each<[string, Partial<SorvantaPublicFilesModule>, (fs: BackupFileSystem) => Promise<unknown>]>([
    ['a list that is not one of names', { list: async () => 'a.json' as never }, (fs) => fs.list('/d')],
    [
      'an answer to exists that is not a boolean',
      { exists: async () => 'yes' as never },
      (fs) => fs.exists('/d'),
    ],
  ])('refuses %s', async (_name, overrides, call) => {
    const files = nativePublicFiles(fakeModule(overrides).module, noFiles);
    await expect(call(files.fs)).rejects.toThrow('Réponse du stockage public illisible');
  });

  it('falls back to the usual public folder and no external storage on answers that are not paths', () => {
    const files = nativePublicFiles(
      fakeModule({ publicDocumentsDir: () => null, externalFilesDir: () => 'relative/dir' }).module,
      noFiles,
    );
    // Null is not a string and "relative/dir" does not start with a slash, so neither counts as an
    // absolute path.
    expect([files.publicDir, files.externalDir]).toEqual([DEFAULT_PUBLIC_DIR, null]);
  });

  it('without the module, uses the app storage, whose public folder then fails its test', async () => {
    const made: string[] = [];
    const appFiles = {
      makeDir: async (path: string) => {
        made.push(path);
      },
      // Without the module, openForAppend only asks whether the file exists, so this false is what
      // makes it reject.
      exists: async () => false,
    } as unknown as FileSystem;
    const files = nativePublicFiles(null, appFiles);
    expect([files.publicDir, files.externalDir]).toEqual([DEFAULT_PUBLIC_DIR, null]);
    await files.fs.makeDir('/x');
    expect(made).toEqual(['/x']);
    await expect(files.fs.openForAppend('/x/factures.csv')).rejects.toThrow('Fichier introuvable');
  });
});
