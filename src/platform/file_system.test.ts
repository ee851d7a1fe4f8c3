/*
 * Runs one set of contract tests against two adapters of the file system port, then tests what is
 * particular to each. The import with side effects comes first and puts an in-memory `indexedDB`
 * on the global object, which the browser adapter is given. Each contract test gets a new file
 * system and an empty `work` folder, so no test depends on the files of another. The last group
 * checks the early reading of files and the way appended text is stored, through the IndexedDB
 * class itself.
 */
import 'fake-indexeddb/auto';
import { promises as fsp } from 'node:fs';

import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import { IndexedDbFileSystem } from './app_file_system.web';
import type { FileSystem } from './file_system';

/**
 * `remove` is only handed a file system that the same adapter's `make` returned, which is what
 * makes the cast below hold.
 */
interface Adapter {
  make(): Promise<FileSystem>;
  remove(fs: FileSystem): Promise<void>;
}

/**
 * Numbers the databases of the whole file. Databases outlive a test, so each one needs a new name;
 * between two increments the counter still names the current test's database.
 */
let databases = 0;

// Every adapter of the port must behave alike: the Node one stands for the phone in tests, and
// the browser one is what the web build really stores its files in.
const adapters: [string, Adapter][] = [
  [
    'temp-dir (Node)',
    {
      make: createTempDirFileSystem,
      remove: (fs) => removeTempDirFileSystem(fs as TempDirFileSystem),
    },
  ],
  [
    'IndexedDB (browser)',
    {
      make: async () => new IndexedDbFileSystem(indexedDB, `files-${++databases}`),
      // Nothing to tidy up: the next `make` opens a database under another name.
      remove: async () => {},
    },
  ],
];

