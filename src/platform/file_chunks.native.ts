import { File, FileMode } from 'expo-file-system';

import type { FileChunks } from './file_chunks';

function toUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

// Each readBytes is a synchronous native call: handing back to the event loop between chunks keeps
// the screen drawing while a large file is read.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class ExpoFileChunks implements FileChunks {
  async read(path: string, chunkSize: number, onChunk: (bytes: Uint8Array) => void): Promise<void> {
    const handle = new File(toUri(path)).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const bytes = handle.readBytes(chunkSize);
        if (bytes.length === 0) return;
        onChunk(bytes);
        await nextTurn();
      }
    } finally {
      handle.close();
    }
  }
}

export const platformFileChunks: FileChunks = new ExpoFileChunks();
