/**
 * `PdfPagesService`: page images of a PDF (the page picker's thumbnails) and new PDFs made of
 * chosen pages (one bill, or one bill per page). A PDF is given by its path, which the
 * rasteriser reads itself, or by its bytes, which are written once to a temporary file.
 */

import type { FileSystem } from '../platform/file_system';
import type { PdfRasterizer, RasterizedPage } from '../platform/pdf_rasterizer';
import { randomUuid } from '../platform/uuid';

export const THUMBNAIL_DPI = 40;
export const EXTRACT_DPI = 150;

/** A PDF file's path, or its bytes. */
export type PdfSource = string | Uint8Array;

export interface PdfPagesPorts {
  rasterizer: PdfRasterizer;
  /** Its temporary directory receives the new PDFs. */
  fileSystem: FileSystem;
  uuid?: () => string;
}

export class PdfPagesService {
  private readonly rasterizer: PdfRasterizer;
  private readonly fs: FileSystem;
  private readonly uuid: () => string;

  constructor(ports: PdfPagesPorts) {
    this.rasterizer = ports.rasterizer;
    this.fs = ports.fileSystem;
    this.uuid = ports.uuid ?? randomUuid;
  }

  pageCount(pdf: PdfSource): Promise<number> {
    return this.withPath(pdf, (path) => this.rasterizer.pageCount(path));
  }

  /** Images of the listed pages (every page when absent) at `dpi`, in the order of the list. */
  pageImages(pdf: PdfSource, dpi: number, pages?: readonly number[]): Promise<RasterizedPage[]> {
    return this.withPath(pdf, (path) => this.rasterizer.rasterize(path, dpi, pages));
  }

  /** PNG images of every page at 40 dpi, in page order; the empty list when the PDF cannot be rendered. */
  async thumbnails(pdf: PdfSource): Promise<Uint8Array[]> {
    try {
      return (await this.pageImages(pdf, THUMBNAIL_DPI)).map((image) => image.png);
    } catch {
      return [];
    }
  }

  /**
   * New PDFs in the temporary directory made of the listed pages (numbers from 0) rendered at
   * 150 dpi: one PDF of all of them, or with `separate` one PDF per page, in the order of the
   * list. Failures reach the caller.
   */
  async extract(pdf: PdfSource, pages: readonly number[], separate: boolean): Promise<string[]> {
    // A PDF of no page is no bill: the page picker never asks for one.
    if (pages.length === 0) throw new Error('Aucune page choisie');
    const images = await this.pageImages(pdf, EXTRACT_DPI, pages);
    if (images.length !== pages.length) throw new Error('Pages du PDF manquantes au rendu');
    const groups = separate ? images.map((image) => [image]) : [images];
    const paths: string[] = [];
    for (const group of groups) paths.push(await this.writePdf(group));
    return paths;
  }

  private async writePdf(images: readonly RasterizedPage[]): Promise<string> {
    // Loaded on the first PDF written: the web build starts without it.
    const { PDFDocument } = await import('pdf-lib');
    const doc = await PDFDocument.create();
    for (const image of images) {
      // Pixels at 150 dpi back to points: the page keeps its printed size.
      const width = (image.width * 72) / EXTRACT_DPI;
      const height = (image.height * 72) / EXTRACT_DPI;
      const page = doc.addPage([width, height]);
      const png = await doc.embedPng(image.png);
      const scale = Math.min(width / png.width, height / png.height);
      const drawnWidth = png.width * scale;
      const drawnHeight = png.height * scale;
      page.drawImage(png, {
        x: (width - drawnWidth) / 2,
        y: (height - drawnHeight) / 2,
        width: drawnWidth,
        height: drawnHeight,
      });
    }
    const path = `${this.fs.tempDir}/${this.uuid()}.pdf`;
    await this.fs.makeDir(this.fs.tempDir);
    await this.fs.writeBytes(path, await doc.save());
    return path;
  }

  private async withPath<T>(pdf: PdfSource, work: (path: string) => Promise<T>): Promise<T> {
    if (typeof pdf === 'string') return work(pdf);
    const path = `${this.fs.tempDir}/${this.uuid()}.pdf`;
    await this.fs.makeDir(this.fs.tempDir);
    await this.fs.writeBytes(path, pdf);
    try {
      return await work(path);
    } finally {
      await this.fs.delete(path).catch(() => {});
    }
  }
}
