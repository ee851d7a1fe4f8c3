/**
 * How the stand-in reads a vault document: its text, with the same recognition the app uses in
 * the browser (tesseract.js with our own French and English data, nothing fetched), or a PDF's
 * own text when it has some; then a title, a date and an amount taken from that text by the
 * receipt parser's rules. Nothing is made up: what the text does not show stays empty, and the
 * kind is always "autre" (sorting documents into kinds is the product's server's work).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { formatDateOnly } from '../../src/models/local_date';
import { ReceiptParser } from '../../src/services/receipt_parser';
import { PdfjsRasterizer, type PdfTextItem } from '../support/pdfjs_rasterizer';
import { NodeTesseractRecognizer } from '../support/tesseract_recognizer';

export { LOCAL_READER } from '../../src/services/vault';

/** Scanned PDFs: their first pages are read, at a resolution tesseract reads well. */
const PDF_PAGES_READ = 3;
const PDF_DPI = 200;
const TITLE_MAX = 120;

export interface ReadFields {
  title: string | null;
  doc_date: string | null;
  year: number | null;
  amount: number | null;
}

/** The title, date and amount a text shows, each null when it shows none. */
export function fieldsFromText(text: string): ReadFields {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length === 0) return { title: null, doc_date: null, year: null, amount: null };
  const parser = new ReceiptParser(lines, [], []);
  const date = parser.date;
  const title = parser.vendor.slice(0, TITLE_MAX);
  return {
    title: title === '' ? null : title,
    doc_date: date === null ? null : formatDateOnly(date),
    year: date === null ? null : date.getFullYear(),
    amount: parser.total,
  };
}

/** A page's text pieces as lines, top to bottom: pieces on one baseline make one line. */
function linesOf(items: readonly PdfTextItem[]): string {
  const rows = new Map<number, PdfTextItem[]>();
  for (const item of items) {
    const y = Math.round(item.y);
    rows.set(y, [...(rows.get(y) ?? []), item]);
  }
  return [...rows]
    .sort(([a], [b]) => b - a)
    .map(([, row]) =>
      row
        .sort((a, b) => a.x - b.x)
        .map((item) => item.str)
        .join(' '),
    )
    .join('\n');
}

export class DocumentReader {
  private recognizer: NodeTesseractRecognizer | undefined;
  private pdf: PdfjsRasterizer | undefined;
  private pdfBytes = new Map<string, Uint8Array>();

  /** The text of a document, or "" when nothing can be read from it (never a failure). */
  async text(bytes: Buffer, mimeType: string): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'lecture-'));
    try {
      return mimeType === 'application/pdf'
        ? await this.pdfText(bytes, dir)
        : await this.imageText(bytes, dir);
    } catch {
      return '';
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  async close(): Promise<void> {
    const { recognizer, pdf } = this;
    this.recognizer = undefined;
    this.pdf = undefined;
    await Promise.all([recognizer?.terminate(), pdf?.close()]);
  }

  private async recognize(png: Buffer, dir: string, name: string): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, png);
    this.recognizer ??= new NodeTesseractRecognizer();
    return (await this.recognizer.recognize(path)).text;
  }

  private async imageText(bytes: Buffer, dir: string): Promise<string> {
    // Upright first (the orientation phones write), and as PNG, which every tesseract build reads.
    const png = await sharp(bytes, { animated: false }).rotate().png().toBuffer();
    return this.recognize(png, dir, 'image.png');
  }

  private async pdfText(bytes: Buffer, dir: string): Promise<string> {
    const pdf = (this.pdf ??= new PdfjsRasterizer({
      // A copy at every read: the rasteriser hands the bytes over to its worker, which leaves
      // the array it was given empty, and it opens the file again for each page it draws.
      readBytes: async (path: string) => (this.pdfBytes.get(path) ?? new Uint8Array()).slice(),
    } as never));
    const own = (await pdf.pageItems(new Uint8Array(bytes))).map(linesOf).join('\n').trim();
    if (own !== '') return own;
    // A scan: its pages as images, read one by one.
    const key = join(dir, 'document.pdf');
    this.pdfBytes.set(key, new Uint8Array(bytes));
    try {
      const count = Math.min(PDF_PAGES_READ, await pdf.pageCount(key));
      const texts: string[] = [];
      for (let page = 0; page < count; page++) {
        const [image] = await pdf.rasterize(key, PDF_DPI, [page]);
        texts.push(await this.recognize(Buffer.from(image.png), dir, `page-${page}.png`));
      }
      return texts.join('\n');
    } finally {
      this.pdfBytes.delete(key);
    }
  }
}
