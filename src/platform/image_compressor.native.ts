import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { ImageCompressor, JpegCompression } from './image_compressor';
import { scaledDownSize } from './image_size';

// The port speaks plain absolute paths; the native modules speak file:// URIs, each segment
// percent-encoded so that "%", "#" or spaces in a name survive.
function toUri(path: string): string {
  if (path.startsWith('file://') || path.startsWith('content://')) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

// The manipulator decodes through the app's image loader, which turns a photo upright by its
// orientation tag; the copy is written from a bitmap, so no metadata ever reaches it.
async function compressOnce(source: string, target: string, options: JpegCompression): Promise<string> {
  const held: { release(): void }[] = [];
  try {
    const loading = ImageManipulator.manipulate(toUri(source));
    held.push(loading);
    let image: ImageRef = await loading.renderAsync();
    held.push(image);
    const size = scaledDownSize(image.width, image.height, options.minWidth, options.minHeight);
    if (size !== null) {
      const resizing = ImageManipulator.manipulate(image).resize(size);
      held.push(resizing);
      image = await resizing.renderAsync();
      held.push(image);
    }
    const saved = await image.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG });
    await new File(saved.uri).move(new File(toUri(target)));
    return target;
  } finally {
    // Bitmaps of full-size photos are large: free them now rather than at the next collection.
    for (const object of held.reverse()) {
      try {
        object.release();
      } catch {
        // Already released.
      }
    }
  }
}

class ExpoImageCompressor implements ImageCompressor {
  async compressToJpeg(source: string, target: string, options: JpegCompression): Promise<string | null> {
    let failure: unknown;
    for (let attempt = 0; attempt <= options.retries; attempt++) {
      try {
        return await compressOnce(source, target, options);
      } catch (e) {
        failure = e;
      }
    }
    throw failure;
  }
}

export const platformImageCompressor: ImageCompressor = new ExpoImageCompressor();
