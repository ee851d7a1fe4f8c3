import * as Print from 'expo-print';

import type { PdfPrinting } from './pdf_printing';

export type { PdfPrinting } from './pdf_printing';

function toUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

// Android's print framework is always there; the dialog itself offers the printers and formats.
export const platformPdfPrinting: PdfPrinting = {
  isAvailable: () => Promise.resolve(true),
  printFile: (path) => Print.printAsync({ uri: toUri(path) }),
};
