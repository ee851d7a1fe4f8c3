import { promises as fsp } from 'node:fs';

import type { FileChunks } from '../../src/platform/file_chunks';

/** The piecewise file reader in tests: a Node file handle, read chunk by chunk. */
export class NodeFileChunks implements FileChunks {
  /** Bytes handed out by the largest single call, to check that nothing reads a file whole. */
  largestChunk = 0;

  async read(path: string, chunkSize: number, onChunk: (bytes: Uint8Array) => void): Promise<void> {
    const handle = await fsp.open(path, 'r');
    try {
      const buffer = new Uint8Array(chunkSize);
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, chunkSize, null);
        if (bytesRead === 0) return;
        this.largestChunk = Math.max(this.largestChunk, bytesRead);
        onChunk(buffer.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
  }
}
