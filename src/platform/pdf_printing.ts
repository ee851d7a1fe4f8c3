/**
 * Printing a PDF file of the app: the system's print dialog on the phone; in the browser, the
 * PDF opened in the browser's own viewer, which prints it.
 *
 * This file holds only types and `platformPdfPrinting`: Metro replaces it with
 * pdf_printing.native.ts on the phone and pdf_printing.web.ts in the browser.
 */
export interface PdfPrinting {
  /** Whether `printFile` can work on this platform. */
  isAvailable(): Promise<boolean>;
  /** Prints the PDF at `path` (a plain absolute path), offering no page format of its own. */
  printFile(path: string): Promise<void>;
}

/** Outside the phone and the browser nothing can be printed. */
export const platformPdfPrinting: PdfPrinting = {
  isAvailable: () => Promise.resolve(false),
  printFile: () => Promise.reject(new Error('Impression indisponible')),
};
