/** Files that the platform's pickers give, and the helpers their adapters share. */

export interface PickedFile {
  /** Plain absolute path of a readable copy; null when the platform gave no file path (a content URI). */
  path: string | null;
  /** The file's base name as the platform names it ('' when unknown). */
  name: string;
  /** The MIME type, or the empty text when unknown. */
  mimeType: string;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The plain absolute path of a "file://" URI (or of a path given as is), or null for any other
 * URI: pickers may hand back "content://" URIs, which no file reader of the app can open.
 */
export function fileUriToPath(uri: string): string | null {
  let rest: string;
  if (uri.startsWith('file://')) rest = uri.slice('file://'.length);
  else if (uri.startsWith('/')) return uri;
  else return null;
  // "file:/x" and "file://localhost/x" both name /x.
  if (rest.startsWith('localhost/')) rest = rest.slice('localhost'.length);
  if (!rest.startsWith('/')) return null;
  return rest.split('/').map(decodeSegment).join('/');
}

/** MIME types of the extensions a picker filters on; HEIC photos also come as HEIF. */
const EXTENSION_MIME_TYPES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  pdf: ['application/pdf'],
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  webp: ['image/webp'],
  heic: ['image/heic', 'image/heif'],
  heif: ['image/heif', 'image/heic'],
  gif: ['image/gif'],
});

/** The MIME types to offer for extensions given without a dot ("pdf", "jpg"), without repeats. */
export function mimeTypesOfExtensions(extensions: readonly string[]): string[] {
  const types = new Set<string>();
  for (const extension of extensions) {
    const key = extension.toLowerCase();
    const known = Object.prototype.hasOwnProperty.call(EXTENSION_MIME_TYPES, key)
      ? EXTENSION_MIME_TYPES[key]
      : undefined;
    if (known) known.forEach((type) => types.add(type));
  }
  return [...types];
}

/**
 * Whether the name ends with one of the extensions (given without a dot), in any case. System
 * pickers filter by MIME type, which lets through files that another app typed loosely.
 */
export function hasOneOfExtensions(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const extension = name.slice(dot + 1).toLowerCase();
  return extensions.some((wanted) => wanted.toLowerCase() === extension);
}
