/**
 * expo-file-system's `File`, `Directory` and `Paths` as its Android side behaves, over real files
 * of a temporary directory, for tests of the phone adapters (`jest.mock('expo-file-system', () =>
 * jest.requireActual('…/fake_expo_file_system'))`). What it imitates, in
 * node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/:
 * - FileSystemFile.kt:128-134, `text()`: the whole file through a buffered reader's readText,
 *   which grows a StringWriter; it needs about four times the file's size of Java heap, so a read
 *   past `javaHeap.bytes / 4` fails as the phone's OutOfMemoryError does.
 * - FileSystemFile.kt:144-150, `bytes()`: the whole file at once (same budget, one byte a byte).
 * - FileSystemFileHandle.kt:104-130, `readBytes(n)`: at most n bytes from the handle's offset,
 *   an empty array at the end.
 * - FileSystemPath.kt:174-187, `move()`: a rename that then points the object at its new place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The Java heap the fake gives each whole read; tests lower it to show what a phone refuses. */
export const javaHeap = { bytes: 512 * 1024 * 1024 };

/** Each whole-file read (`text()` or `bytes()`) with the file's size, in order. */
export const wholeReads: { kind: 'text' | 'bytes'; path: string; size: number }[] = [];

export const fakeRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-fs-'));
fs.mkdirSync(path.join(fakeRoot, 'files'), { recursive: true });
fs.mkdirSync(path.join(fakeRoot, 'cache'), { recursive: true });

type Part = string | { uri: string };

function pathOfUri(uri: string): string {
  const rest = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return rest.split('/').map(decodeURIComponent).join('/');
}

function uriOfPath(p: string): string {
  return 'file://' + p.split('/').map(encodeURIComponent).join('/');
}

function joined(parts: Part[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return texts.reduce((all, next) => `${all.replace(/\/$/, '')}/${next.replace(/^\//, '')}`);
}

function outOfMemory(size: number): Error {
  return new Error(`java.lang.OutOfMemoryError: Failed to allocate ${size * 2} bytes`);
}

export enum FileMode {
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
  ReadWrite = 'rw',
}

export class FileHandle {
  offset = 0;
  private fd: number | null;

  constructor(file: string) {
    this.fd = fs.openSync(file, 'r');
  }

  get size(): number {
    return fs.fstatSync(this.fd!).size;
  }

  readBytes(length: number): Uint8Array {
    if (this.fd === null) throw new Error('UnableToReadHandleException: file handle is closed');
    const amount = Math.max(0, Math.min(length, this.size - this.offset));
    const buffer = new Uint8Array(amount);
    let read = 0;
    while (read < amount) {
      const n = fs.readSync(this.fd, buffer, read, amount - read, this.offset + read);
      if (n === 0) break;
      read += n;
    }
    this.offset += read;
    return buffer;
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

export class File {
  uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }

  private get path(): string {
    return pathOfUri(this.uri);
  }

  get name(): string {
    return path.basename(this.path);
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }

  get size(): number | null {
    try {
      return fs.statSync(this.path).size;
    } catch {
      return null;
    }
  }

  private wholeRead(kind: 'text' | 'bytes', perByte: number): Buffer {
    const size = fs.statSync(this.path).size;
    wholeReads.push({ kind, path: this.path, size });
    if (size * perByte > javaHeap.bytes) throw outOfMemory(size);
    return fs.readFileSync(this.path);
  }

  async text(): Promise<string> {
    // Java's decoder replaces bytes that are not UTF-8 and keeps a byte-order mark.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(this.wholeRead('text', 4));
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(this.wholeRead('bytes', 1));
  }

  write(content: string | Uint8Array, options?: { append?: boolean }): void {
    if (options?.append) fs.appendFileSync(this.path, content);
    else fs.writeFileSync(this.path, content);
  }

  create(): void {
    fs.writeFileSync(this.path, '');
  }

  delete(): void {
    fs.rmSync(this.path);
  }

  open(mode: FileMode = FileMode.ReadOnly): FileHandle {
    if (mode !== FileMode.ReadOnly) throw new Error('the fake opens files for reading only');
    return new FileHandle(this.path);
  }

  async copy(destination: File | Directory): Promise<void> {
    const target =
      destination instanceof Directory
        ? path.join(pathOfUri(destination.uri), this.name)
        : pathOfUri(destination.uri);
    fs.copyFileSync(this.path, target);
  }

  async move(destination: File | Directory): Promise<void> {
    const target =
      destination instanceof Directory
        ? path.join(pathOfUri(destination.uri), this.name)
        : pathOfUri(destination.uri);
    if (fs.existsSync(target)) throw new Error(`Destination '${target}' already exists`);
    fs.renameSync(this.path, target);
    this.uri = uriOfPath(target);
  }
}

export class Directory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts).replace(/\/?$/, '/');
  }

  private get path(): string {
    return pathOfUri(this.uri).replace(/\/$/, '');
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }

  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    if (options?.idempotent && this.exists) return;
    fs.mkdirSync(this.path, { recursive: options?.intermediates ?? false });
  }

  delete(): void {
    fs.rmSync(this.path, { recursive: true });
  }

  list(): (File | Directory)[] {
    return fs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
      const uri = uriOfPath(path.join(this.path, entry.name));
      return entry.isDirectory() ? new Directory(uri) : new File(uri);
    });
  }
}

export const Paths = {
  document: new Directory(uriOfPath(path.join(fakeRoot, 'files'))),
  cache: new Directory(uriOfPath(path.join(fakeRoot, 'cache'))),
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const p = pathOfUri(uri).replace(/(.)\/$/, '$1');
    if (!fs.existsSync(p)) return { exists: false, isDirectory: null };
    return { exists: true, isDirectory: fs.statSync(p).isDirectory() };
  },
};

/** The plain path of a file under the fake's root. */
export function fakePath(...segments: string[]): string {
  return path.join(fakeRoot, ...segments);
}
