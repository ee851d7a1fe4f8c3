import type { FileSystem } from './file_system';

// The browser has no file system the app may write to, so files live in IndexedDB: one record
// per file keyed by its path. Directories are implied by the files below them; makeDir also
// leaves a marker so that an empty directory exists and is listed.
const STORE = 'entries';
const ROOT = '/sorvanta';
// Text appended to a file is a record of its own, keyed by the file's path, this mark and a
// running number: an append then stores only the new text, where putting the whole file back
// would copy all of it on every line of a long journal. Writing the file whole drops its pieces.
const PIECE = '\u0000';

// A file written as text is stored as the string itself: reading it back is then a plain copy,
// where bytes would have to be decoded again (a sizeable part of reading a large JSON file).
// Files written as bytes, and every file stored before texts were kept as strings, hold `data`.
type FileEntry = { kind: 'file'; data: Uint8Array } | { kind: 'file'; text: string };
type Entry = FileEntry | { kind: 'dir' } | { kind: 'piece'; text: string };

function textOf(entry: FileEntry): string {
  return 'text' in entry ? entry.text : new TextDecoder().decode(entry.data);
}

function bytesOf(entry: FileEntry): Uint8Array {
  return 'text' in entry ? new TextEncoder().encode(entry.text) : entry.data;
}

function normalize(path: string): string {
  const collapsed = path.replace(/\/+/g, '/');
  return collapsed.length > 1 && collapsed.endsWith('/') ? collapsed.slice(0, -1) : collapsed;
}

function below(path: string): IDBKeyRange {
  const prefix = path === '/' ? '/' : path + '/';
  return IDBKeyRange.bound(prefix, prefix + '\uffff', false, false);
}

/** The appended pieces of the file at `key`, in the order they were appended. */
function piecesOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound(key + PIECE, key + PIECE + '\uffff', false, false);
}

function pieceKey(key: string, index: number): string {
  return `${key}${PIECE}${String(index).padStart(12, '0')}`;
}

/** The file with its pieces appended, as one entry. */
function withPieces(entry: FileEntry, pieces: readonly Entry[]): FileEntry {
  if (pieces.length === 0) return entry;
  let text = textOf(entry);
  for (const piece of pieces) if (piece.kind === 'piece') text += piece.text;
  return { kind: 'file', text };
}

/**
 * Reads the file at `key` with its pieces inside `store`'s transaction, then calls `done` with
 * it (undefined when there is no file there).
 */
function readWhole(store: IDBObjectStore, key: string, done: (entry: FileEntry | undefined) => void): void {
  const request = store.get(key);
  request.onsuccess = () => {
    const entry = request.result as Entry | undefined;
    if (entry?.kind !== 'file') {
      done(undefined);
      return;
    }
    const pieces = store.getAll(piecesOf(key));
    pieces.onsuccess = () => done(withPieces(entry, pieces.result as Entry[]));
  };
}

function missing(path: string): Error {
  return new Error(`No such file: ${path}`);
}

/**
 * Runs `work` inside one transaction and settles when the transaction completes, so that a
 * group of requests (a rename's put and delete) is applied entirely or not at all. Requests
 * are chained through callbacks: awaiting between them could let the transaction commit early.
 */
function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, setResult: (value: T) => void, fail: (error: Error) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    let result: T;
    let failure: Error | undefined;
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(failure ?? tx.error ?? new Error('IndexedDB failure'));
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
    work(
      tx.objectStore(STORE),
      (value) => {
        result = value;
      },
      (error) => {
        failure = error;
        tx.abort();
      },
    );
  });
}

