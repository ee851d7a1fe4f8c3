import { appFileSystem } from './app_file_system';
import type { PdfPrinting } from './pdf_printing';

export type { PdfPrinting } from './pdf_printing';

// A page cannot print a PDF by itself: the browser's own PDF viewer, in a tab of its own, can.
export const platformPdfPrinting: PdfPrinting = {
  isAvailable: () => Promise.resolve(typeof window !== 'undefined'),
  async printFile(path) {
    const bytes = await appFileSystem.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    window.open(url, '_blank', 'noopener');
    // The tab keeps its own reference; the page's one only holds memory.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
