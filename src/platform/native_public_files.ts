/**
 * The phone's public folders over the app's own native module "SorvantaPublicFiles"
 * (modules/sorvanta-public-files, plain java.io.File work). Kept apart from
 * public_files.native.ts so that it runs in tests over a fake module.
 */
import type { FileSystem } from './file_system';
import type { BackupFileSystem, PublicFiles } from './public_files_types';

/** The JavaScript face of the native module. */
export interface SorvantaPublicFilesModule {
  publicDocumentsDir(): string | null;
  externalFilesDir(): string | null;
  makeDir(path: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  openForAppend(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<string[]>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

/** The app's folder where the phone's public Documents folder usually is. */
export const DEFAULT_PUBLIC_DIR = '/storage/emulated/0/Documents/Sorvanta';

export const PUBLIC_FILES_MODULE_NAME = 'SorvantaPublicFiles';
const BAD_REPLY = 'Réponse du stockage public illisible';

function isAbsolutePath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && value.length > 1;
}

function withoutTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/** Checks every reply: a module of another version must fail with a message, not misbehave. */
class NativeBackupFileSystem implements BackupFileSystem {
  constructor(private readonly native: SorvantaPublicFilesModule) {}

  async makeDir(path: string): Promise<void> {
    await this.native.makeDir(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.native.writeText(path, text);
  }

  async openForAppend(path: string): Promise<void> {
    await this.native.openForAppend(path);
  }

  async exists(path: string): Promise<boolean> {
    const reply: unknown = await this.native.exists(path);
    if (typeof reply !== 'boolean') throw new Error(BAD_REPLY);
    return reply;
  }

  async list(dir: string): Promise<string[]> {
    const reply: unknown = await this.native.list(dir);
    if (!Array.isArray(reply) || !reply.every((name) => typeof name === 'string')) throw new Error(BAD_REPLY);
    return reply as string[];
  }

  async copy(from: string, to: string): Promise<void> {
    await this.native.copy(from, to);
  }

  async delete(path: string): Promise<void> {
    await this.native.delete(path);
  }
}

/**
 * Without the module (Expo Go, an older build) the app's own file system stands in: it cannot
 * create the public folder, so the backup falls through to the app's documents directory.
 */
export class AppStorageBackupFileSystem implements BackupFileSystem {
  constructor(protected readonly files: FileSystem) {}

  makeDir(path: string): Promise<void> {
    return this.files.makeDir(path);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.files.writeText(path, text);
  }

  async openForAppend(path: string): Promise<void> {
    if (!(await this.files.exists(path))) throw new Error(`Fichier introuvable : ${path}`);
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

export function nativePublicFiles(native: SorvantaPublicFilesModule | null, files: FileSystem): PublicFiles {
  if (native === null) {
    return { fs: new AppStorageBackupFileSystem(files), publicDir: DEFAULT_PUBLIC_DIR, externalDir: null };
  }
  const documents = native.publicDocumentsDir();
  const external = native.externalFilesDir();
  return {
    fs: new NativeBackupFileSystem(native),
    publicDir: isAbsolutePath(documents) ? `${withoutTrailingSlash(documents)}/Sorvanta` : DEFAULT_PUBLIC_DIR,
    externalDir: isAbsolutePath(external) ? withoutTrailingSlash(external) : null,
  };
}
