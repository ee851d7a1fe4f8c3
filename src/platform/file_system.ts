/**
 * The app's file system. Paths are plain absolute paths ("/data/.../files/invoices/a.jpg"),
 * never "file://" URIs; adapters convert at their edge.
 */
export interface FileSystem {
  /** The app's documents directory (no trailing slash). */
  readonly documentDir: string;
  /** A directory for temporary files (no trailing slash). */
  readonly tempDir: string;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating or truncating it. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Adds text at the end of a file, creating it when missing. Optional: where it is missing,
   * callers write whole files instead. A kill can leave only the start of the added text.
   */
  appendText?(path: string, text: string): Promise<void>;
  /** Always a plain Uint8Array copy (never a Node Buffer). */
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file. */
  size(path: string): Promise<number>;
  /** Creates the directory and its parents; an existing directory is fine. */
  makeDir(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Copies a file, replacing the destination. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Renames a file, atomically replacing the destination (rename(2) semantics). */
  rename(from: string, to: string): Promise<void>;
  /**
   * Starts reading a file that is about to be read, so that the wait overlaps other work; the
   * next reading takes the result unless the file changed meanwhile. Settles once read; a
   * failure is the next reading's. Optional: where it is missing, files are read when asked for.
   */
  readAhead?(path: string): Promise<void>;
}
