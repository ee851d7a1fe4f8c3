// The share-import screen over the real reading pipeline: the stand-in server's reading, pdf.js
// page images, pdf-lib page extraction, sharp shrinking, and the phone's own reading with a
// recorded receipt; the invoice editor is the real one.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';

import { awaitInAct } from '../../../test/support/await_in_act';
import { invoiceRow } from '../../../test/support/app_state_setup';
import { makePdf } from '../../../test/support/pdf_fixtures';
import {
  RECORDED_RECEIPT,
  startReadingScreens,
  type ReadingScreens,
} from '../../../test/support/reading_screens';
import { RECEIPT_FIXTURE_DIR } from '../../../test/support/receipt_fixtures';
import { currentRouteName } from '../../../test/support/ui_harness';
import { pushForResult, type RootStackParamList } from '../navigation';
import './settings_screen';
import './share_import_screen';

jest.setTimeout(60_000);

let r: ReadingScreens;

afterEach(async () => {
  await r.close();
});

function openImport(files: RootStackParamList['ShareImport']['files']): { closed: Promise<unknown> } {
  let closed!: Promise<unknown>;
  act(() => {
    closed = pushForResult('ShareImport', { files });
  });
  return { closed };
}

async function writeFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(r.fs.documentDir, name);
  await fsp.writeFile(path, bytes);
  return path;
}

/** A photo of a bill; each fixture is a different file, with its own digest. */
async function photo(name: string, fixture = 'real_grocery.png'): Promise<string> {
  return writeFile(name, new Uint8Array(await fsp.readFile(join(RECEIPT_FIXTURE_DIR, fixture))));
}

const sha256 = async (path: string) =>
  createHash('sha256')
    .update(await fsp.readFile(path))
    .digest('hex');

const PAGE = { width: 612, height: 792 };

/** Leaves the invoice editor on top by its back arrow. */
function leaveEditor() {
  fireEvent.press(screen.getAllByRole('button', { name: 'Retour' }).at(-1)!);
}

