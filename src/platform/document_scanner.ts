/**
 * The platform's document scanner: the camera with edge detection and cropping, always in its full
 * mode and without import from the gallery (a scan is a new photograph).
 *
 * This file holds only types and `platformDocumentScanner`: Metro replaces it with
 * document_scanner.native.ts on the phone and document_scanner.web.ts in the browser, so a value
 * exported here alone would be missing there. The failure class lives in
 * document_scanner_failure.ts.
 */
export interface ScanRequest {
  /** JPEG page images, or one PDF of the pages. */
  output: 'jpeg' | 'pdf';
  /** The most pages the user may scan. */
  pageLimit: number;
}

export interface ScanResult {
  /** Plain absolute paths of the page images, in page order (empty for a PDF scan). */
  pages: string[];
  /** Plain absolute path of the PDF of a PDF scan, else null. */
  pdf: string | null;
}

export interface DocumentScanner {
  /** False where the platform has no scanner: callers take a file picker instead. */
  readonly available: boolean;
  /**
   * Runs one scan and releases the scanner, whatever the outcome. Fails with a ScannerFailure,
   * whose message is SCAN_CANCELLED when the user left the scanner without a scan.
   */
  scan(request: ScanRequest): Promise<ScanResult>;
}

/** Outside the phone there is no scanner: tests pass their own. */
export const platformDocumentScanner: DocumentScanner = {
  available: false,
  scan: () => Promise.reject(new Error('No document scanner on this platform')),
};
