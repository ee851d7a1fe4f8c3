/**
 * Folders outside the app's private storage that the user can reach: the app's folder in the
 * phone's public Documents folder and the app's external storage, where the daily backup goes.
 * Metro picks public_files.native.ts or public_files.web.ts; TypeScript and Node resolve this
 * file, which stands for the phone's adapter. Paths are plain absolute paths.
 */

/** The file work the backup does in its folder. */
export interface BackupFileSystem {
  /** Creates the directory and its parents; an existing directory is fine. */
  makeDir(path: string): Promise<void>;
  /** Writes the whole file in UTF-8, creating or truncating it. */
  writeText(path: string, text: string): Promise<void>;
  /** Opens an existing file for appending and closes it again, writing nothing. */
  openForAppend(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries of a directory; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Copies a file (the source may be in the app's own storage), replacing the destination. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
}

export interface PublicFiles {
  readonly fs: BackupFileSystem;
  /** The app's folder in the phone's public Documents folder. */
  readonly publicDir: string;
  /** The app's external storage directory; null when the phone offers none. */
  readonly externalDir: string | null;
}

export { platformPublicFiles } from './public_files.native';
