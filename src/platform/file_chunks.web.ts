import { appFileSystem } from './app_file_system';
import type { FileChunks } from './file_chunks';

// The browser's files are single IndexedDB records, read whole by nature: the pieces are views
// into that one copy, so no second copy is made.
export const platformFileChunks: FileChunks = {
  async read(path, chunkSize, onChunk) {
    const bytes = await appFileSystem.readBytes(path);
    for (let start = 0; start < bytes.length; start += chunkSize) {
      onChunk(bytes.subarray(start, Math.min(start + chunkSize, bytes.length)));
    }
  },
};