export class IndexedDbFileSystem implements FileSystem {
  readonly documentDir = `${ROOT}/documents`;
  readonly tempDir = `${ROOT}/cache`;
  private opening: Promise<IDBDatabase> | undefined;
  /** Files being read ahead of their first reading, each taken by that reading. */
  private readonly ahead = new Map<string, Promise<FileEntry | undefined>>();

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = 'sorvanta-files',
  ) {}

  /** An instance whose database is being opened already (a failure is tried again on first use). */
  static openedEarly(): IndexedDbFileSystem {
    const files = new IndexedDbFileSystem();
    files.db().catch(() => undefined);
    return files;
  }

  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Cannot open IndexedDB'));
    });
    // A failed opening is tried again on the next call rather than kept.
    this.opening.catch(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async storedFile(key: string): Promise<FileEntry | undefined> {
    const db = await this.db();
    return inTransaction<FileEntry | undefined>(db, 'readonly', (store, setResult) => {
      setResult(undefined);
      readWhole(store, key, setResult);
    });
  }

  private async fileEntry(path: string): Promise<FileEntry> {
    const key = normalize(path);
    const early = this.ahead.get(key);
    this.ahead.delete(key);
    const entry = await (early ?? this.storedFile(key));
    if (!entry) throw missing(path);
    return entry;
  }

  /**
   * Starts reading a file that is about to be read (the stored state at start-up), so that the
   * database's opening and the reading overlap the work done meanwhile. The next reading of the
   * file takes what was read, unless the file was changed in between: a change forgets it.
   */
  readAhead(path: string): Promise<void> {
    const key = normalize(path);
    let reading = this.ahead.get(key);
    if (!reading) {
      reading = this.storedFile(key);
      this.ahead.set(key, reading);
    }
    // A failure reaches the reading that takes it, or nobody.
    return reading.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Forgets what was read ahead of `path` (and, for a directory, of the files below it). */
  private changed(path: string): void {
    const key = normalize(path);
    for (const early of this.ahead.keys()) {
      if (early === key || early.startsWith(key === '/' ? '/' : key + '/')) this.ahead.delete(early);
    }
  }

  async readText(path: string): Promise<string> {
    return textOf(await this.fileEntry(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeFile(path, { kind: 'file', text });
  }

  /**
   * Adds the text as the file's next piece (making the file when there is none), in one
   * transaction: a kill leaves the file with or without the whole piece.
   */
  async appendText(path: string, text: string): Promise<void> {
    const key = normalize(path);
    this.changed(key);
    const db = await this.db();
    await inTransaction<void>(db, 'readwrite', (store, _setResult, fail) => {
      // The file's own record is read for its kind only: a journal begun by appending keeps an
      // empty one, and all its text in pieces.
      const request = store.get(key);
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        if (entry?.kind === 'dir') {
          fail(new Error(`Is a directory: ${path}`));
          return;
        }
        if (!entry) store.put({ kind: 'file', text: '' } satisfies Entry, key);
        // The last piece, found without reading the ones before it.
        const last = store.openKeyCursor(piecesOf(key), 'prev');
        last.onsuccess = () => {
          const lastKey = last.result?.key;
          const index = lastKey === undefined ? 0 : Number(String(lastKey).slice(key.length + 1)) + 1;
          store.put({ kind: 'piece', text } satisfies Entry, pieceKey(key, index));
        };
      };
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const entry = await this.fileEntry(path);
    // A stored text is encoded into a new array already; stored bytes are copied.
    return 'text' in entry ? bytesOf(entry) : new Uint8Array(entry.data);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeFile(path, { kind: 'file', data: new Uint8Array(bytes) });
  }

  private async writeFile(path: string, entry: FileEntry): Promise<void> {
    const key = normalize(path);
    this.changed(key);
    const db = await this.db();
    await inTransaction<void>(db, 'readwrite', (store, _setResult, fail) => {
      const request = store.get(key);
      request.onsuccess = () => {
        if ((request.result as Entry | undefined)?.kind === 'dir') {
          fail(new Error(`Is a directory: ${path}`));
          return;
        }
        store.delete(piecesOf(key));
        store.put(entry, key);
      };
    });
  }

  async exists(path: string): Promise<boolean> {
    const key = normalize(path);
    // A file being read ahead is answered for by that reading (which stays for the file's next
    // reading), rather than by a request queued behind it.
    const early = this.ahead.get(key);
    if (early && (await early.catch(() => undefined))) return true;
    const db = await this.db();
    return inTransaction<boolean>(db, 'readonly', (store, setResult) => {
      setResult(false);
      const request = store.getKey(key);
      request.onsuccess = () => {
        if (request.result !== undefined) {
          setResult(true);
          return;
        }
        const under = store.getKey(below(key));
        under.onsuccess = () => setResult(under.result !== undefined);
      };
    });
  }

  async size(path: string): Promise<number> {
    return bytesOf(await this.fileEntry(path)).byteLength;
  }

  async makeDir(path: string): Promise<void> {
    const key = normalize(path);
    const db = await this.db();
    // The directory is usually there already: a reading says so without waiting for a write,
    // which would first wait for every reading under way (a large file read ahead).
    const kind = await inTransaction<Entry['kind'] | undefined>(db, 'readonly', (store, setResult) => {
      setResult(undefined);
      const request = store.get(key);
      request.onsuccess = () => setResult((request.result as Entry | undefined)?.kind);
    });
    if (kind === 'dir') return;
    if (kind === 'file') throw new Error(`Not a directory: ${path}`);
    await inTransaction<void>(db, 'readwrite', (store, _setResult, fail) => {
      const request = store.get(key);
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        if (entry?.kind === 'file') fail(new Error(`Not a directory: ${path}`));
        else if (!entry) store.put({ kind: 'dir' } satisfies Entry, key);
      };
    });
  }

  async list(dir: string): Promise<string[]> {
    const key = normalize(dir);
    const prefixLength = key === '/' ? 1 : key.length + 1;
    const db = await this.db();
    const keys = await inTransaction<IDBValidKey[]>(db, 'readonly', (store, setResult) => {
      const request = store.getAllKeys(below(key));
      request.onsuccess = () => setResult(request.result);
    });
    const names = new Set<string>();
    for (const entryKey of keys) {
      const rest = String(entryKey).slice(prefixLength);
      if (rest.includes(PIECE)) continue;
      const slash = rest.indexOf('/');
      names.add(slash === -1 ? rest : rest.slice(0, slash));
    }
    return [...names].sort();
  }

  async copy(from: string, to: string): Promise<void> {
    await this.moveOrCopy(from, to, false);
  }

  async delete(path: string): Promise<void> {
    const key = normalize(path);
    this.changed(key);
    const db = await this.db();
    await inTransaction<void>(db, 'readwrite', (store) => {
      store.delete(key);
      store.delete(piecesOf(key));
      store.delete(below(key));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.moveOrCopy(from, to, true);
  }

  /** Both steps of a rename happen in one transaction, so the destination is never missing. */
  private async moveOrCopy(from: string, to: string, move: boolean): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    this.changed(target);
    if (move) this.changed(source);
    const db = await this.db();
    await inTransaction<void>(db, 'readwrite', (store, _setResult, fail) => {
      readWhole(store, source, (entry) => {
        if (!entry) {
          fail(missing(from));
          return;
        }
        const existing = store.get(target);
        existing.onsuccess = () => {
          if ((existing.result as Entry | undefined)?.kind === 'dir') {
            fail(new Error(`Is a directory: ${to}`));
            return;
          }
          if (source === target) return;
          store.delete(piecesOf(target));
          store.put(entry, target);
          if (move) {
            store.delete(source);
            store.delete(piecesOf(source));
          }
        };
      });
    });
  }
}

/**
 * The app's files. Its database is opened at once, while the rest of the app loads: the stored
 * state is read first thing at start-up, and opening takes tens of milliseconds.
 */
export const appFileSystem: FileSystem = IndexedDbFileSystem.openedEarly();
