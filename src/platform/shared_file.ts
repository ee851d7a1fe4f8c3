import type { SharedFile, SharedFileKind } from './share_source';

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
