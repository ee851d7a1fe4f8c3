// The only importer of the ML Kit scanner package: it throws at import where its native module is
// missing (the browser, Node), so nothing else may import it.
import {
  launchDocumentScannerAsync,
  ResultFormatOptions,
  ScannerModeOptions,
} from '@infinitered/react-native-mlkit-document-scanner';

import type { DocumentScanner, ScanRequest, ScanResult } from './document_scanner';
import {
  SCAN_CANCELLED,
  SCAN_CANCELLED_CODE,
  ScannerFailure,
  scannerFailureOf,
} from './document_scanner_failure';
import { fileUriToPath } from './picked_file';

class MlKitDocumentScanner implements DocumentScanner {
  readonly available = true;

  async scan(request: ScanRequest): Promise<ScanResult> {
    let result;
    try {
      // Each call builds and launches its own scanner activity; ML Kit releases it when the
      // activity returns, so nothing stays open between scans.
      result = await launchDocumentScannerAsync({
        pageLimit: request.pageLimit,
        galleryImportAllowed: false,
        scannerMode: ScannerModeOptions.FULL,
        resultFormats: request.output === 'pdf' ? ResultFormatOptions.PDF : ResultFormatOptions.JPEG,
      });
    } catch (e) {
      throw scannerFailureOf(e);
    }
    // The module answers a cancelled scan with a flag; the app's contract is a failure.
    if (result.canceled) throw new ScannerFailure(SCAN_CANCELLED_CODE, SCAN_CANCELLED);
    const pages: string[] = [];
    for (const uri of result.pages ?? []) {
      const path = fileUriToPath(uri);
      if (path !== null) pages.push(path);
    }
    const pdf = result.pdf ? fileUriToPath(result.pdf.uri) : null;
    return { pages, pdf };
  }
}

export const platformDocumentScanner: DocumentScanner = new MlKitDocumentScanner();
