/** The image compressor of tests: sharp over real files, with the phone's rules. */
import sharp from 'sharp';

import type { ImageCompressor, JpegCompression } from '../../src/platform/image_compressor';
import { scaledDownSize } from '../../src/platform/image_size';

export class SharpImageCompressor implements ImageCompressor {
  /** The number of copies attempted, for tests that check that nothing was compressed. */
  calls = 0;

  async compressToJpeg(source: string, target: string, options: JpegCompression): Promise<string | null> {
    this.calls++;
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

  private async compressOnce(source: string, target: string, options: JpegCompression): Promise<string> {
    let image = sharp(source, { failOn: 'error' });
    if (options.autoRotate) image = image.rotate();
    // The size as seen upright: orientations 5 to 8 swap width and height.
    const meta = await sharp(source).metadata();
    const swapped = options.autoRotate && (meta.orientation ?? 1) >= 5;
    const width = (swapped ? meta.height : meta.width) ?? 0;
    const height = (swapped ? meta.width : meta.height) ?? 0;
    const size = scaledDownSize(width, height, options.minWidth, options.minHeight);
    if (size !== null) image = image.resize(size.width, size.height, { fit: 'fill' });
    if (options.keepMetadata) image = image.keepMetadata();
    // JPEG has no transparency; the phone's bitmap encoder would flatten the same way.
    await image.flatten({ background: '#ffffff' }).jpeg({ quality: options.quality }).toFile(target);
    return target;
  }
}