describe.each(adapters)('%s file system', (_name, adapter) => {
  let fs: FileSystem;
  let dir: string;

  beforeEach(async () => {
    fs = await adapter.make();
    dir = `${fs.documentDir}/work`;
    await fs.makeDir(dir);
  });
  afterEach(() => adapter.remove(fs));

  test('texts and bytes round-trip; readBytes gives a plain Uint8Array copy', async () => {
    await fs.writeText(`${dir}/a.json`, '{"é":1}');
    await fs.writeBytes(`${dir}/b.bin`, new Uint8Array([1, 2, 3]));
    // The second text is shorter than the first, so an overwrite that failed to truncate would
    // leave a tail behind.
    await fs.writeText(`${dir}/a.json`, '[]');
    expect(await fs.readText(`${dir}/a.json`)).toBe('[]');
    const bytes = await fs.readBytes(`${dir}/b.bin`);
    // Node's Buffer is a subclass of Uint8Array and would pass an instanceof check; comparing the
    // prototype rules it out.
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
    // Changing the returned array must not reach the stored file, which the next reading shows.
    bytes[0] = 9;
    expect(Array.from(await fs.readBytes(`${dir}/b.bin`))).toEqual([1, 2, 3]);
    expect(await fs.size(`${dir}/b.bin`)).toBe(3);
    await expect(fs.readText(`${dir}/missing.json`)).rejects.toThrow();
  });

  test('a file written as text reads as its UTF-8 bytes, and bytes read as text', async () => {
    await fs.writeText(`${dir}/t.json`, '{"é":"€"}');
    expect(Array.from(await fs.readBytes(`${dir}/t.json`))).toEqual(
      Array.from(new TextEncoder().encode('{"é":"€"}')),
    );
    // Nine characters, twelve bytes: seven ASCII ones, two for é and three for €. The size counts
    // bytes, not characters.
    expect(await fs.size(`${dir}/t.json`)).toBe(12);
    await fs.writeBytes(`${dir}/b.txt`, new TextEncoder().encode('à côté'));
    expect(await fs.readText(`${dir}/b.txt`)).toBe('à côté');
  });

  test('directories: made with parents, listed by name, deleted with their content', async () => {
    await fs.makeDir(`${dir}/x/y`);
    // Making a folder that exists is not an error, and neither is the second delete below.
    await fs.makeDir(`${dir}/x/y`);
    await fs.writeText(`${dir}/x/y/f.txt`, 'f');
    await fs.writeText(`${dir}/x/g.txt`, 'g');
    // Only direct children are listed, as bare names in sorted order: `y` was made first yet comes
    // last, and `f.txt` inside it does not appear.
    expect(await fs.list(`${dir}/x`)).toEqual(['g.txt', 'y']);
    expect(await fs.list(`${dir}/nowhere`)).toEqual([]);
    expect(await fs.exists(`${dir}/x/y`)).toBe(true);
    expect(await fs.exists(`${dir}/x/y/f.txt`)).toBe(true);
    await fs.delete(`${dir}/x`);
    await fs.delete(`${dir}/x`);
    expect(await fs.exists(`${dir}/x`)).toBe(false);
    // Checked apart from the folder, since a folder that is gone does not prove that its content
    // went too.
    expect(await fs.exists(`${dir}/x/y/f.txt`)).toBe(false);
    expect(await fs.list(dir)).toEqual([]);
  });

  test('copy replaces the destination and keeps the source', async () => {
    await fs.writeText(`${dir}/from.txt`, 'new');
    await fs.writeText(`${dir}/to.txt`, 'old');
    await fs.copy(`${dir}/from.txt`, `${dir}/to.txt`);
    expect(await fs.readText(`${dir}/to.txt`)).toBe('new');
    expect(await fs.readText(`${dir}/from.txt`)).toBe('new');
  });

  test('rename replaces the destination; a missing source fails and changes nothing', async () => {
    // Given an outbox and the .tmp written beside it
    await fs.writeText(`${dir}/outbox.json`, 'old');
    await fs.writeText(`${dir}/outbox.json.tmp`, 'new');
    // When the .tmp is renamed over it
    await fs.rename(`${dir}/outbox.json.tmp`, `${dir}/outbox.json`);
    // Then the new text is in place and the .tmp is gone
    expect(await fs.readText(`${dir}/outbox.json`)).toBe('new');
    expect(await fs.exists(`${dir}/outbox.json.tmp`)).toBe(false);
    // And renaming a .tmp that does not exist fails without touching the outbox
    await expect(fs.rename(`${dir}/outbox.json.tmp`, `${dir}/outbox.json`)).rejects.toThrow();
    // An adapter that cleared the destination before looking for the source would lose the outbox
    // here.
    expect(await fs.readText(`${dir}/outbox.json`)).toBe('new');
  });

  test('appended text reads, lists, sizes, renames and copies as one file; a write or a delete ends it', async () => {
    const file = `${dir}/outbox.journal`;
    // Twelve appends reach two-digit numbers, so pieces put in order as text, with 10 before 2,
    // would be caught. The port declares `appendText` optional, hence the `!`; both adapters have
    // it.
    for (let i = 0; i < 12; i++) await fs.appendText!(file, `é${i}\n`);
    const text = Array.from({ length: 12 }, (_, i) => `é${i}\n`).join('');
    expect(await fs.readText(file)).toBe(text);
    // 50 bytes for 38 characters: ten lines of four bytes and two of five.
    expect(await fs.size(file)).toBe(new TextEncoder().encode(text).byteLength);
    expect(await fs.list(dir)).toEqual(['outbox.journal']);

    // The copy has to come before the rename, which takes the source away.
    await fs.copy(file, `${dir}/copy`);
    await fs.rename(file, `${dir}/moved`);
    expect(await fs.exists(file)).toBe(false);
    expect(await fs.readText(`${dir}/moved`)).toBe(text);
    expect(await fs.readText(`${dir}/copy`)).toBe(text);
    // A file made again at the old name starts empty: nothing of the old one is left there.
    await fs.appendText!(file, 'new\n');
    expect(await fs.readText(file)).toBe('new\n');

    // A whole write must discard the twelve appended lines. Had any survived, the next append
    // would read as more than `whole+`.
    await fs.writeText(`${dir}/moved`, 'whole');
    await fs.appendText!(`${dir}/moved`, '+');
    expect(await fs.readText(`${dir}/moved`)).toBe('whole+');
    // A delete must also take the appended text, or `again` would follow the old lines.
    await fs.delete(`${dir}/copy`);
    await fs.appendText!(`${dir}/copy`, 'again');
    expect(await fs.readText(`${dir}/copy`)).toBe('again');
    expect(await fs.list(dir)).toEqual(['copy', 'moved', 'outbox.journal']);
    await fs.delete(dir);
    expect(await fs.list(fs.documentDir)).toEqual([]);
  });
});

test('the temp-dir rename is a real rename(2): the destination becomes the source file itself', async () => {
  const fs = await createTempDirFileSystem();
  try {
    const from = `${fs.documentDir}/cache.json.tmp`;
    const to = `${fs.documentDir}/cache.json`;
    await fs.writeText(to, 'old');
    await fs.writeText(from, 'new');
    // Read before the rename, while the source path still exists. A copy into the old destination
    // would keep that file's own inode number, so equal numbers prove the file itself moved.
    const { ino } = await fsp.stat(from);
    await fs.rename(from, to);
    expect((await fsp.stat(to)).ino).toBe(ino);
  } finally {
    await removeTempDirFileSystem(fs);
  }
});

