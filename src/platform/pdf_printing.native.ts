import * as Print from 'expo-print';

import { appFileSystem } from './app_file_system';
import { toFileUri } from './image_file.native';
import type { PdfPrinting } from './pdf_printing';
import { printFolder } from './printed_files';

export type { PdfPrinting } from './pdf_printing';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// Android's print framework is always there; the dialog itself offers the printers and formats.
// The dialog is up when printAsync resolves, and the file is read afterwards: the caller's file
// (a preview's copy, removed when the preview closes) is printed from a copy of its own, under
// the same name (the print job's), which the next print replaces. The copy is made aside and
// renamed over that name, one print at a time: a second tap before the first dialog has read its
// file (the same name) must never leave it missing, since a failed read there ends the app.
const PARTIAL = '.copie-en-cours';
let printing: Promise<void> = Promise.resolve();

async function printCopy(path: string): Promise<void> {
  const folder = printFolder(appFileSystem);
  await appFileSystem.makeDir(folder);
  const name = baseName(path);
  const printed = `${folder}/${name}`;
  await appFileSystem.copy(path, `${folder}/${PARTIAL}`);
  await appFileSystem.rename(`${folder}/${PARTIAL}`, printed);
  for (const other of await appFileSystem.list(folder)) {
    if (other !== name) await appFileSystem.delete(`${folder}/${other}`);
  }
  await Print.printAsync({ uri: toFileUri(printed) });
}

export const platformPdfPrinting: PdfPrinting = {
  isAvailable: () => Promise.resolve(true),
  printFile(path) {
    const run = printing.then(() => printCopy(path));
    printing = run.catch(() => {});
    return run;
  },
};
