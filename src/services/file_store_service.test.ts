/*
 * Checks the attachment rules in two stages: name and path checks that need no disk, then copying
 * and deleting with real files. Each store() call builds a new service, so what carries over from
 * one call to the next is the folder's content and the set of server names. That set belongs to
 * the module and is not emptied between tests, so a name marked in one test stays marked in those
 * after it.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { useTempDirFileSystem } from '../../test/support/temp_dir_file_system';
import { FileStoreService, normalizePath } from './file_store_service';

/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('FileStoreService.isServerName', () => {
  // The part before the extension may have 80 characters but not 81, and the extension counts in
  // either case. Only the last suffix decides, so a.pdf.exe is refused.
  test.each([
    ['facture_2024-01.PDF', true],
    ['A.jpeg', true],
    ['scan.JPG', true],
    ['photo.heic', true],
    [`${'a'.repeat(80)}.png`, true],
    ['facture 1.pdf', false],
    ['a.tiff', false],
    ['.pdf', false],
    [`${'a'.repeat(81)}.png`, false],
    ['../a.pdf', false],
    ['a.pdf.exe', false],
  ])('%s -> %s', (name, expected) => {
    expect(FileStoreService.isServerName(name)).toBe(expected);
  });

  // markOnServer drops a refused name without throwing, so isOnServer is the only way to see the
  // difference.
  test('only names the server could have given are remembered as on the server', () => {
    FileStoreService.markOnServer('../offline/outbox.json');
    FileStoreService.markOnServer('recu-7.pdf');
    expect(FileStoreService.isOnServer('../offline/outbox.json')).toBe(false);
    expect(FileStoreService.isOnServer('recu-7.pdf')).toBe(true);
  });
});

// In /a/../../b the first ".." removes a, and the second is dropped because nothing lies above the
// root. The relative a/../../b has to keep that second step, hence ../b.
test.each([
  ['/a/b/../c', '/a/c'],
  ['/a//b/./c/', '/a/b/c'],
  ['/a/../../b', '/b'],
  ['a/../../b', '../b'],
])('normalizePath(%s) is %s', (path, expected) => {
  expect(normalizePath(path)).toBe(expected);
});

describe('FileStoreService with a real folder', () => {
  const files = useTempDirFileSystem();
  // Both are functions because the describe body runs before any test or hook does; files() is
  // asked only once a test is running.
  const store = () => new FileStoreService(files());
  const folder = () => join(files().documentDir, 'invoices');

  async function outsideFile(name: string, text = 'bill'): Promise<string> {
    const path = join(files().tempDir, name);
    await fsp.writeFile(path, text);
    return path;
  }

  test('pathFor creates the attachment folder and refuses anything but a plain name', async () => {
    await expect(store().pathFor('a.jpg')).resolves.toBe(join(folder(), 'a.jpg'));
    expect((await fsp.stat(folder())).isDirectory()).toBe(true);
    // The empty name and the dots would point at the folder or its parent, and a separator of
    // either kind would lead to another folder.
    for (const name of ['', '.', '..', '../x.pdf', 'a/b.pdf', 'a\\b.pdf']) {
      await expect(store().pathFor(name)).rejects.toThrow('Not a plain file name');
    }
  });

  test('paths that need no copy are returned unchanged', async () => {
    // Given an empty path, a file already in the folder and a missing outside file
    const inside = await store().pathFor('x.pdf');
    await fsp.writeFile(inside, 'x');
    const missing = join(files().tempDir, 'gone.jpg');
    // When they are persisted, Then each comes back as it was and nothing is copied
    for (const path of ['', inside, missing]) {
      await expect(store().persist(path)).resolves.toBe(path);
    }
    // The list holds just the file written by hand; a copy made by persist would appear as a
    // second entry.
    expect(await fsp.readdir(folder())).toEqual(['x.pdf']);
  });

  test('a photo gets a new UUID name with its extension in lower case; the source stays', async () => {
    // This name was never marked as on the server, so persist has to replace it with a UUID and
    // carry over only the extension.
    const source = await outsideFile('IMG_1.JPG', 'photo');
    const kept = await store().persist(source);
    const name = kept.slice(folder().length + 1);
    expect(kept.startsWith(folder() + '/')).toBe(true);
    expect(name.endsWith('.jpg')).toBe(true);
    expect(name.slice(0, -'.jpg'.length)).toMatch(UUID);
    expect(await fsp.readFile(kept, 'utf8')).toBe('photo');
    expect(await fsp.readFile(source, 'utf8')).toBe('photo');
  });

  test('a name the server holds is kept, and an older copy under that name is replaced', async () => {
    // Given the server stores IMG_2.JPG and an older copy of that name is in the folder
    FileStoreService.markOnServer('IMG_2.JPG');
    // writeFile creates no folders, and persist, which would create this one, has not run yet.
    await fsp.mkdir(folder(), { recursive: true });
    await fsp.writeFile(join(folder(), 'IMG_2.JPG'), 'old');
    const source = await outsideFile('IMG_2.JPG', 'new');
    // When the outside file is persisted
    const kept = await store().persist(source);
    // Then it keeps its name and replaces the old copy
    expect(kept).toBe(join(folder(), 'IMG_2.JPG'));
    // The kept path would be the same if the copy were skipped, so only the content shows that the
    // old file was replaced.
    expect(await fsp.readFile(kept, 'utf8')).toBe('new');
    expect(await fsp.readFile(source, 'utf8')).toBe('new');
  });

  test('delete removes an attachment in the folder', async () => {
    const inside = await store().pathFor('y.pdf');
    await fsp.writeFile(inside, 'y');
    await store().delete(inside);
    await expect(fsp.stat(inside)).rejects.toThrow();
  });

  test('delete never touches a file outside the folder, even through ".."', async () => {
    // Given a temporary file and the outbox, reachable from the folder by ".."
    const temporary = await outsideFile('IMG_3.jpg');
    // The outbox's folder sits next to the attachment folder, so one ".." from there reaches it.
    const outbox = join(files().documentDir, 'offline', 'outbox.json');
    await fsp.mkdir(join(files().documentDir, 'offline'), { recursive: true });
    await fsp.writeFile(outbox, '[]');
    await fsp.mkdir(folder(), { recursive: true });
    // When they are deleted as attachments, the folder itself included (the paths are
    // built by hand: path.join would resolve the "..")
    for (const path of [temporary, `${folder()}/../offline/outbox.json`, folder(), folder() + '/']) {
      // The inside test works on the normalized path: invoices/../offline/outbox.json becomes
      // offline/outbox.json under the documents directory and no longer starts with the folder's
      // path and a slash. The folder itself fails the same test, since its trailing slash is lost
      // on the way.
      await store().delete(path);
    }
    // Then all are still there
    expect(await fsp.readFile(temporary, 'utf8')).toBe('bill');
    expect(await fsp.readFile(outbox, 'utf8')).toBe('[]');
    expect((await fsp.stat(folder())).isDirectory()).toBe(true);
  });

  test('persist copies a ".." path that leads outside the folder instead of keeping it', async () => {
    const source = await outsideFile('scan.png');
    // The first ".." leaves the attachment folder, the second the documents directory. This needs
    // the temporary directory to be named cache and to lie beside the documents directory;
    // otherwise the file would count as missing and persist would return the path unchanged.
    const through = `${folder()}/../../cache/scan.png`;
    const kept = await store().persist(through);
    expect(kept).not.toBe(through);
    expect(kept.startsWith(folder() + '/')).toBe(true);
    expect(await fsp.readFile(source, 'utf8')).toBe('bill');
  });
});
