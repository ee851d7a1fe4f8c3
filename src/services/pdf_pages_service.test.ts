import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';

import { makePasswordProtectedPdf, makePdf, type FixturePage } from '../../test/support/pdf_fixtures';
import { PdfjsRasterizer } from '../../test/support/pdfjs_rasterizer';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { PROTECTED_PDF_MESSAGE } from '../platform/pdf_document_rasterizer';
import { PdfPagesService } from './pdf_pages_service';

jest.setTimeout(30_000);

const files = tempDirPerTest();

// Sizes in whole inches, so that 40 and 150 dpi give whole pixels and the points come back exactly.
const PAGES: FixturePage[] = [
  { width: 576, height: 720, color: [1, 0, 0] },
  { width: 432, height: 432, color: [0, 1, 0] },
  { width: 360, height: 504, color: [0, 0, 1] },
];

let rasterizer: PdfjsRasterizer;
let counter = 0;

beforeEach(() => {
  rasterizer = new PdfjsRasterizer(files());
  counter = 0;
});

afterEach(() => rasterizer.close());

function service(): PdfPagesService {
  return new PdfPagesService({ rasterizer, fileSystem: files(), uuid: () => `pdf-${++counter}` });
}

async function writePdf(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(files().documentDir, name);
  await fsp.writeFile(path, bytes);
  return path;
}

/** The colour at the centre of a PNG, as 0-255 channels. */
async function centreColour(png: Uint8Array): Promise<number[]> {
  const image = sharp(png);
  const { width = 0, height = 0 } = await image.metadata();
  const { data } = await image
    .extract({ left: Math.floor(width / 2), top: Math.floor(height / 2), width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [...data];
}

async function pagesOf(path: string): Promise<{ width: number; height: number }[]> {
  const doc = await PDFDocument.load(new Uint8Array(await fsp.readFile(path)));
  return doc.getPages().map((page) => page.getSize());
}

describe('PdfPagesService', () => {
  test('Given a three-page PDF, thumbnails are PNGs at 40 dpi in page order, from a path or from bytes', async () => {
    const bytes = await makePdf(PAGES);
    const path = await writePdf('releve.pdf', bytes);

    for (const source of [path, bytes]) {
      const thumbnails = await service().thumbnails(source);
      const meta = await Promise.all(thumbnails.map((png) => sharp(png).metadata()));
      expect(meta.map((m) => [m.format, m.width, m.height])).toEqual([
        ['png', 320, 400],
        ['png', 240, 240],
        ['png', 200, 280],
      ]);
      expect(await Promise.all(thumbnails.map(centreColour))).toEqual([
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
      ]);
    }
    // The bytes were written to a temporary file only while they were rendered.
    expect(await fsp.readdir(files().tempDir)).toEqual([]);
    expect(await service().pageCount(path)).toBe(3);
  });

  test.each([
    ['a file that is not a PDF', () => new Uint8Array(Buffer.from('pas un PDF'))],
    ['a PDF locked by a password', () => makePasswordProtectedPdf()],
  ])('Given %s, thumbnails are the empty list', async (_, make) => {
    const path = await writePdf('x.pdf', make());
    expect(await service().thumbnails(path)).toEqual([]);
  });

  test('Given a PDF locked by a password, extraction fails with a clear French message', async () => {
    const path = await writePdf('verrouille.pdf', makePasswordProtectedPdf());
    await expect(service().extract(path, [0], false)).rejects.toThrow(PROTECTED_PDF_MESSAGE);
  });

  test('Given pages 0 and 2 as one bill, one new PDF of two pages comes out, in that order, read once', async () => {
    const path = await writePdf('releve.pdf', await makePdf(PAGES));

    const out = await service().extract(path, [0, 2], false);

    expect(out).toEqual([join(files().tempDir, 'pdf-1.pdf')]);
    // 150 dpi back to points: each page keeps its printed size.
    expect(await pagesOf(out[0])).toEqual([
      { width: 576, height: 720 },
      { width: 360, height: 504 },
    ]);
    const images = await service().pageImages(out[0], 40);
    expect(await Promise.all(images.map((image) => centreColour(image.png)))).toEqual([
      [255, 0, 0],
      [0, 0, 255],
    ]);
    expect(rasterizer.opened).toBe(2);
  });

  test('Given pages 0 and 2 as separate bills, two one-page PDFs come out in the order of the list', async () => {
    const path = await writePdf('releve.pdf', await makePdf(PAGES));

    const out = await service().extract(path, [0, 2], true);

    expect(out).toEqual([join(files().tempDir, 'pdf-1.pdf'), join(files().tempDir, 'pdf-2.pdf')]);
    expect(await pagesOf(out[0])).toEqual([{ width: 576, height: 720 }]);
    expect(await pagesOf(out[1])).toEqual([{ width: 360, height: 504 }]);
  });

  test.each([
    ['a page past the end', [0, 3], 'Page 3 introuvable : le PDF a 3 page(s)'],
    ['no page at all', [], 'Aucune page choisie'],
  ])('Given %s, extraction fails and writes nothing', async (_, pages, message) => {
    const path = await writePdf('releve.pdf', await makePdf(PAGES));
    await expect(service().extract(path, pages, false)).rejects.toThrow(message);
    expect(await fsp.readdir(files().tempDir)).toEqual([]);
  });
});
