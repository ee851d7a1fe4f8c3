/**
 * The phone's public folders in tests: real folders under the test phone's temporary root
 * ("public/Documents/Sorvanta" and "external"), written through node:fs.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import type { BackupFileSystem, PublicFiles } from '../../src/platform/public_files';
import type { TempDirFileSystem } from './temp_dir_file_system';

export class NodeBackupFileSystem implements BackupFileSystem {
  constructor(private readonly files: TempDirFileSystem) {}

  makeDir(path: string): Promise<void> {
    return this.files.makeDir(path);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.files.writeText(path, text);
  }

  async openForAppend(path: string): Promise<void> {
    await (await fsp.open(path, 'a')).close();
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  list(dir: string): Promise<string[]> {
    return this.files.list(dir);
  }

  copy(from: string, to: string): Promise<void> {
    return this.files.copy(from, to);
  }

  delete(path: string): Promise<void> {
    return this.files.delete(path);
  }
}

export function nodePublicFiles(files: TempDirFileSystem, options: { external?: boolean } = {}): PublicFiles {
  return {
    fs: new NodeBackupFileSystem(files),
    publicDir: join(files.root, 'public', 'Documents', 'Sorvanta'),
    externalDir: options.external === false ? null : join(files.root, 'external'),
  };
}
