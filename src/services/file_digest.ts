/**
 * SHA-256 digests of files, read in pieces: a file imported before is recognised by its digest,
 * and a shared PDF of many megabytes must not be held whole in memory only for that.
 */
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import type { FileChunks } from '../platform/file_chunks';

/** Large enough that a native read costs little next to the hashing, small enough to stay light. */
export const DIGEST_CHUNK_BYTES = 1 << 20;

/** The SHA-256 digest of the file in lower-case hexadecimal; a file that cannot be read fails. */
export async function sha256OfFile(
  chunks: FileChunks,
  path: string,
  chunkSize: number = DIGEST_CHUNK_BYTES,
): Promise<string> {
  const hash = sha256.create();
  await chunks.read(path, chunkSize, (bytes) => {
    hash.update(bytes);
  });
  return bytesToHex(hash.digest());
}
