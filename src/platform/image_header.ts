/**
 * The pixel size of an image, read from its header alone (a few bytes at known places), so that
 * a photo of 50 to 200 megapixels can be decoded straight at the size the app keeps instead of
 * whole. Knows JPEG, PNG, WebP and the HEIF family (HEIC, AVIF); null for anything else or a
 * header it cannot make sense of. The size is the stored one, before any orientation tag turns
 * the image.
 */
import type { PixelSize } from './image_size';

/** Reads up to `length` bytes at `offset` (fewer at the end of the file). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

const MAX_JPEG_SEGMENTS = 500;
/** A HEIF "meta" box larger than this is not read whole (real ones are a few kilobytes). */
const MAX_META_BOX = 1 << 20;

function u16be(b: Uint8Array, i: number): number {
  return (b[i] << 8) | b[i + 1];
}

function u32be(b: Uint8Array, i: number): number {
  return ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
}

function ascii(b: Uint8Array, i: number, n: number): string {
  return String.fromCharCode(...b.subarray(i, i + n));
}

function size(width: number, height: number): PixelSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

async function jpegSize(read: ByteReader): Promise<PixelSize | null> {
  let offset = 2;
  for (let i = 0; i < MAX_JPEG_SEGMENTS; i++) {
    const head = await read(offset, 9);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image, or image data before any frame
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return head.length < 9 ? null : size(u16be(head, 7), u16be(head, 5));
    const length = u16be(head, 2);
    if (length < 2) return null;
    offset += 2 + length;
  }
  return null;
}

function pngSize(head: Uint8Array): PixelSize | null {
  if (head.length < 24 || ascii(head, 12, 4) !== 'IHDR') return null;
  return size(u32be(head, 16), u32be(head, 20));
}

function webpSize(head: Uint8Array): PixelSize | null {
  if (head.length < 30) return null;
  const chunk = ascii(head, 12, 4);
  if (chunk === 'VP8 ')
    return size(((head[27] << 8) | head[26]) & 0x3fff, ((head[29] << 8) | head[28]) & 0x3fff);
  if (chunk === 'VP8L') {
    const b = head.subarray(21, 25);
    return size(1 + (b[0] | ((b[1] & 0x3f) << 8)), 1 + ((b[1] >> 6) | (b[2] << 2) | ((b[3] & 0x0f) << 10)));
  }
  if (chunk === 'VP8X') {
    return size(
      1 + (head[24] | (head[25] << 8) | (head[26] << 16)),
      1 + (head[27] | (head[28] << 8) | (head[29] << 16)),
    );
  }
  return null;
}

interface Box {
  type: string;
  /** Offset of the box's content (after its header). */
  start: number;
  end: number;
}

/** The boxes laid end to end in b[from, to). */
function boxesIn(b: Uint8Array, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let offset = from;
  while (offset + 8 <= to) {
    let length = u32be(b, offset);
    let header = 8;
    if (length === 1) {
      if (offset + 16 > to || u32be(b, offset + 8) !== 0) return boxes; // past 4 GB: not a header box
      length = u32be(b, offset + 12);
      header = 16;
    } else if (length === 0) {
      length = to - offset;
    }
    if (length < header || offset + length > to) return boxes;
    boxes.push({ type: ascii(b, offset + 4, 4), start: offset + header, end: offset + length });
    offset += length;
  }
  return boxes;
}

async function heifSize(read: ByteReader): Promise<PixelSize | null> {
  // Top-level boxes: ftyp, then meta (which holds the item properties) before the image data.
  let offset = 0;
  for (let i = 0; i < 16; i++) {
    const head = await read(offset, 16);
    if (head.length < 8) return null;
    let length = u32be(head, 0);
    let header = 8;
    if (length === 1) {
      if (head.length < 16 || u32be(head, 8) !== 0) return null;
      length = u32be(head, 12);
      header = 16;
    }
    if (length < header) return null;
    if (ascii(head, 4, 4) === 'meta') {
      if (length > MAX_META_BOX) return null;
      const meta = await read(offset, length);
      if (meta.length < length) return null;
      // meta is a full box: 4 bytes of version and flags before its children.
      const iprp = boxesIn(meta, header + 4, length).find((box) => box.type === 'iprp');
      const ipco = iprp && boxesIn(meta, iprp.start, iprp.end).find((box) => box.type === 'ipco');
      if (!ipco) return null;
      // One "ispe" per image item (tiles, thumbnails, the grid they make up): the largest is
      // the whole picture.
      let best: PixelSize | null = null;
      for (const box of boxesIn(meta, ipco.start, ipco.end)) {
        if (box.type !== 'ispe' || box.end - box.start < 12) continue;
        const found = size(u32be(meta, box.start + 4), u32be(meta, box.start + 8));
        if (found && (!best || found.width * found.height > best.width * best.height)) best = found;
      }
      return best;
    }
    offset += length;
  }
  return null;
}

export async function imageHeaderSize(read: ByteReader): Promise<PixelSize | null> {
  try {
    const head = await read(0, 32);
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
      return await jpegSize(read);
    if (head.length >= 8 && u32be(head, 0) === 0x89504e47 && u32be(head, 4) === 0x0d0a1a0a)
      return pngSize(head);
    if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP')
      return webpSize(head);
    if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') return await heifSize(read);
    return null;
  } catch {
    return null;
  }
}

/** Brands of the HEIF family's "ftyp" box that mark a HEIC (HEVC-coded) image or image set. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/**
 * Whether the first bytes of a file are those of a HEIC photo, whatever the file is named: its
 * "ftyp" box's brands name HEVC-coded HEIF, and none names AVIF (which also declares "mif1").
 */
export function isHeicHead(head: Uint8Array): boolean {
  if (head.length < 16 || ascii(head, 4, 4) !== 'ftyp') return false;
  const end = Math.min(u32be(head, 0), head.length);
  const brands: string[] = [ascii(head, 8, 4)];
  // After the major brand: the minor version, then the compatible brands.
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(head, at, 4));
  return !brands.some((brand) => AVIF_BRANDS.has(brand)) && brands.some((brand) => HEIC_BRANDS.has(brand));
}
