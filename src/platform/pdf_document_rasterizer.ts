/**
 * The page-by-page half of a rasteriser, shared by the adapters built on pdf.js (the browser's
 * and the one of tests): an open document gives its page sizes and renders a page at a pixel
 * size; this class applies the limits, checks the page numbers and keeps the order.
 */
import { checkPages, pagePixelSize } from './pdf_limits';
import type { PdfRasterizer, RasterizedPage } from './pdf_rasterizer';

export interface OpenPdf {
  readonly pageCount: number;
  /** The size in points of a page (numbered from 0) as it is shown, its rotation applied. */
  pageSize(page: number): Promise<{ width: number; height: number }>;
  /** The page drawn over white at exactly `width` × `height` pixels, as PNG bytes. */
  renderPng(page: number, width: number, height: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export const PROTECTED_PDF_MESSAGE = 'PDF protégé par un mot de passe : il ne peut pas être ouvert';

/** pdf.js fails a document that needs a password with a PasswordException. */
export function isPasswordFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'PasswordException';
}

export class DocumentRasterizer implements PdfRasterizer {
  constructor(private readonly openPdf: (pdfPath: string) => Promise<OpenPdf>) {}

  async pageCount(pdfPath: string): Promise<number> {
    const pdf = await this.openPdf(pdfPath);
    try {
      return pdf.pageCount;
    } finally {
      await pdf.close();
    }
  }

  async rasterize(pdfPath: string, dpi: number, pages?: readonly number[]): Promise<RasterizedPage[]> {
    const pdf = await this.openPdf(pdfPath);
    try {
      const wanted = pages ?? Array.from({ length: pdf.pageCount }, (_, i) => i);
      checkPages(wanted, pdf.pageCount);
      const images: RasterizedPage[] = [];
      for (const page of wanted) {
        const points = await pdf.pageSize(page);
        const { width, height } = pagePixelSize(points.width, points.height, dpi);
        images.push({ page, width, height, png: await pdf.renderPng(page, width, height) });
      }
      return images;
    } finally {
      await pdf.close();
    }
  }
}
