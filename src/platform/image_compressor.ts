/**
 * Image compression of a file into a JPEG file, the one operation the image shrinking needs.
 *
 * This file holds only types and `platformImageCompressor`: Metro replaces it with
 * image_compressor.native.ts on the phone and image_compressor.web.ts in the browser, so a value
 * exported here alone would be missing there. Shared arithmetic lives in image_size.ts.
 */
export interface JpegCompression {
  /** 0 (smallest) to 100 (best). */
  quality: number;
  /** The image is scaled down, keeping its proportions, only as far as these minima allow; never enlarged. */
  minWidth: number;
  minHeight: number;
  /** Turn the image upright by its orientation tag first. */
  autoRotate: boolean;
  /** Whether EXIF and other metadata are carried into the copy. */
  keepMetadata: boolean;
  /** Further attempts after a failed one (a decoder out of memory may succeed on a second try). */
  retries: number;
}

export interface ImageCompressor {
  /**
   * Writes a JPEG copy of the image file `source` to `target` (a plain path that does not exist
   * yet) and gives `target`, or null when no copy could be made of this image. Fails only after
   * every attempt failed.
   */
  compressToJpeg(source: string, target: string, options: JpegCompression): Promise<string | null>;
}

/** Outside the phone and the browser there is no platform compressor: tests pass their own. */
export const platformImageCompressor: ImageCompressor = {
  compressToJpeg: () =>
    Promise.reject(new Error('No image compressor on this platform: pass one to the services')),
};
