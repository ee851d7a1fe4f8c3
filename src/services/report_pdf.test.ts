// The reports' PDF writer embeds only the glyphs it draws: the pages must look exactly as with
// the whole fonts (accents included), the text must still extract, and the file must be small.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';

import { nodeReportFonts } from '../../test/support/node_report_fonts';
import { PdfjsRasterizer } from '../../test/support/pdfjs_rasterizer';
import { createReportPdf } from './report_pdf';
import type { DrawOp } from './report_layout';

// Jest's default of five seconds is short for a test that draws two documents with two renderers,
// one of them an external program.
jest.setTimeout(60_000);

/**
 * These lines are both drawn and later searched for in the extracted text, so a character added
 * here is tested for its shape and for its extraction.
 */
const LINES = [
  'Sommaire des dépenses 2024 · Généré le 2025-01-15',
  'àâäçéèêëîïôöùûüÿœæ ÀÂÄÇÉÈÊËÎÏÔÖÙÛÜŸŒÆ «Café Névé» – — ’ … € $',
  'abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ 0123456789 ñ ß ø å ł ž č',
];

/**
 * Each line is drawn in both weights, the regular at y 740, 716 and 692 and the bold at 600, 576
 * and 552, so no two overlap.
 */
const ops: DrawOp[] = LINES.flatMap((text, i) => [
  { kind: 'text', x: 36, y: 740 - i * 24, text, size: 11, bold: false, color: 0 },
  { kind: 'text', x: 36, y: 600 - i * 24, text, size: 11, bold: true, color: 0 },
]);

/** The same page drawn with the two whole fonts. */
async function withWholeFonts(): Promise<Uint8Array> {
  const { regular, bold } = await nodeReportFonts.load();
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const fonts = [await doc.embedFont(regular), await doc.embedFont(bold)];
  const page = doc.addPage([612, 792]);
  for (const op of ops) {
    // No colour is passed because pdf-lib draws text in black by default, which matches the colour
    // 0 of the operations.
    if (op.kind === 'text')
      page.drawText(op.text, { x: op.x, y: op.y, size: op.size, font: fonts[op.bold ? 1 : 0] });
  }
  return doc.save();
}

/** The first page's pixels as poppler draws it. */
function popplerPixels(pdf: Uint8Array): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'polices-'));
  try {
    writeFileSync(join(dir, 'doc.pdf'), pdf);
    // With -singlefile the output is named page.png, without a page number, which is the name read
    // below.
    execFileSync('pdftoppm', ['-r', '110', '-png', '-singlefile', join(dir, 'doc.pdf'), join(dir, 'page')]);
    // Decoded pixels are returned, so differences in PNG encoding cannot matter. The file is read
    // into memory before the folder is removed, although the decoding ends later.
    return sharp(readFileSync(join(dir, 'page.png')))
      .raw()
      .toBuffer();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('subset fonts draw every glyph as the whole fonts do, keep the text, and weigh a fraction', async () => {
  const pdf = await createReportPdf(await nodeReportFonts.load(), 'Essai');
  pdf.addPage(ops);
  const subset = await pdf.doc.save();
  const whole = await withWholeFonts();

  expect((await popplerPixels(subset)).equals(await popplerPixels(whole))).toBe(true);
  // And as pdf.js, the browser's previewer, draws it.
  const files = new Map([
    ['subset.pdf', subset],
    ['whole.pdf', whole],
  ]);
  const rasterizer = new PdfjsRasterizer({
    // Each read hands out a fresh copy, since pdf.js may transfer the buffer it is given and leave
    // it empty.
    readBytes: async (path: string) => files.get(path)!.slice(),
  } as never);
  try {
    const [[a], [b]] = await Promise.all([
      rasterizer.rasterize('subset.pdf', 110, [0]),
      rasterizer.rasterize('whole.pdf', 110, [0]),
    ]);
    const [pixelsA, pixelsB] = await Promise.all([a, b].map((page) => sharp(page.png).raw().toBuffer()));
    expect(pixelsA.equals(pixelsB)).toBe(true);
    const [text] = await rasterizer.pageTexts(subset);
    // Runs of white space are collapsed first, because extraction may space the words differently
    // from the source line.
    for (const line of LINES) expect(text.replace(/\s+/g, ' ')).toContain(line);
  } finally {
    await rasterizer.close();
  }
  // The two limits guard each other: the second shows that the comparison document really carries
  // the large fonts.
  expect(subset.length).toBeLessThan(40_000);
  expect(whole.length).toBeGreaterThan(300_000);
});
