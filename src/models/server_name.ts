/**
 * File names as the server stores attachments: a base of 1 to 80 ASCII letters, digits, "_" or
 * "-", then one of the accepted extensions, in any case.
 */
const SERVER_NAME = /^[A-Za-z0-9_-]{1,80}\.(pdf|jpe?g|png|webp|gif|heic)$/i;

export function isServerName(name: string): boolean {
  return SERVER_NAME.test(name);
}

/**
 * A name that stays inside the folder it is joined to: not empty, not "." or "..", and without
 * "/" or "\". Names that come from the server are used in a path only when they are one.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/** The last component of a path ("" for a path ending in "/"). */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
