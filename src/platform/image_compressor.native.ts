import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { ImageCompressor, JpegCompression } from './image_compressor';
import { imageFileSize, toFileUri as toUri } from './image_file.native';
import { decodeBound, scaledDownSize } from './image_size';

// A photo of 50 to 200 megapixels decoded whole takes 200 to 800 MB: one the header shows to be
// larger than the copy is decoded straight at a reduced size (expo-image's loader subsamples as it
// decodes, and turns the photo upright by its orientation tag). Any other goes through the
// manipulator's own loader, which also turns it upright. The copy is written from a bitmap, so
// no metadata ever reaches it.
async function decoded(
  source: string,
  options: JpegCompression,
  held: { release(): void }[],
): Promise<ImageRef> {
  const stored = await imageFileSize(source).catch(() => null);
  const bound = stored && decodeBound(stored.width, stored.height, options.minWidth, options.minHeight);
  let loading;
  if (bound) {
    const reduced = await Image.loadAsync({ uri: toUri(source) }, { maxWidth: bound, maxHeight: bound });
    held.push(reduced);
    loading = ImageManipulator.manipulate(reduced);
  } else {
    loading = ImageManipulator.manipulate(toUri(source));
  }
  held.push(loading);
  const image = await loading.renderAsync();
  held.push(image);
  return image;
}

async function compressOnce(source: string, target: string, options: JpegCompression): Promise<string> {
  const held: { release(): void }[] = [];
  try {
    let image = await decoded(source, options, held);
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
