/**
 * The phone's public folders over the app's own native module "SorvantaPublicFiles"
 * (modules/sorvanta-public-files, plain java.io.File work). Kept apart from
 * public_files.native.ts so that it runs in tests over a fake module.
 */
import type { FileSystem } from './file_system';
import type { BackupFileSystem, PublicFiles } from './public_files_types';

/**
 * The module's writes that survive a power cut, which the phone's file-system adapter uses for
 * the app's own files: each is synced to the disk before it resolves.
 */
export interface DurableWrites {
  /** The whole file through a temporary name in its folder: synced, renamed, folder synced. */
  writeText(path: string, text: string): Promise<void>;
  /** As `writeText`, for bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds at the end, creating the file when missing, and syncs. */
  appendText(path: string, text: string): Promise<void>;
  /** rename(2), then the destination's folder synced. */
  rename(from: string, to: string): Promise<void>;
}

/** The JavaScript face of the native module. */
export interface SorvantaPublicFilesModule extends DurableWrites {
  publicDocumentsDir(): string | null;
  externalFilesDir(): string | null;
  makeDir(path: string): Promise<void>;
  /** True when the file opened for appending, false when there is none (nothing is created). */
  openForAppend(path: string): Promise<boolean>;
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

  async openForAppend(path: string): Promise<boolean> {
    const reply: unknown = await this.native.openForAppend(path);
    if (typeof reply !== 'boolean') throw new Error(BAD_REPLY);
    return reply;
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

/** The temporary name beside `path` that a whole write goes through. */
function partialName(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.part`;
}

/**
 * Without the module (Expo Go, an older build) the app's own file system stands in: it cannot
 * create the public folder, so the backup falls through to the app's documents directory.
 * Whole writes and copies go through a temporary name, so that a kill never leaves a truncated
 * file under the real name, which the backup would then keep for ever.
 */
export class AppStorageBackupFileSystem implements BackupFileSystem {
  constructor(protected readonly files: FileSystem) {}

  makeDir(path: string): Promise<void> {
    return this.files.makeDir(path);
  }

  private async replace(path: string, write: (partial: string) => Promise<void>): Promise<void> {
    const partial = partialName(path);
    try {
      await write(partial);
      await this.files.rename(partial, path);
    } catch (error) {
      await this.files.delete(partial).catch(() => undefined);
      throw error;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.replace(path, (partial) => this.files.writeText(partial, text));
  }

  /** Without a way to open the file itself, a file that exists counts as one that opens. */
  openForAppend(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  list(dir: string): Promise<string[]> {
    return this.files.list(dir);
  }

  copy(from: string, to: string): Promise<void> {
    return this.replace(to, (partial) => this.files.copy(from, partial));
  }

  delete(path: string): Promise<void> {
    return this.files.delete(path);
  }
}

export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9: the last version where writing the public folders takes the storage permission. */
const LAST_SDK_WITH_STORAGE_PERMISSION = 28;

/** React Native's PermissionsAndroid, as far as the backup uses it. */
export interface StoragePermissions {
  check(permission: typeof WRITE_EXTERNAL_STORAGE): Promise<boolean>;
  request(permission: typeof WRITE_EXTERNAL_STORAGE): Promise<string>;
}

/**
 * Android 9 and older: the storage permission, asked when not yet granted; true when writing
 * the public folder is allowed. Android 10 (MediaStore) and later need none.
 */
export async function requestStorageWrite(sdk: number, permissions: StoragePermissions): Promise<boolean> {
  if (sdk > LAST_SDK_WITH_STORAGE_PERMISSION) return true;
  if (await permissions.check(WRITE_EXTERNAL_STORAGE)) return true;
  return (await permissions.request(WRITE_EXTERNAL_STORAGE)) === 'granted';
}

export function nativePublicFiles(
  native: SorvantaPublicFilesModule | null,
  files: FileSystem,
  requestWriteAccess?: () => Promise<boolean>,
): PublicFiles {
  if (native === null) {
    return { fs: new AppStorageBackupFileSystem(files), publicDir: DEFAULT_PUBLIC_DIR, externalDir: null };
  }
  const documents = native.publicDocumentsDir();
  const external = native.externalFilesDir();
  return {
    fs: new NativeBackupFileSystem(native),
    publicDir: isAbsolutePath(documents) ? `${withoutTrailingSlash(documents)}/Sorvanta` : DEFAULT_PUBLIC_DIR,
    externalDir: isAbsolutePath(external) ? withoutTrailingSlash(external) : null,
    ...(requestWriteAccess ? { requestWriteAccess } : {}),
  };
}
