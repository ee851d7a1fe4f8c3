/**
 * The image source of a file the app keeps on the phone (an attachment, a vendor's logo). Metro
 * picks local_image.web.ts in the browser, where files live in IndexedDB and need an object URL.
 */
import type { ImageURISource } from 'react-native';

/** The "file://" URI of a plain absolute path, each segment escaped (a name may hold "#" or "?"). */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The source with which an Image shows the file at `path`; null while it is not ready (never on
 * the phone, where the image reads the file itself) or when `path` is absent.
 */
export function useLocalImageSource(path: string | undefined): ImageURISource | null {
  return path === undefined || path === '' ? null : { uri: fileUri(path) };
}
