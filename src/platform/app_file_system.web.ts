import type { FileSystem } from './file_system';

// The browser has no file system the app may write to, so files live in IndexedDB: one record
// per file keyed by its path. Directories are implied by the files below them; makeDir also
// leaves a marker so that an empty directory exists and is listed.
const STORE = 'entries';
const ROOT = '/sorvanta';

type Entry = { kind: 'file'; data: Uint8Array } | { kind: 'dir' };

function normalize(path: string): string {
  const collapsed = path.replace(/\/+/g, '/');
  return collapsed.length > 1 && collapsed.endsWith('/') ? collapsed.slice(0, -1) : collapsed;
}

function below(path: string): IDBKeyRange {
  const prefix = path === '/' ? '/' : path + '/';
  return IDBKeyRange.bound(prefix, prefix + '\uffff', false, false);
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

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly dbName = 'sorvanta-files',
  ) {}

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

  private async fileData(path: string): Promise<Uint8Array> {
    const key = normalize(path);
    const db = await this.db();
    return inTransaction<Uint8Array>(db, 'readonly', (store, setResult, fail) => {
      const request = store.get(key);
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        if (entry?.kind === 'file') setResult(entry.data);
        else fail(missing(path));
      };
    });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.fileData(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** One transaction reads the file and puts it back longer, so a kill leaves one or the other. */
  async appendText(path: string, text: string): Promise<void> {
    const key = normalize(path);
    const added = new TextEncoder().encode(text);
    const db = await this.db();
    await inTransaction<void>(db, 'readwrite', (store, _setResult, fail) => {
      const request = store.get(key);
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        if (entry?.kind === 'dir') {
          fail(new Error(`Is a directory: ${path}`));
          return;
        }
        const old = entry?.data ?? new Uint8Array(0);
        const data = new Uint8Array(old.byteLength + added.byteLength);
        data.set(old);
        data.set(added, old.byteLength);
        store.put({ kind: 'file', data } satisfies Entry, key);
      };
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.fileData(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalize(path);
    const entry: Entry = { kind: 'file', data: new Uint8Array(bytes) };
    const db = await this.db();
    await inTransaction<void>(db, 'readwrite', (store, _setResult, fail) => {
      const request = store.get(key);
      request.onsuccess = () => {
        if ((request.result as Entry | undefined)?.kind === 'dir') fail(new Error(`Is a directory: ${path}`));
        else store.put(entry, key);
      };
    });
  }

  async exists(path: string): Promise<boolean> {
    const key = normalize(path);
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
    return (await this.fileData(path)).byteLength;
  }

  async makeDir(path: string): Promise<void> {
    const key = normalize(path);
    const db = await this.db();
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
    const db = await this.db();
    await inTransaction<void>(db, 'readwrite', (store) => {
      store.delete(key);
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
    const db = await this.db();
    await inTransaction<void>(db, 'readwrite', (store, _setResult, fail) => {
      const request = store.get(source);
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        if (entry?.kind !== 'file') {
          fail(missing(from));
          return;
        }
        const existing = store.get(target);
        existing.onsuccess = () => {
          if ((existing.result as Entry | undefined)?.kind === 'dir') {
            fail(new Error(`Is a directory: ${to}`));
            return;
          }
          store.put(entry, target);
          if (move && source !== target) store.delete(source);
        };
      };
    });
  }
}

export const appFileSystem: FileSystem = new IndexedDbFileSystem();
