/**
 * Photos placed upright in our PDFs. Phones store a portrait photo as the sensor saw it and write
 * an orientation tag saying how to turn it; the PDF writer embeds the JPEG bytes as they are, so
 * the turn (or mirror) is applied where the image is drawn, without decoding the photo again.
 */

/** Orientation tag values 1 to 8, as photos carry them (1: as stored). */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const EXIF_ORIENTATION_TAG = 0x0112;

/** The orientation tag of a JPEG's Exif block, or 1 when it has none or it cannot be read. */
export function jpegOrientation(bytes: Uint8Array): Orientation {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return 1;
    const marker = bytes[offset + 1];
    // Start of scan or end of image: the headers are over.
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (length < 2) return 1;
    if (marker === 0xe1) {
      const found = exifOrientation(bytes, offset + 4, Math.min(bytes.length, offset + 2 + length));
      if (found !== null) return found;
    }
    offset += 2 + length;
  }
  return 1;
}

function exifOrientation(bytes: Uint8Array, start: number, end: number): Orientation | null {
  // "Exif\0\0", then a TIFF header.
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (end - start < 14 || exif.some((byte, i) => bytes[start + i] !== byte)) return null;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return null;
  const u16 = (at: number) =>
    at + 2 > end ? -1 : little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
  const u32 = (at: number) =>
    at + 4 > end
      ? -1
      : little
        ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 0x1000000
        : bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);
  const ifd = u32(tiff + 4);
  if (ifd < 0) return null;
  const entries = u16(tiff + ifd);
  for (let i = 0; i < entries; i++) {
    const entry = tiff + ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) !== EXIF_ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? (value as Orientation) : null;
  }
  return null;
}

/** Whether the tag turns the photo a quarter, so that its upright width is its stored height. */
function turnsQuarter(orientation: Orientation): boolean {
  return orientation >= 5;
}

/** The size of the photo once upright. */
export function uprightSize(
  width: number,
  height: number,
  orientation: Orientation,
): { width: number; height: number } {
  return turnsQuarter(orientation) ? { width: height, height: width } : { width, height };
}

/**
 * Where a point of the stored photo lands in the upright one, both as fractions of the width
 * from the left and of the height from the top.
 */
function uprightPoint(orientation: Orientation, u: number, r: number): [number, number] {
  switch (orientation) {
    case 2:
      return [1 - u, r];
    case 3:
      return [1 - u, 1 - r];
    case 4:
      return [u, 1 - r];
    case 5:
      return [r, u];
    case 6:
      return [1 - r, u];
    case 7:
      return [1 - r, 1 - u];
    case 8:
      return [r, 1 - u];
    default:
      return [u, r];
  }
}

/**
 * The PDF transformation matrix [a b c d e f] that draws an image (the unit square of its stored
 * pixels) upright into the box, which has the upright proportions.
 */
export function uprightMatrix(
  orientation: Orientation,
  box: { x: number; y: number; width: number; height: number },
): [number, number, number, number, number, number] {
  // The image's unit square runs up from its last row: v = 1 is its top row.
  const place = (u: number, v: number): [number, number] => {
    const [px, top] = uprightPoint(orientation, u, 1 - v);
    return [box.x + box.width * px, box.y + box.height * (1 - top)];
  };
  const [e, f] = place(0, 0);
  const [ux, uy] = place(1, 0);
  const [vx, vy] = place(0, 1);
  return [ux - e, uy - f, vx - e, vy - f, e, f];
}

type PdfLib = typeof import('pdf-lib');

/** Draws an embedded image upright, filling the box (which has its upright proportions). */
export function drawUpright(
  lib: PdfLib,
  page: import('pdf-lib').PDFPage,
  image: import('pdf-lib').PDFImage,
  orientation: Orientation,
  box: { x: number; y: number; width: number; height: number },
): void {
  if (orientation === 1) {
    page.drawImage(image, box);
    return;
  }
  const name = page.node.newXObject('Image', image.ref);
  page.pushOperators(
    lib.pushGraphicsState(),
    lib.concatTransformationMatrix(...uprightMatrix(orientation, box)),
    lib.drawObject(name),
    lib.popGraphicsState(),
  );
}
