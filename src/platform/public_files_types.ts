// The public-files port's types, apart from public_files.ts so that its adapters can import
// them without importing the file that re-exports the phone's adapter.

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
