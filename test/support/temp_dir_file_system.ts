import { appendFileSync, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from '../../src/platform/file_system';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The app's file system in tests: a real directory tree under a temporary root. */
export class TempDirFileSystem implements FileSystem {
  readonly documentDir: string;
  readonly tempDir: string;

  constructor(readonly root: string) {
    this.documentDir = join(root, 'documents');
    this.tempDir = join(root, 'cache');
  }

  readText(path: string): Promise<string> {
    return fsp.readFile(path, 'utf8');
  }

  writeText(path: string, text: string): Promise<void> {
    return fsp.writeFile(path, text, 'utf8');
  }

  // Synchronous, as the phone's adapter is: a journal line is a few dozen bytes, and three
  // thread-pool round trips (open, write, close) per line cost more than the sending itself.
  async appendText(path: string, text: string): Promise<void> {
    appendFileSync(path, text, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A plain copy: a Node Buffer (often a view into a shared pool) is misread by pdf-lib.
    return new Uint8Array(await fsp.readFile(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return fsp.writeFile(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await fsp.stat(path)).size;
  }

  async makeDir(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await fsp.readdir(dir)).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  copy(from: string, to: string): Promise<void> {
    return fsp.copyFile(from, to);
  }

  delete(path: string): Promise<void> {
    return fsp.rm(path, { recursive: true, force: true });
  }

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }
}

/** A fresh file system over a new temporary directory, with its documents and cache folders made. */
export async function createTempDirFileSystem(): Promise<TempDirFileSystem> {
  const fs = new TempDirFileSystem(await fsp.mkdtemp(join(tmpdir(), 'sorvanta-')));
  await fsp.mkdir(fs.documentDir, { recursive: true });
  await fsp.mkdir(fs.tempDir, { recursive: true });
  return fs;
}

export async function removeTempDirFileSystem(fs: TempDirFileSystem): Promise<void> {
  await fsp.rm(fs.root, { recursive: true, force: true });
}

/**
 * Gives each test of the calling file its own temporary file system, removed after the test:
 * `const files = useTempDirFileSystem();` then `files()` inside a test.
 */
export function useTempDirFileSystem(): () => TempDirFileSystem {
  let current: TempDirFileSystem | undefined;
  beforeEach(async () => {
    current = await createTempDirFileSystem();
  });
  afterEach(async () => {
    if (current) await removeTempDirFileSystem(current);
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('useTempDirFileSystem() is only available inside a test');
    return current;
  };
}
