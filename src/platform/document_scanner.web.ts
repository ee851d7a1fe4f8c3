import type { DocumentScanner } from './document_scanner';

// Browsers have no document scanner: the capture screen picks an image file instead.
export const platformDocumentScanner: DocumentScanner = {
  available: false,
  scan: () => Promise.reject(new Error('Scanner de documents indisponible dans le navigateur')),
};
