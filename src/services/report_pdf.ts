/**
 * The PDF writer of our reports: a pdf-lib document with the two Roboto faces, and the drawing of
 * the laid-out pages of report_layout.ts. pdf-lib and fontkit are loaded on the first document,
 * never when this file is imported: the screens that import a report must not pay for them.
 */
import type { ReportFontBytes } from '../platform/report_fonts';
import {
  type DrawOp,
  type Measure,
  HEADER_GREY,
  HEADER_SIZE,
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
} from './report_layout';

/** What the PDF writer's module gives. */
export type PdfLib = typeof import('pdf-lib');
export type PdfDocument = import('pdf-lib').PDFDocument;
export type PdfPage = import('pdf-lib').PDFPage;
export type PdfFont = import('pdf-lib').PDFFont;

export function rgbOf(hex: number): [number, number, number] {
  return [((hex >> 16) & 0xff) / 255, ((hex >> 8) & 0xff) / 255, (hex & 0xff) / 255];
}

/**
 * pdf-lib and fontkit, evaluated on the first report rather than when this file is imported:
 * the one place that reaches the PDF writer, so that the bundle can load it on demand.
 */
async function loadPdfLib(): Promise<{ lib: PdfLib; fontkit: unknown }> {
  // import(), not require(): the web export puts only what import() reaches in bundles of its own.
  const [lib, fontkit] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit')]);
  return { lib, fontkit: (fontkit as { default?: unknown }).default ?? fontkit };
}

interface FontkitLike {
  create(data: Uint8Array): { createSubset(): object };
}

/**
 * fontkit as pdf-lib's subsetting needs it. fontkit writes a subset's glyph offsets in the short
 * form (halved) whenever they are small, without padding each glyph to an even length: every
 * glyph after one of odd length is then read from the wrong place and drawn blank or broken,
 * while the text still extracts. Its subsets are given the long form, which is always exact.
 */
function withLongGlyphOffsets(fontkit: unknown): FontkitLike {
  const inner = fontkit as FontkitLike;
  return {
    create(data) {
      const font = inner.create(data);
      const createSubset = font.createSubset.bind(font);
      font.createSubset = () => {
        const subset = createSubset();
        // The subset sets its offset table once per encoding: each one keeps the long form.
        let loca: object | undefined;
        Object.defineProperty(subset, 'loca', {
          configurable: true,
          get: () => loca,
          set: (value: object) => {
            loca = { ...value, version: 1 };
          },
        });
        return subset;
      };
      return font;
    },
  };
}

export interface ReportPdf {
  lib: PdfLib;
  doc: PdfDocument;
  regular: PdfFont;
  bold: PdfFont;
  /** Widths at the report's fonts, kept for the whole document. */
  measure: Measure;
  /** A new Letter page holding the given drawing. */
  addPage(ops: readonly DrawOp[]): PdfPage;
  /** "Page i / n" at the foot of a page, right-aligned, in the header grey. */
  drawFooter(page: PdfPage, text: string): void;
}

/** A new document with its title, author "Sorvanta" and the two Roboto faces. */
export async function createReportPdf(fonts: ReportFontBytes, title: string): Promise<ReportPdf> {
  const { lib, fontkit } = await loadPdfLib();
  const doc = await lib.PDFDocument.create();
  doc.registerFontkit(withLongGlyphOffsets(fontkit) as Parameters<typeof doc.registerFontkit>[0]);
  // Only the glyphs drawn: a one-invoice report weighs some 25 KB rather than 400.
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  doc.setTitle(title);
  doc.setAuthor('Sorvanta');
  const fontOf = (isBold: boolean) => (isBold ? bold : regular);
  // fontkit lays a text out at every call: the same words are measured again and again while
  // wrapping, so widths are kept (at size 1) for the whole build.
  const widths = [new Map<string, number>(), new Map<string, number>()];
  const measure: Measure = (text, size, isBold) => {
    const known = widths[isBold ? 1 : 0];
    let width = known.get(text);
    if (width === undefined) {
      width = fontOf(isBold).widthOfTextAtSize(text, 1);
      known.set(text, width);
    }
    return width * size;
  };
  const draw = (page: PdfPage, op: DrawOp) => {
    if (op.kind === 'rect') {
      page.drawRectangle({
        x: op.x,
        y: op.y,
        width: op.width,
        height: op.height,
        color: lib.rgb(...rgbOf(op.color)),
      });
    } else {
      page.drawText(op.text, {
        x: op.x,
        y: op.y,
        size: op.size,
        font: fontOf(op.bold),
        color: lib.rgb(...rgbOf(op.color)),
      });
    }
  };
  return {
    lib,
    doc,
    regular,
    bold,
    measure,
    addPage(ops) {
      const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
      for (const op of ops) draw(page, op);
      return page;
    },
    drawFooter(page, text) {
      page.drawText(text, {
        x: PAGE_WIDTH - MARGIN - measure(text, HEADER_SIZE, false),
        y: MARGIN,
        size: HEADER_SIZE,
        font: regular,
        color: lib.rgb(...rgbOf(HEADER_GREY)),
      });
    },
  };
}
