/**
 * Handing a file of the app to other apps: the system share sheet on the phone, a download in the
 * browser. Metro replaces this file with file_sharing.native.ts or file_sharing.web.ts; tests pass
 * their own. Only types and `platformFileSharing` live here.
 */

export interface FileSharing {
  /** Whether `shareFile` can work on this platform. */
  isAvailable(): Promise<boolean>;
  /** Offers the file at `path` (a plain absolute path) under the base name `name`. */
  shareFile(path: string, options: { mimeType: string; name: string; title?: string }): Promise<void>;
}

/** Outside the phone and the browser nothing can be shared. */
export const platformFileSharing: FileSharing = {
  isAvailable: () => Promise.resolve(false),
  shareFile: () => Promise.reject(new Error('Partage indisponible')),
};
