// The public-files port's types, apart from public_files.ts so that its adapters can import
// them without importing the file that re-exports the phone's adapter.

/** The file work the backup does in its folder. */
export interface BackupFileSystem {
  /** Creates the directory and its parents; an existing directory is fine. */
  makeDir(path: string): Promise<void>;
  /**
   * Writes the whole file in UTF-8 through a temporary name in the same folder, then renames it:
   * a kill leaves the old file or the new one, never a part; a failure leaves no partial file.
   */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Opens an existing file for appending and closes it again, writing nothing and never creating
   * it: true when it opened, false when there is no such file; a file that refuses (one another
   * install left) rejects.
   */
  openForAppend(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries of a directory; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /**
   * Copies a file (the source may be in the app's own storage), replacing the destination, through
   * a temporary name as `writeText` does.
   */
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
  /**
   * Asks the user for the right to write the public folder where the phone needs it (Android 9
   * and older); resolves true when writing is allowed. Absent where no right is needed.
   */
  requestWriteAccess?(): Promise<boolean>;
}
