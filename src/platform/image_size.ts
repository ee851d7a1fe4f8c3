/** Sizes of a scaled-down image, shared by the image compressors of every platform. */

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size an image of `width` × `height` takes when scaled down, keeping its proportions, as
 * far as the minima allow: the side that reaches its minimum first stops the scaling. Null when
 * the image is already at or below the minima (it is never enlarged).
 */
export function scaledDownSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): PixelSize | null {
  if (!(width > 0) || !(height > 0)) return null;
  const scale = Math.max(minWidth / width, minHeight / height);
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The side of the square that a decoder fitting the image inside it (keeping proportions) may
 * decode it into, so that the result is still at least the minima whichever way the image is
 * turned; null when the image is not to be scaled down. The small margin covers the decoder's
 * rounding; the exact size comes from a resize of the decoded image.
 */
export function decodeBound(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): number | null {
  const target = scaledDownSize(width, height, minWidth, minHeight);
  return target === null ? null : Math.max(target.width, target.height) + 2;
}
