import {
  appendFileSync,
  existsSync,
  mkdirSync,
  promises as fsp,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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

  // Writing, appending, and the calls on names and folders are synchronous, as the phone's
  // adapter is: the order of the app's steps around them is then the phone's, and each call
  // costs what it costs there rather than three thread-pool round trips (open, write, close),
  // more than the sending of a journal line itself. Reading, copying and renaming wait, as there.
  async writeText(path: string, text: string): Promise<void> {
    writeFileSync(path, text, 'utf8');
  }

  async appendText(path: string, text: string): Promise<void> {
    appendFileSync(path, text, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A plain copy: a Node Buffer (often a view into a shared pool) is misread by pdf-lib.
    return new Uint8Array(await fsp.readFile(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    writeFileSync(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async size(path: string): Promise<number> {
    return statSync(path).size;
  }

  async makeDir(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      return readdirSync(dir).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  copy(from: string, to: string): Promise<void> {
    return fsp.copyFile(from, to);
  }

  async delete(path: string): Promise<void> {
    rmSync(path, { recursive: true, force: true });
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