describe('IndexedDB file system', () => {
  let fs: IndexedDbFileSystem;
  const dir = '/sorvanta/documents/offline';
  const file = `${dir}/cache.json`;

  beforeEach(async () => {
    fs = new IndexedDbFileSystem(indexedDB, `files-${++databases}`);
    await fs.makeDir(dir);
    await fs.writeText(file, 'stored');
  });

  test('a file read ahead is taken by its next reading, once', async () => {
    await fs.readAhead(file);
    // Asking whether the file exists must not use up the early reading, which is still there for
    // the first `readText`.
    expect(await fs.exists(file)).toBe(true);
    // The stored record changes behind the adapter's back: only the first reading is the early one.
    await new IndexedDbFileSystem(indexedDB, `files-${databases}`).writeText(file, 'behind');
    expect(await fs.readText(file)).toBe('stored');
    expect(await fs.readText(file)).toBe('behind');
  });

  // The changes are functions because `fs` is only assigned in beforeEach, after this table is
  // built.
  test.each([
    ['written', () => fs.writeText(file, 'new'), 'new'],
    ['written as bytes', () => fs.writeBytes(file, new TextEncoder().encode('bytes')), 'bytes'],
    ['appended to', () => fs.appendText(file, '+'), 'stored+'],
    [
      'replaced by a rename',
      () => fs.writeText(`${file}.tmp`, 'renamed').then(() => fs.rename(`${file}.tmp`, file)),
      'renamed',
    ],
    [
      'replaced by a copy',
      () => fs.writeText(`${dir}/x`, 'copied').then(() => fs.copy(`${dir}/x`, file)),
      'copied',
    ],
  ])('a file read ahead and then %s reads as it is now', async (_change, change, expected) => {
    // Left unawaited so that the change starts while the early reading may still be under way. It
    // is awaited after the change, so a stale result arriving late would show in the final
    // reading.
    const early = fs.readAhead(file);
    await change();
    await early;
    expect(await fs.readText(file)).toBe(expected);
  });

  test('a file read ahead and then deleted with its folder is missing; a failed read ahead fails nothing', async () => {
    const early = fs.readAhead(file);
    // Deletes the folder, not the file, so the early reading must be dropped for paths below a
    // deleted one as well.
    await fs.delete(dir);
    await early;
    await expect(fs.readText(file)).rejects.toThrow('No such file');
    // Reading ahead swallows the failure; the real reading afterwards is the one that reports it.
    await expect(fs.readAhead(`${dir}/nothing.json`)).resolves.toBeUndefined();
    await expect(fs.readText(`${dir}/nothing.json`)).rejects.toThrow('No such file');
  });

  test('an append stores only its own text: the file already there is not read and put back', async () => {
    const journal = `${dir}/outbox.journal`;
    await fs.appendText(journal, 'a\n');
    const puts: unknown[] = [];
    const put = IDBObjectStore.prototype.put;
    // Records each stored value and passes it on to the real `put`, taken beforehand. A `function`
    // is needed because `put` must run on the store it was called on, which an arrow function
    // would not receive as `this`.
    const spy = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      puts.push(value);
      return put.call(this, value, key);
    });
    try {
      await fs.appendText(journal, 'b\n');
    } finally {
      // The prototype is shared by every store, so the spy must go even when the append fails.
      spy.mockRestore();
    }
    // One `put` holding only the new text. Rewriting the file would have stored `a` again, at a
    // cost growing with the journal.
    expect(puts).toEqual([{ kind: 'piece', text: 'b\n' }]);
    expect(await fs.readText(journal)).toBe('a\nb\n');
  });

  test('text appended to a file stored as bytes, as earlier versions stored every file, keeps both', async () => {
    await fs.writeBytes(`${dir}/journal`, new TextEncoder().encode('é1\n'));
    await fs.appendText(`${dir}/journal`, 'é2\n');
    expect(await fs.readText(`${dir}/journal`)).toBe('é1\né2\n');
    // Appending to a file that does not exist creates it, with no write needed first.
    await fs.appendText(`${dir}/new`, 'a');
    await fs.appendText(`${dir}/new`, 'b');
    expect(await fs.readText(`${dir}/new`)).toBe('ab');
  });
});
