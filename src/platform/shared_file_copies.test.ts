/*
 * Follows a share from the module's raw payload to files the app can read. Payload parsing and the
 * path check are tested on plain values, while `readableSharedFiles` runs on a temporary folder
 * with a fake copier and predictable ids. Those ids name the copy folders, so the expected paths
 * depend on how many copies were attempted before.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import {
  SHARED_COPIES_DIR,
  isInsideDir,
  readableSharedFiles,
  shareRecordsOfEvent,
  type ContentCopier,
  type ShareRecord,
} from './shared_file_copies';

const files = tempDirPerTest();

/** The sending apps' content providers: content:// addresses and their bytes; others fail. */
function fakeProviders(content: Record<string, string>): ContentCopier & { copied: string[] } {
  // Lists the addresses that were found, so that a test can prove no copy was made.
  const copied: string[] = [];
  return {
    copied,
    async copyContent(contentUri, target) {
      if (!(contentUri in content)) throw new Error(`Permission Denial: ${contentUri}`);
      copied.push(contentUri);
      // Does not create the folder: the write fails unless `readableSharedFiles` has made it
      // first, as the `ContentCopier` contract promises.
      await fsp.writeFile(target, content[contentUri]);
    },
  };
}

let uuids = 0;
const nextUuid = () => `uuid-${++uuids}`;
// Restarts the count, so that the first copy of each test goes into "uuid-1".
beforeEach(() => {
  uuids = 0;
});

function record(overrides: Partial<ShareRecord>): ShareRecord {
  // Starts from a record with nothing in it, so that each test states only the fields it is about.
  return { filePath: null, contentUri: null, fileName: '', mimeType: '', ...overrides };
}

describe('shareRecordsOfEvent (the share module payload)', () => {
  test('keeps each file record, with plain paths and content addresses, and skips the rest', () => {
    // Given a payload as the Android module sends it: a stray pair after a single file, a file
    // whose copy failed (no path) and a path given as a file:// URI
    const payload = {
      type: 'file',
      files: [
        {
          filePath: '/data/cache/facture.pdf',
          fileName: 'facture.pdf',
          mimeType: 'application/pdf',
          contentUri: 'content://x/1',
        },
        ['type', 'file'],
        { filePath: null, fileName: 'perdu.jpg', mimeType: 'image/jpeg', contentUri: 'content://x/2' },
        { filePath: 'file:///data/cache/re%C3%A7u%201.jpg', fileName: null, mimeType: 'image/jpeg' },
        { filePath: 'content://x/3', fileName: 'c.png', mimeType: 'image/png', contentUri: 'http://x/3' },
      ],
    };
    expect(shareRecordsOfEvent(payload)).toEqual([
      record({
        filePath: '/data/cache/facture.pdf',
        contentUri: 'content://x/1',
        fileName: 'facture.pdf',
        mimeType: 'application/pdf',
      }),
      record({ contentUri: 'content://x/2', fileName: 'perdu.jpg', mimeType: 'image/jpeg' }),
      record({ filePath: '/data/cache/reçu 1.jpg', mimeType: 'image/jpeg' }),
      record({ fileName: 'c.png', mimeType: 'image/png' }),
    ]);
  });

  // Four ways to have no file list: a null payload, an object without `files`, a string that fails
  // to parse as JSON, and a `files` that is not an array.
  test.each([[null], [{ text: 'hello', type: 'text' }], ['not json'], [{ files: 'x' }]])(
    'a payload without files (%j) gives no records',
    (payload) => {
      expect(shareRecordsOfEvent(payload)).toEqual([]);
    },
  );
});

