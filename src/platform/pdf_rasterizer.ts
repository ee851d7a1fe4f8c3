/**
 * PDF page images: renders all pages of a PDF, or the listed ones, at a resolution in dots per
 * inch, giving each page's pixel size and PNG bytes.
 *
 * This file holds only types and `platformPdfRasterizer`: Metro replaces it with
 * pdf_rasterizer.native.ts on the phone and pdf_rasterizer.web.ts in the browser, so a value
 * exported here alone would be missing there. The shared limits live in pdf_limits.ts.
 */
export interface RasterizedPage {
  /** The page's number, from 0. */
  page: number;
  /** Pixel size of the image. */
  width: number;
  height: number;
  png: Uint8Array;
}

export interface PdfRasterizer {
  /** The number of pages of the PDF file at `pdfPath`. */
  pageCount(pdfPath: string): Promise<number>;
  /**
   * Renders the listed pages (numbers from 0; every page when `pages` is absent) at `dpi`, one
   * image per listed page in the order of the list. A page of w × h points becomes an image of
   * about w × dpi / 72 by h × dpi / 72 pixels, scaled down further when that would pass the
   * pixel limit (pdf_limits.ts). A PDF that cannot be opened (damaged, protected by a password)
   * or a page that does not exist fails the whole call.
   */
  rasterize(pdfPath: string, dpi: number, pages?: readonly number[]): Promise<RasterizedPage[]>;
}

/** Outside the phone and the browser there is no platform rasteriser: tests pass their own. */
export const platformPdfRasterizer: PdfRasterizer = {
  pageCount: () => Promise.reject(new Error('No PDF rasteriser on this platform: pass one to the services')),
  rasterize: () => Promise.reject(new Error('No PDF rasteriser on this platform: pass one to the services')),
};
