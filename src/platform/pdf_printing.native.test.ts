import fs from 'node:fs';

import { fakePath, File as FakeFile } from '../../test/support/fake_expo_file_system';
import { appFileSystem } from './app_file_system.native';
import { platformPdfPrinting } from './pdf_printing.native';
import { clearPrintedFiles, printFolder } from './printed_files';

jest.mock('expo-file-system', () => jest.requireActual('../../test/support/fake_expo_file_system'));
// The legacy moveAsync is a rename(2), which replaces the destination in one step.
jest.mock('expo-file-system/legacy', () => ({
  moveAsync: async ({ from, to }: { from: string; to: string }) => {
    const plain = (uri: string) => decodeURIComponent(uri.slice('file://'.length));
    jest.requireActual('node:fs').renameSync(plain(from), plain(to));
  },
}));
// Without our public-files module the adapter keeps the library's own writes.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

/** Print jobs whose dialog is up: the spooler reads each one's file later. */
const mockJobs: { uri: string; name: string }[] = [];

// expo-print as its Android side prints a file (node_modules/expo-print/android/src/main/java/
// expo/modules/print/): the call resolves once the dialog is up (PrintModule.kt:68-70); the job
// is named after the URI's last segment (PrintDocumentAdapter.kt:20-22) and the file is read
// later, on a thread of its own (lines 31-47), where a failure resumes the finished call again
// (line 71), which throws: the app ends.
jest.mock('expo-print', () => ({
  printAsync: async ({ uri }: { uri: string }) => {
    mockJobs.push({ uri, name: decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)) });
  },
}));

/** The spooler reads the job's file, as onWrite does when the user confirms the print. */
function spool(job: { uri: string }): Buffer {
  const path = decodeURIComponent(job.uri.slice('file://'.length));
  if (!fs.existsSync(path)) throw new Error('IllegalStateException: Already resumed (the app ends)');
  return fs.readFileSync(path);
}

/** A preview's copy of a PDF, as the preview writes it in a folder of its own. */
function previewCopy(name: string, content: string): string {
  const dir = fakePath('cache', `apercu-${mockJobs.length}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(`${dir}/${name}`, content);
  return `${dir}/${name}`;
}

test('Given a preview closed while the print dialog is up, the spooler still reads the file, under its name', async () => {
  const path = previewCopy('Rapport 2024.pdf', '%PDF-1 rapport');

  await platformPdfPrinting.printFile(path);
  fs.rmSync(path); // the preview closes and removes its copy
  const [job] = mockJobs;

  expect(spool(job).toString()).toBe('%PDF-1 rapport');
  expect(job.name).toBe('Rapport 2024.pdf');

  // The next print replaces it; the next start clears the folder.
  await platformPdfPrinting.printFile(previewCopy('Taxes.pdf', '%PDF-1 taxes'));
  expect(fs.readdirSync(printFolder(appFileSystem))).toEqual(['Taxes.pdf']);
  await clearPrintedFiles(appFileSystem);
  expect(fs.existsSync(printFolder(appFileSystem))).toBe(false);
  await expect(clearPrintedFiles(appFileSystem)).resolves.toBeUndefined();
});

test('Given a second tap on print before the first dialog has read its file, that dialog still finds it whole', async () => {
  mockJobs.length = 0;
  const path = previewCopy('Rapport 2025.pdf', '%PDF-1 rapport 2025');
  await platformPdfPrinting.printFile(path);
  const [first] = mockJobs;

  // The first dialog reads its file while the second print is still copying (the library's copy
  // runs off the JavaScript thread: FileSystemModule.kt:203-205).
  const reads: string[] = [];
  const realCopy = FakeFile.prototype.copy;
  const copy = jest.spyOn(FakeFile.prototype, 'copy').mockImplementation(async function (
    this: FakeFile,
    destination,
  ) {
    try {
      reads.push(spool(first).toString());
    } catch (error) {
      reads.push(String(error));
    }
    return realCopy.call(this, destination);
  });
  try {
    await platformPdfPrinting.printFile(path);
  } finally {
    copy.mockRestore();
  }

  expect(reads).toEqual(['%PDF-1 rapport 2025']);
  expect(spool(mockJobs[1]).toString()).toBe('%PDF-1 rapport 2025');
  expect(fs.readdirSync(printFolder(appFileSystem))).toEqual(['Rapport 2025.pdf']);
});