describe('readableSharedFiles', () => {
  test("Given a file already copied into the app's cache, it is used as it is", async () => {
    // Nothing is written at this path: its place inside the cache folder is enough for the record
    // to be accepted, without a look at the disk.
    const path = join(files().tempDir, 'partages', 'a', 'facture.pdf');
    const providers = fakeProviders({});
    const reading = await readableSharedFiles(
      [
        record({
          filePath: path,
          contentUri: 'content://docs/1',
          fileName: 'facture.pdf',
          mimeType: 'application/pdf',
        }),
      ],
      files(),
      providers,
      nextUuid,
    );
    expect(reading).toEqual({
      files: [{ path, name: 'facture.pdf', mimeType: 'application/pdf', kind: 'file' }],
      unreadable: [],
    });
    // The record carries a content address too, but the app's own path takes precedence.
    expect(providers.copied).toEqual([]);
  });

  // The third path begins with the cache folder's text, yet its two ".." segments climb out of it.
  // A plain prefix comparison would accept it and skip the copy.
  test.each<[string, string | null]>([
    ['a raw path on shared storage', '/storage/emulated/0/Download/facture.pdf'],
    ['no path (a media or "document:" address)', null],
    ['a path that only seems to be in the cache', '/CACHE/../../storage/emulated/0/facture.pdf'],
  ])(
    'Given %s, the file is copied from its content address into a folder of its own',
    async (_case, given) => {
      // The temporary folder is known only once the test runs, so the table holds "/CACHE" in its
      // place.
      const filePath = given?.replace('/CACHE', files().tempDir) ?? null;
      const reading = await readableSharedFiles(
        [
          record({
            filePath,
            contentUri: 'content://docs/1',
            fileName: 'facture.pdf',
            mimeType: 'application/pdf',
          }),
        ],
        files(),
        fakeProviders({ 'content://docs/1': '%PDF-1.7' }),
        nextUuid,
      );
      const copy = join(files().tempDir, SHARED_COPIES_DIR, 'uuid-1', 'facture.pdf');
      expect(reading).toEqual({
        files: [{ path: copy, name: 'facture.pdf', mimeType: 'application/pdf', kind: 'file' }],
        unreadable: [],
      });
      expect(await fsp.readFile(copy, 'utf8')).toBe('%PDF-1.7');
    },
  );

  test('Given two files of one name in one share, each keeps its bytes and the name the sender gave', async () => {
    const reading = await readableSharedFiles(
      [
        record({ contentUri: 'content://media/1', fileName: 'IMG_0001.jpg', mimeType: 'image/jpeg' }),
        record({ contentUri: 'content://media/2', fileName: 'IMG_0001.jpg', mimeType: 'image/jpeg' }),
      ],
      files(),
      fakeProviders({ 'content://media/1': 'first', 'content://media/2': 'second' }),
      nextUuid,
    );
    expect(reading.files.map((f) => f.name)).toEqual(['IMG_0001.jpg', 'IMG_0001.jpg']);
    // The names may be equal because the paths differ by their uuid folder; in a shared folder the
    // second copy would overwrite the first.
    expect(new Set(reading.files.map((f) => f.path)).size).toBe(2);
    expect(await Promise.all(reading.files.map((f) => fsp.readFile(f.path, 'utf8')))).toEqual([
      'first',
      'second',
    ]);
  });

  test('Given a file that cannot be copied among readable ones, the others arrive and it is named', async () => {
    // The first record uses up "uuid-1" before its copy fails, so the second goes into "uuid-2".
    // The third has neither path nor address and is listed as unreadable without asking for an id.
    const reading = await readableSharedFiles(
      [
        record({ contentUri: 'content://gone/1', fileName: 'retiré.pdf', mimeType: 'application/pdf' }),
        record({ contentUri: 'content://docs/2', fileName: 'ok.pdf', mimeType: 'application/pdf' }),
        record({ fileName: 'sans-adresse.jpg', mimeType: 'image/jpeg' }),
      ],
      files(),
      fakeProviders({ 'content://docs/2': 'ok' }),
      nextUuid,
    );
    expect(reading.files.map((f) => f.name)).toEqual(['ok.pdf']);
    expect(reading.unreadable).toEqual(['retiré.pdf', 'sans-adresse.jpg']);
    // The failed copy's folder is not left behind.
    expect(await fsp.readdir(join(files().tempDir, SHARED_COPIES_DIR))).toEqual(['uuid-2']);
  });

  // An empty name falls back to the last segment of the content address, here "1", and the MIME
  // type adds ".pdf"; "application/octet-stream" has no extension in the table, so "1" stays bare.
  // "cache.json" already contains a dot and keeps its extension, although the type says PDF.
  test.each([
    ['../../files/cache.json', 'application/pdf', 'cache.json'],
    ['', 'application/pdf', '1.pdf'],
    ['', 'application/octet-stream', '1'],
    ['Scan 12', 'image/jpeg', 'Scan 12.jpg'],
  ])(
    'Given the sender names the file %j (%s), the copy is named %j inside its folder',
    async (fileName, mimeType, expected) => {
      const reading = await readableSharedFiles(
        [record({ contentUri: 'content://docs/1', fileName, mimeType })],
        files(),
        fakeProviders({ 'content://docs/1': 'x' }),
        nextUuid,
      );
      // Checked on the path because the added extension belongs to the copy: for "Scan 12" the
      // record's `name` stays as the sender gave it.
      expect(reading.files[0].path).toBe(join(files().tempDir, SHARED_COPIES_DIR, 'uuid-1', expected));
    },
  );
});

// The folder itself is not inside itself, and "/data/cachet" fails because the comparison includes
// the "/" after "cache". Segments with ".." are resolved first: "/data/cache/x/../a.pdf" becomes
// "/data/cache/a.pdf" and passes, while "/data/cache/../files/a.pdf" becomes "/data/files/a.pdf"
// and does not.
test.each([
  ['/data/cache/a.pdf', true],
  ['/data/cache', false],
  ['/data/cachet/a.pdf', false],
  ['/data/cache/../files/a.pdf', false],
  ['/data/cache/x/../a.pdf', true],
])('isInsideDir(%j, "/data/cache") is %s', (path, inside) => {
  expect(isInsideDir(path, '/data/cache')).toBe(inside);
});
