/**
 * Reading a file piece by piece, so that a large file (a shared PDF of many megabytes) is never
 * held whole in memory only to be digested.
 *
 * This file holds only types and `platformFileChunks`: Metro replaces it with
 * file_chunks.native.ts on the phone and file_chunks.web.ts in the browser.
 */
export interface FileChunks {
  /**
   * Calls `onChunk` with the file's bytes in order, at most `chunkSize` bytes a call, and
   * resolves once the whole file is read. A chunk is only valid during its call. A file that
   * cannot be opened or read fails the call.
   */
  read(path: string, chunkSize: number, onChunk: (bytes: Uint8Array) => void): Promise<void>;
}

/** Outside the phone and the browser: tests pass their own. */
export const platformFileChunks: FileChunks = {
  read: () => Promise.reject(new Error('No file reader on this platform')),
};
