/*
 * Checks that an image's pixel size and its HEIC brand can be told from the leading bytes, and
 * that the decode bound follows from such a size. Sample files are either encoded on the spot by
 * sharp or put together box by box, then served from memory through a reader that counts its
 * calls. That count shows that the size is found in a few short reads, without walking through the
 * file.
 */
import sharp from 'sharp';

import { imageHeaderSize, isHeicHead, type ByteReader } from './image_header';
import { decodeBound } from './image_size';

/**
 * Behaves like a file at its end: subarray clamps its range, so a read across the end comes back
 * short and one past it comes back empty. The parser's length checks rely on this.
 */
function readerOf(bytes: Uint8Array): ByteReader & { reads: number } {
  const reader = async (offset: number, length: number) => {
    reader.reads += 1;
    return bytes.subarray(offset, offset + length);
  };
  reader.reads = 0;
  return reader;
}

async function encoded(
  format: 'jpeg' | 'png' | 'webp' | 'avif',
  width: number,
  height: number,
  lossless = false,
) {
  const image = sharp({ create: { width, height, channels: 3, background: '#808080' } });
  // The 4000-character field pushes the JPEG's frame well past the first 32 bytes, so its size is
  // found only by skipping segments. Orientation 6 means a quarter turn, yet 640 × 480 is still
  // expected because the stored size is wanted.
  const withExif =
    format === 'jpeg' ? image.withExif({ IFD0: { Orientation: '6', Make: 'x'.repeat(4000) } }) : image;
  const out =
    format === 'webp'
      ? withExif.webp({ lossless })
      : format === 'avif'
        ? withExif.avif()
        : withExif.toFormat(format);
  return new Uint8Array(await out.toBuffer());
}

/** An ISOBMFF box: 32-bit size, type, content. */
function box(type: string, ...content: Uint8Array[]): Uint8Array {
  // The size field counts its own 8-byte header: an "ispe" with 12 bytes of content is 20 long.
  const length = 8 + content.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length);
  out.set(Buffer.from(type, 'ascii'), 4);
  let offset = 8;
  for (const c of content) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

function u32s(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  values.forEach((v, i) => new DataView(out.buffer).setUint32(i * 4, v));
  return out;
}

/** A phone's HEIC as far as its header goes: 512 × 512 tiles of a 8064 × 6048 grid, and a thumbnail. */
function heicHeader(): Uint8Array {
  // The leading zero is the version and flags word; width and height follow it. The largest size
  // stands between two smaller ones, so taking the first or the last would fail.
  const ispe = (w: number, h: number) => box('ispe', u32s(0, w, h));
  const meta = box(
    'meta',
    u32s(0),
    box('hdlr', u32s(0, 0), Buffer.from('pict')),
    box(
      'iprp',
      box('ipco', box('colr', u32s(0)), ispe(512, 512), ispe(8064, 6048), ispe(320, 240)),
      box('ipma', u32s(0)),
    ),
  );
  return Buffer.concat([box('ftyp', Buffer.from('heicmif1heic')), meta, box('mdat', new Uint8Array(64))]);
}

describe('imageHeaderSize', () => {
  test.each<[string, () => Promise<Uint8Array>, number, number]>([
    ['a JPEG with a large EXIF block before its frame', () => encoded('jpeg', 640, 480), 640, 480],
    ['a PNG', () => encoded('png', 300, 700), 300, 700],
    ['a lossy WebP', () => encoded('webp', 1000, 10), 1000, 10],
    ['a lossless WebP', () => encoded('webp', 333, 222, true), 333, 222],
    ['an AVIF (the HEIF family)', () => encoded('avif', 256, 128), 256, 128],
    ['a HEIC made of tiles', async () => heicHeader(), 8064, 6048],
  ])('Given %s, it reads the stored size from the header alone', async (_case, make, width, height) => {
    const bytes = await make();
    const reader = readerOf(bytes);
    expect(await imageHeaderSize(reader)).toEqual({ width, height });
    expect(reader.reads).toBeLessThan(20);
  });

  test.each<[string, Uint8Array]>([
    ['a PDF', new Uint8Array(Buffer.from('%PDF-1.7\n1 0 obj'))],
    ['an empty file', new Uint8Array()],
    ['a JPEG cut short inside its markers', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2])],
    [
      'a JPEG whose segment length is zero',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x00, 0xff, 0xd9, 0, 0]),
    ],
    [
      'a HEIF box that claims more than the file holds',
      Buffer.concat([box('ftyp', Buffer.from('heic')), u32s(9999, 0x6d657461)]),
    ],
  ])('Given %s, it gives null', async (_case, bytes) => {
    // The cut JPEG claims a 16384-byte segment, so the next read is empty; the HEIF box claims
    // 9999 bytes where 8 remain.
    expect(await imageHeaderSize(readerOf(bytes))).toBeNull();
  });

  test('A reader that fails gives null, never a failure', async () => {
    expect(await imageHeaderSize(() => Promise.reject(new Error('EIO')))).toBeNull();
  });
});

test('a HEIC is told from its first bytes; an AVIF, a JPEG or a cut header is not one', async () => {
  const ftyp = (major: string, ...compatible: string[]) =>
    box('ftyp', Buffer.from(major), u32s(0), Buffer.from(compatible.join('')));
  expect(isHeicHead(heicHeader())).toBe(true);
  expect(isHeicHead(ftyp('mif1', 'mif1', 'heic'))).toBe(true);
  // One AVIF brand outweighs "mif1", which alone would count as HEIC.
  expect(isHeicHead(ftyp('mif1', 'mif1', 'avif'))).toBe(false);
  expect(isHeicHead(await encoded('avif', 16, 16))).toBe(false);
  expect(isHeicHead(await encoded('jpeg', 16, 16))).toBe(false);
  expect(isHeicHead(heicHeader().subarray(0, 12))).toBe(false);
});

describe('decodeBound', () => {
  test.each<[number, number, number | null]>([
    [16320, 12240, 1602], // a 200 MP photo, kept at 1600 × 1200
    [12240, 16320, 1602], // the same, upright
    [4000, 3000, 1602],
    [1000, 800, null], // already small: decoded as it is
    [30000, 1500, 24002], // a panorama: its short side still reaches 1200
  ])('%i × %i decodes within a square of %s', (width, height, bound) => {
    // For 30000 × 1500 the scale is the larger of 0.04 and 0.8, giving 24000 × 1200, and the
    // margin of 2 makes 24002.
    expect(decodeBound(width, height, 1200, 1200)).toBe(bound);
  });
});
