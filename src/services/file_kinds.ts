/** How the reading pipeline tells files apart: by extension, or by the type a sharing app gave. */
import { baseName } from '../models/server_name';

/** Lower-case extension to MIME type of the images that the AI service and the server read. */
export const IMAGE_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
});

/** The last dot suffix of the file's name, dot included, in lower case; "" without a dot. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** The MIME type of an image by its extension, or null when the extension is not in the map. */
export function imageMimeTypeOf(path: string): string | null {
  const extension = extensionOf(path);
  return Object.prototype.hasOwnProperty.call(IMAGE_MIME_TYPES, extension)
    ? IMAGE_MIME_TYPES[extension]
    : null;
}

export function isPdfFile(path: string, mimeType: string): boolean {
  return extensionOf(path) === '.pdf' || mimeType === 'application/pdf';
}

export function isExcelFile(path: string, mimeType: string): boolean {
  const extension = extensionOf(path);
  return extension === '.xlsx' || extension === '.xls' || mimeType.includes('sheet');
}

export function isWordFile(path: string, mimeType: string): boolean {
  const extension = extensionOf(path);
  return extension === '.docx' || extension === '.doc' || mimeType.includes('word');
}
