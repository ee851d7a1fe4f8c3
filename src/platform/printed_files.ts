/**
 * The folder that keeps the last printed file. The system's print dialog opens before it reads
 * the file, and reads it later on its own thread, where a failure ends the app: the file handed to
 * it must outlive the screen that printed it. It stays until the next print or the next start.
 */
import type { FileSystem } from './file_system';

export function printFolder(files: FileSystem): string {
  return `${files.tempDir}/impression`;
}

/** At start: what the last run printed is no longer being read. */
export function clearPrintedFiles(files: FileSystem): Promise<void> {
  return files.delete(printFolder(files)).catch(() => {});
}
