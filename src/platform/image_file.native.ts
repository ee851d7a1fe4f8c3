/** What the phone adapters read of an image file without decoding it: its first bytes. */
import { File, FileMode } from 'expo-file-system';

import { imageHeaderSize } from './image_header';
import type { PixelSize } from './image_size';

// The port speaks plain absolute paths; the native modules speak file:// URIs, each segment
// percent-encoded so that "%", "#" or spaces in a name survive.
export function toFileUri(path: string): string {
  if (path.startsWith('file://') || path.startsWith('content://')) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The stored pixel size of an image file, from its header; null when unknown. */
export async function imageFileSize(path: string): Promise<PixelSize | null> {
  const handle = new File(toFileUri(path)).open(FileMode.ReadOnly);
  try {
    return await imageHeaderSize(async (offset, length) => {
      handle.offset = offset;
      return handle.readBytes(length);
    });
  } finally {
    handle.close();
  }
}

/** Up to `length` bytes from the start of a file. */
export function fileHead(path: string, length: number): Uint8Array {
  const handle = new File(toFileUri(path)).open(FileMode.ReadOnly);
  try {
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}
