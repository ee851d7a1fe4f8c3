/**
 * Reading the parts of a Word or Excel file (a ZIP archive of XML parts) with hard limits: a few
 * kilobytes of deflate can unpack to gigabytes, and the sizes an archive declares may lie, so
 * the bytes are counted while they are unpacked, a small step at a time.
 */
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';

import { tr } from '../i18n';

export interface ArchiveLimits {
  /** The most bytes one part may unpack to. */
  maxPartBytes: number;
  /** The most bytes all the parts read may unpack to together. */
  maxTotalBytes: number;
}

export const DEFAULT_ARCHIVE_LIMITS: Readonly<ArchiveLimits> = Object.freeze({
  maxPartBytes: 25 * 1024 * 1024,
  maxTotalBytes: 100 * 1024 * 1024,
});

/**
 * Deflate unpacks at most about 1032 bytes per byte, so feeding the archive in steps this size
 * bounds what one step can unpack (about 16 MB) before the counts below are checked again.
 */
const INPUT_STEP = 16 * 1024;

/**
 * A Word or Excel file that cannot be read. Its message is French and ours: a library's own
 * text ("Maximum nested tags exceeded") never reaches the screen.
 */
export class DocumentReadError extends Error {
  constructor(message: string) {
    super(message);
    // Its name stays "Error": screens show a failure's name before its message.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const TOO_LARGE_MESSAGE = 'Document trop volumineux une fois décompressé : il ne peut pas être lu';
export const NOT_AN_ARCHIVE_MESSAGE =
  "Ce fichier n'est pas un document Word ou Excel (archive ZIP illisible)";

export const tooLarge = () => new DocumentReadError(tr(TOO_LARGE_MESSAGE));
const notAnArchive = () => new DocumentReadError(tr(NOT_AN_ARCHIVE_MESSAGE));

/** Every part whose name `wanted` accepts, unpacked; parts that are not wanted are skipped. */
export function readArchiveParts(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): Map<string, Uint8Array> {
  // "PK\3\4": a local file header; "PK\5\6": an empty archive.
  const isZip =
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    (bytes[2] === 3 || bytes[2] === 5) &&
    bytes[3] === bytes[2] + 1;
  if (!isZip) throw notAnArchive();

  const parts = new Map<string, Uint8Array>();
  let total = 0;
  let failure: Error | null = null;
  const unzip = new Unzip((file: UnzipFile) => {
    if (failure !== null || !wanted(file.name) || parts.has(file.name)) return;
    // A declared size over the limit is refused before anything is unpacked.
    if ((file.originalSize ?? 0) > limits.maxPartBytes) {
      failure = tooLarge();
      return;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    file.ondata = (error, chunk, final) => {
      if (failure !== null) return;
      if (error) {
        failure = notAnArchive();
        return;
      }
      size += chunk.length;
      total += chunk.length;
      if (size > limits.maxPartBytes || total > limits.maxTotalBytes) {
        failure = tooLarge();
        chunks.length = 0;
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) parts.set(file.name, concat(chunks, size));
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    // In steps, so that a part that unpacks without bound is stopped within one step of its limit.
    for (let at = 0; at < bytes.length && failure === null; at += INPUT_STEP) {
      const end = Math.min(at + INPUT_STEP, bytes.length);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch {
    if (failure === null) failure = notAnArchive();
  }
  if (failure !== null) throw failure;
  return parts;
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}
