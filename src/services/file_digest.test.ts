/*
 * Compares the piecewise digest with Node's one-shot hash of the same bytes, on files written to a
 * temporary folder. The piece size is given as 1024 because the default of 1 MiB would take each
 * of these files in a single piece.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { NodeFileChunks } from '../../test/support/node_file_chunks';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { sha256OfFile } from './file_digest';

const files = tempDirPerTest();

function nodeDigest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

test.each([
  ['an empty file', 0],
  ['a file shorter than one piece', 100],
  ['a file of exactly two pieces', 2048],
  ['a file of several pieces and a remainder', 5000],
])('Given %s, the piecewise digest equals the digest of the whole file', async (_name, size) => {
  const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 256);
  const path = join(files().tempDir, 'bill.pdf');
  await fsp.writeFile(path, bytes);
  const chunks = new NodeFileChunks();

  // With pieces of 1024 bytes, 5000 bytes make four full pieces and a last one of 904, while 2048
  // ends exactly on a piece boundary.
  const digest = await sha256OfFile(chunks, path, 1024);

  expect(digest).toBe(nodeDigest(bytes));
  expect(digest).toMatch(/^[0-9a-f]{64}$/);
  // Never more than one piece in memory at a time.
  expect(chunks.largestChunk).toBeLessThanOrEqual(1024);
});

test('Given a missing file, the digest fails rather than giving a digest of nothing', async () => {
  await expect(sha256OfFile(new NodeFileChunks(), join(files().tempDir, 'gone.jpg'))).rejects.toThrow();
});
