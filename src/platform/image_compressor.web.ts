import { appFileSystem } from './app_file_system';
import type { FileSystem } from './file_system';
import type { ImageCompressor, JpegCompression } from './image_compressor';
import { scaledDownSize } from './image_size';

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The browser's compressor: the app's files live in IndexedDB, so the image is read through the
 * file system port, decoded by the browser, drawn on a canvas and encoded as JPEG. Drawing a
 * bitmap carries no metadata into the copy. A format the browser cannot decode (HEIC in most
 * browsers) fails, and the caller keeps the original.
 */
export class CanvasImageCompressor implements ImageCompressor {
  constructor(private readonly files: FileSystem) {}

  async compressToJpeg(source: string, target: string, options: JpegCompression): Promise<string | null> {
    let failure: unknown;
    for (let attempt = 0; attempt <= options.retries; attempt++) {
      try {
        return await this.compressOnce(source, target, options);
      } catch (e) {
        failure = e;
      }
    }
    throw failure;
  }

  private async compressOnce(
    source: string,
    target: string,
    options: JpegCompression,
  ): Promise<string | null> {
    const bytes = await this.files.readBytes(source);
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: options.autoRotate ? 'from-image' : 'none',
    });
    try {
      const size = scaledDownSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight) ?? {
        width: bitmap.width,
        height: bitmap.height,
      };
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) return null;
      // JPEG has no transparency: transparent parts of a PNG would otherwise turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await encodeJpeg(canvas, options.quality / 100);
      if (blob === null) return null;
      await this.files.writeBytes(target, new Uint8Array(await blob.arrayBuffer()));
      return target;
    } finally {
      bitmap.close();
    }
  }
}

export const platformImageCompressor: ImageCompressor = new CanvasImageCompressor(appFileSystem);