test('Given a duplicate, a two-page PDF and a photo, each is handled in turn and the next waits for the editor to close', async () => {
  r = await startReadingScreens();
  const known = invoiceRow({ vendor: 'Épicerie du Coin', date: '2024-03-05T00:00:00.000', amount: 22.99 });
  r.records.invoices.push(known);
  const duplicate = await photo('deja-importee.png');
  // The file as it was first imported (before any shrinking) is what the server knows.
  r.data.file_hashes[await sha256(duplicate)] = known.id;
  const pdf = await writeFile(
    'releve.pdf',
    await makePdf([
      { ...PAGE, color: [1, 0, 0] },
      { ...PAGE, color: [0, 0, 1] },
    ]),
  );
  const receipt = await photo('recu.png', 'real_pharmacy.png');
  await r.show();

  const { closed } = openImport([
    { path: duplicate },
    { path: pdf, mimeType: 'application/pdf' },
    { path: receipt },
  ]);

  // 1. The duplicate: asked about, with the stored invoice's label, and skipped.
  expect(
    await screen.findByText(
      'Ce fichier a déjà été importé : Épicerie du Coin du 5 mars 2024, 22,99 $. L’importer quand même ?',
    ),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Ignorer' }));

  // 2. The PDF: its two pages offered; only the second one kept.
  expect(await screen.findByText('releve.pdf — 2 pages. Touchez les pages à garder.')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Page 1'));
  fireEvent.press(screen.getByRole('button', { name: 'Importer cette page' }));
  await waitFor(() => expect(currentRouteName()).toBe('InvoiceForm'), { timeout: 15_000 });
  const [sentPdf] = r.server.requestsTo('/api/parse');
  expect(sentPdf.headers['content-type']).toBe('application/pdf');
  expect((await PDFDocument.load(new Uint8Array(sentPdf.body))).getPageCount()).toBe(1);
  expect(screen.getByLabelText('Fournisseur').props.value).toBe('Épicerie du Coin');

  // 3. The photo waits for that editor; then the server fails and the phone reads it.
  expect(r.recognizer.paths).toHaveLength(0);
  r.server.script('POST', '/api/parse', { status: 503, body: { error: 'Indisponible' }, delayMs: 300 });
  leaveEditor();
  expect(await screen.findByText('Lecture de la facture 3 / 3…')).toBeOnTheScreen();
  await waitFor(() => expect(currentRouteName()).toBe('InvoiceForm'), { timeout: 15_000 });
  expect(screen.getByLabelText('Fournisseur').props.value).toBe(RECORDED_RECEIPT.expected.vendor);
  // Read as its shrunk copy.
  expect(r.recognizer.paths).toEqual([expect.stringMatching(/\/reduite-[^/]+\.jpg$/)]);
  leaveEditor();

  expect(await awaitInAct(closed)).toBeUndefined();
  expect(await screen.findByText('1 déjà importée(s), ignorée(s).')).toBeOnTheScreen();
  expect(screen.getByText('home')).toBeOnTheScreen();
});

test('Given skip_duplicates on, a known file and a reading like a stored invoice are both skipped without a question', async () => {
  r = await startReadingScreens();
  r.data.preferences.skip_duplicates = true;
  const known = invoiceRow({ vendor: 'Épicerie du Coin', date: '2024-03-05T00:00:00.000', amount: 22.99 });
  r.records.invoices.push(known);
  const duplicate = await photo('deja-importee.png');
  r.data.file_hashes[await sha256(duplicate)] = known.id;
  // A one-page PDF goes straight to the reading, whose line items then never arrive.
  const pdf = await writeFile('facture.pdf', await makePdf([{ ...PAGE, color: [0, 1, 0] }]));
  r.server.script('POST', '/api/parse', {
    stream: [
      { line: { invoice: { ...r.server.state.reading.invoice, file: '' }, partial: true } },
      { drop: true },
    ],
  });
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    await r.show();

    const { closed } = openImport([{ path: duplicate }, { path: pdf }]);

    expect(await awaitInAct(closed)).toBeUndefined();
    expect(await screen.findByText('2 déjà importée(s), ignorée(s).')).toBeOnTheScreen();
    expect(r.server.requestsTo('/api/parse')).toHaveLength(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

describe('a queue stops on its first failure, with a way out', () => {
  test.each([
    [
      'a file that cannot be read for its digest',
      async () => ({ path: join(r.fs.documentDir, 'disparu.pdf') }),
      /^Échec de l'analyse : .*disparu\.pdf/,
    ],
    [
      'a file of a type nothing reads, with a key stored',
      async () => {
        await r.h.aiSettings.saveApiKey('sk-ant-test');
        return { path: await writeFile('notes.txt', new Uint8Array([104, 105])) };
      },
      /^Échec de l'analyse : Exception: Type de fichier non pris en charge : \.txt$/,
    ],
  ])('Given %s, the failure page shows and later files are not read', async (_case, first, shown) => {
    r = await startReadingScreens();
    const later = await photo('suivante.png');
    await r.show();

    const { closed } = openImport([await first(), { path: later }]);

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(r.recognizer.paths).toHaveLength(0);
    // The page's own button (the bar's back arrow has the same name).
    fireEvent.press(screen.getByText('Retour'));
    expect(await awaitInAct(closed)).toBeUndefined();
  });

  test('Given the pages of a PDF that cannot be cut out, the failure page shows', async () => {
    r = await startReadingScreens();
    const real = r.services.pdfPages;
    r.services.pdfPages = {
      thumbnails: (pdf) => real.thumbnails(pdf),
      extract: () => Promise.reject(new Error('Mémoire insuffisante')),
    };
    const pdf = await writeFile(
      'releve.pdf',
      await makePdf([PAGE, PAGE].map((p) => ({ ...p, color: [1, 1, 0] }))),
    );
    await r.show();

    openImport([{ path: pdf }]);

    await screen.findByText('releve.pdf — 2 pages. Touchez les pages à garder.');
    fireEvent.press(screen.getByRole('button', { name: 'Une facture par page (2)' }));
    expect(await screen.findByText("Échec de l'analyse : Exception: Mémoire insuffisante")).toBeOnTheScreen();
  });

  test('Given a Word file while signed out and without a key, the key page leads to the settings in its place', async () => {
    r = await startReadingScreens({ signedIn: false });
    const word = await writeFile('facture.docx', new Uint8Array([80, 75, 3, 4]));
    await r.show();

    const { closed } = openImport([{ path: word }]);

    expect(
      await screen.findByText(
        'Une clé API Anthropic est nécessaire pour analyser les PDF, fichiers Word et Excel. Les images peuvent être lues sans clé.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Configurer la clé API' }));
    expect(await awaitInAct(closed)).toBeUndefined();
    await waitFor(() => expect(currentRouteName()).toBe('Settings'));
    expect(await screen.findByTestId('settings-screen')).toBeOnTheScreen();
  });
});
