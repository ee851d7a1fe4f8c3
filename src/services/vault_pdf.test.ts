/*
 * Checks how images become a PDF with one Letter page per image: page order, placement on the
 * page, upright photos and the failure text. The helpers write solid-colour images into the test's
 * temporary directory and build the collaborators that `imagesToPdf` takes. Results are read back
 * from the finished PDF, either through its object tree with pdf-lib or by rendering its pages,
 * while the placement arithmetic is checked directly on `fitOnPage`.
 */
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';

import { shownPhoto, taggedPhoto } from '../../test/support/oriented_photo';
import { PdfjsRasterizer } from '../../test/support/pdfjs_rasterizer';
import { SharpImageCompressor } from '../../test/support/sharp_image_compressor';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import type { ImageCompressor } from '../platform/image_compressor';
import { ImageShrinkService } from './image_shrink_service';
import { fitOnPage, imagesToPdf, LETTER_HEIGHT, LETTER_WIDTH } from './vault_pdf';

const files = tempDirPerTest();

/**
 * The encoding comes from `format` alone, so the extension in `name` has to be kept in step by the
 * caller.
 */
async function image(name: string, width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'gif') {
  const path = `${files().tempDir}/${name}`;
  await files().makeDir(files().tempDir);
  await sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .toFormat(format)
    .toFile(path);
  return path;
}

/**
 * The join and its shrinker share one counter, so ids taken by either never collide within a call.
 * The count restarts at each call: the first id ends in 000000000001.
 */
function ports(compressor: ImageCompressor = new SharpImageCompressor()) {
  let n = 0;
  const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  return {
    fileSystem: files(),
    compressor,
    uuid,
    shrinker: new ImageShrinkService({ compressor, fileSystem: files(), uuid, log: () => {} }),
  };
}

/** The pixel width of the image drawn on each page, in page order. */
async function pageImageWidths(pdf: PDFDocument): Promise<number[]> {
  return pdf.getPages().map((page) => {
    const resources = page.node.Resources()!;
    const xObjects = resources.lookup(PDFName.of('XObject')) as unknown as { values(): unknown[] };
    // Only the first image resource is read, which is enough while a page holds a single image.
    const [ref] = xObjects.values();
    const stream = pdf.context.lookup(ref as never) as PDFRawStream;
    return (stream.dict.lookup(PDFName.of('Width')) as unknown as { asNumber(): number }).asNumber();
  });
}

describe('imagesToPdf', () => {
  test('three images of different kinds give three Letter pages in the order given, read back by pdf-lib', async () => {
    const paths = [
      await image('a.png', 300, 200, 'png'),
      await image('b.webp', 200, 400, 'webp'),
      await image('c.gif', 100, 100, 'gif'),
    ];
    const out = await imagesToPdf(paths, ports());
    expect(out).toMatch(/\/00000000-0000-4000-8000-\d{12}\.pdf$/);
    const pdf = await PDFDocument.load(await files().readBytes(out));
    expect(pdf.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [LETTER_WIDTH, LETTER_HEIGHT],
      [LETTER_WIDTH, LETTER_HEIGHT],
      [LETTER_WIDTH, LETTER_HEIGHT],
    ]);
    // The three source widths differ, so this list proves the page order and also that no image
    // was resampled on the way.
    expect(await pageImageWidths(pdf)).toEqual([300, 200, 100]);
  });

  test.each([
    ['a wide image touches the left and right edges', 2000, 1000, { x: 0, width: LETTER_WIDTH }],
    ['a tall image touches the top and bottom edges', 1000, 4000, { y: 0, height: LETTER_HEIGHT }],
  ])('%s, centred and never cut', (_name, width, height, touching) => {
    const box = fitOnPage(width, height);
    expect(box).toMatchObject(touching);
    // Twice the left margin plus the width fills the page only when both side margins are equal.
    expect(box.x * 2 + box.width).toBeCloseTo(LETTER_WIDTH);
    expect(box.y * 2 + box.height).toBeCloseTo(LETTER_HEIGHT);
    expect(box.width / box.height).toBeCloseTo(width / height);
  });

  test('photos kept with their orientation tag stand upright on their pages', async () => {
    // Tag 1 is upright, 3 a half turn, 6 and 8 quarter turns, 2 a mirror image, and 5 a mirror
    // image with a quarter turn.
    const orientations = [1, 3, 6, 8, 2, 5] as const;
    const paths = await Promise.all(
      orientations.map(async (orientation) => {
        const path = `${files().tempDir}/photo-${orientation}.jpg`;
        await files().makeDir(files().tempDir);
        await files().writeBytes(path, await taggedPhoto(orientation));
        return path;
      }),
    );
    // Copies that were not smaller: the photos go in as they were taken.
    const out = await imagesToPdf(paths, { ...ports(), shrinker: { shrink: async (path: string) => path } });

    const rasterizer = new PdfjsRasterizer(files());
    try {
      const pages = await rasterizer.rasterize(out, 30, [0, 1, 2, 3, 4, 5]);
      for (const page of pages) {
        const shown = await shownPhoto(page.png);
        expect(shown.quarters).toEqual(['red', 'green', 'blue', 'yellow']);
        // One digit of precision accepts a ratio within 0.05 of 0.75, which leaves room for pixel
        // rounding in the render.
        expect(shown.ratio).toBeCloseTo(0.75, 1);
      }
    } finally {
      // Runs even when an expectation above throws, so a failing test still closes the rasterizer.
      await rasterizer.close();
    }
  });

  test('an image that cannot be converted fails the join with a text', async () => {
    const path = `${files().tempDir}/broken.webp`;
    await files().makeDir(files().tempDir);
    await files().writeText(path, 'not an image');
    // A null result stands for a failed conversion; the expected message names the file without
    // its directory.
    const none: ImageCompressor = { compressToJpeg: async () => null };
    await expect(imagesToPdf([path], ports(none))).rejects.toThrow('Image illisible : broken.webp');
  });
});
