import type { SharedFile, SharedFileKind } from './share_source_types';

/** Longest base name (before the last ".") and extension kept, in UTF-8 bytes: far below the 255 of file systems. */
export const MAX_BASE_NAME_BYTES = 120;
export const MAX_EXTENSION_BYTES = 16;

// C0 and C1 control characters (NUL among them), the line and paragraph separators, and the
// marks that reorder text, so that "facture\u202Efdp.exe" cannot pass for a PDF on screen.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The longest start of `text` that fits in `maxBytes` of UTF-8, never cutting a character. */
function utf8Prefix(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * The last segment of a name given by another app, cleaned, or '' when nothing usable is left.
 * Sending apps choose these names freely: "../x" or "a\\b" must never reach a path, control
 * characters never reach a file name, and a name of hundreds of characters (which the file
 * system refuses) is shortened, its base name and its extension each on its own, so that what
 * is left still reads as the name, with its type.
 */
export function safeBaseName(name: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '').replace(INVISIBLE, '').trim();
  if (base === '.' || base === '..') return '';
  const dot = base.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [base.slice(0, dot), base.slice(dot + 1)] : [base, ''];
  const shortStem = utf8Prefix(stem, MAX_BASE_NAME_BYTES).trimEnd();
  const shortExtension = utf8Prefix(extension, MAX_EXTENSION_BYTES);
  if (dot <= 0) return shortStem;
  return shortExtension === '' ? shortStem : `${shortStem}.${shortExtension}`;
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
