/**
 * Turns the share module's records into files the app can read. The module copies a shared file
 * into the app's cache only for some address kinds: for others it gives a path on the phone's
 * shared storage, which the app may not read (it holds no storage permission), or no path at
 * all. Every record also carries the sender's content:// address, readable while the share's read
 * grant lasts: such a file is copied from it at once, into a folder of its own, so that two
 * files of one name (or two shares in a row) never overwrite each other.
 */
import type { FileSystem } from './file_system';
import type { SharedFile } from './share_source_types';
import { safeBaseName, sharedFile } from './shared_file';

/**
 * Reported to a share's listeners when some of its files could be neither read nor copied
 * (the others are delivered): the user is told, rather than the files vanishing unseen.
 */
export class UnreadableSharedFilesError extends Error {
  constructor(readonly names: readonly string[]) {
    super(`Unreadable shared files: ${names.join(', ')}`);
    this.name = 'UnreadableSharedFilesError';
  }
}

/** One file of a share as the module reports it. */
export interface ShareRecord {
  /** Plain absolute path, or null when the module gave none. */
  filePath: string | null;
  /** The sender's content:// address, or null. */
  contentUri: string | null;
  /** The name the sender gave, unchecked ('' when none). */
  fileName: string;
  mimeType: string;
}

/** Reads content:// addresses, the one thing the app's file system port does not do. */
export interface ContentCopier {
  /** Copies the content at `contentUri` to the plain path `target` (its folder exists). */
  copyContent(contentUri: string, target: string): Promise<void>;
}

/** The folder of the cache that holds copies of shared files, one sub-folder per file. */
export const SHARED_COPIES_DIR = 'partages';

/** Extensions for a shared file that came without a usable name: the reading goes by extension. */
const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'application/pdf': '.pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
};

function plainPath(value: string): string {
  if (!value.startsWith('file://')) return value;
  return value
    .slice('file://'.length)
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The file records of one share event. The module's list can hold other things besides file
 * records (a single-file share appends a stray "type" pair); a text share has no files.
 */
export function shareRecordsOfEvent(value: unknown): ShareRecord[] {
  let payload = value;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      return [];
    }
  }
  const records = (payload as { files?: unknown } | null)?.files;
  if (!Array.isArray(records)) return [];
  const result: ShareRecord[] = [];
  for (const record of records as unknown[]) {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) continue;
    const { filePath, contentUri, fileName, mimeType } = record as Record<string, unknown>;
    const path = text(filePath) === '' ? '' : plainPath(text(filePath));
    result.push({
      filePath: path.startsWith('/') ? path : null,
      contentUri: text(contentUri).startsWith('content://') ? text(contentUri) : null,
      fileName: text(fileName),
      mimeType: text(mimeType),
    });
  }
  return result;
}

/** Whether `path` lies inside `dir`, judged on normalised segments ("a/../b" never passes). */
export function isInsideDir(path: string, dir: string): boolean {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.pop() === undefined) return false;
    } else {
      segments.push(segment);
    }
  }
  const normalised = '/' + segments.join('/');
  const base = dir.endsWith('/') ? dir.slice(0, -1) : dir;
  return base !== '' && normalised.startsWith(base + '/');
}

/** The name of the copy: the sender's base name, with an extension from the type when it has none. */
function copyName(record: ShareRecord): string {
  const base = safeBaseName(record.fileName) || safeBaseName(record.contentUri ?? '');
  const extension = EXTENSION_OF_TYPE[record.mimeType.toLowerCase()] ?? '';
  if (base === '') return 'fichier' + extension;
  return base.includes('.') ? base : base + extension;
}

/** What came of one share: the files the app can read, and the names of those it cannot. */
export interface SharedFilesReading {
  files: SharedFile[];
  unreadable: string[];
}

/**
 * The readable files of a share, in the order shared. A record whose path lies in the app's own
 * folders is used as it is; any other is copied from its content address into
 * <cache>/partages/<uuid>/<name>. A file that can be neither used nor copied is named in
 * `unreadable`, never dropped unseen.
 */
export async function readableSharedFiles(
  records: readonly ShareRecord[],
  files: Pick<FileSystem, 'documentDir' | 'tempDir' | 'makeDir' | 'delete'>,
  copier: ContentCopier,
  uuid: () => string,
): Promise<SharedFilesReading> {
  const reading: SharedFilesReading = { files: [], unreadable: [] };
  for (const record of records) {
    const { filePath, contentUri } = record;
    const ownFile =
      filePath !== null && (isInsideDir(filePath, files.tempDir) || isInsideDir(filePath, files.documentDir));
    if (ownFile) {
      reading.files.push(sharedFile(filePath, record.fileName, record.mimeType));
      continue;
    }
    const name = copyName(record);
    if (contentUri === null) {
      // No address to copy from: the path is all there is, and the reading will say if it fails.
      if (filePath !== null) reading.files.push(sharedFile(filePath, record.fileName, record.mimeType));
      else reading.unreadable.push(name);
      continue;
    }
    const dir = `${files.tempDir}/${SHARED_COPIES_DIR}/${uuid()}`;
    const target = `${dir}/${name}`;
    try {
      await files.makeDir(dir);
      await copier.copyContent(contentUri, target);
      reading.files.push(sharedFile(target, record.fileName || name, record.mimeType));
    } catch {
      reading.unreadable.push(name);
      await files.delete(dir).catch(() => {});
    }
  }
  return reading;
}
