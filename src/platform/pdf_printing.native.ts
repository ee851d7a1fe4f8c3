import * as Print from 'expo-print';

import { appFileSystem } from './app_file_system';
import type { PdfPrinting } from './pdf_printing';
import { printFolder } from './printed_files';

export type { PdfPrinting } from './pdf_printing';

function toUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// Android's print framework is always there; the dialog itself offers the printers and formats.
// The dialog is up when printAsync resolves, and the file is read afterwards: the caller's file
// (a preview's copy, removed when the preview closes) is printed from a copy of its own, under
// the same name (the print job's), which the next print replaces.
export const platformPdfPrinting: PdfPrinting = {
  isAvailable: () => Promise.resolve(true),
  async printFile(path) {
    const folder = printFolder(appFileSystem);
    await appFileSystem.delete(folder);
    await appFileSystem.makeDir(folder);
    const printed = `${folder}/${baseName(path)}`;
    await appFileSystem.copy(path, printed);
    await Print.printAsync({ uri: toUri(printed) });
  },
};
