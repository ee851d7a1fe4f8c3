import type { SharedFile, SharedFileKind } from './share_source_types';

/**
 * The last segment of a name given by another app, or '' when nothing usable is left.
 * Sending apps choose these names freely, so "../x" or "a\\b" must never reach a path.
 */
export function safeBaseName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  return base === '.' || base === '..' ? '' : base;
}

export function sharedFileKind(mimeType: string): SharedFileKind {
  const type = mimeType.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'file';
}

/** A shared-file record whose name is a safe base name (falling back to the path's own). */
export function sharedFile(path: string, name: string, mimeType: string): SharedFile {
  return {
    path,
    name: safeBaseName(name) || safeBaseName(path),
    mimeType,
    kind: sharedFileKind(mimeType),
  };
}

interface NativeFileRecord {
  filePath?: unknown;
  fileName?: unknown;
  mimeType?: unknown;
}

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

/**
 * The files of one share event. The module's list can hold other things besides file records
 * (a single-file share appends a stray "type" pair), and a file whose copy could not be made
 * has no path: only records with a readable absolute path are kept.
 */
export function sharedFilesOfEvent(value: unknown): SharedFile[] {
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
  const files: SharedFile[] = [];
  for (const record of records as unknown[]) {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) continue;
    const { filePath, fileName, mimeType } = record as NativeFileRecord;
    if (typeof filePath !== 'string' || filePath === '') continue;
    const path = plainPath(filePath);
    if (!path.startsWith('/')) continue;
    files.push(
      sharedFile(
        path,
        typeof fileName === 'string' ? fileName : '',
        typeof mimeType === 'string' ? mimeType : '',
      ),
    );
  }
  return files;
}
