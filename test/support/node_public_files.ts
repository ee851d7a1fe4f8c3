/**
 * The phone's public folders in tests: real folders under the test phone's temporary root
 * ("public/Documents/Sorvanta" and "external"), written through node:fs.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { AppStorageBackupFileSystem } from '../../src/platform/native_public_files';
import type { PublicFiles } from '../../src/platform/public_files';
import type { TempDirFileSystem } from './temp_dir_file_system';

/** The app-storage stand-in over real folders, where appending needs the file opened itself. */
export class NodeBackupFileSystem extends AppStorageBackupFileSystem {
  async openForAppend(path: string): Promise<boolean> {
    try {
      // "r+" as the phone's O_WRONLY | O_APPEND without O_CREAT: a missing file stays missing.
      await (await fsp.open(path, 'r+')).close();
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }
}

export function nodePublicFiles(files: TempDirFileSystem, options: { external?: boolean } = {}): PublicFiles {
  return {
    fs: new NodeBackupFileSystem(files),
    publicDir: join(files.root, 'public', 'Documents', 'Sorvanta'),
    externalDir: options.external === false ? null : join(files.root, 'external'),
  };
}
