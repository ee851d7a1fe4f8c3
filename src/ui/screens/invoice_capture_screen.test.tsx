// The capture screen over the real reading pipeline: a scripted scanner, the stand-in server and
// the phone's own reading with a recorded receipt.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { categoryRow } from '../../../test/support/app_state_setup';
import { awaitInAct } from '../../../test/support/await_in_act';
import type { ScanOutcome } from '../../../test/support/fake_document_scanner';
import { pickedFile } from '../../../test/support/fake_pickers';
import {
  RECORDED_RECEIPT,
  startReadingScreens,
  type ReadingScreens,
} from '../../../test/support/reading_screens';
import { RECEIPT_FIXTURE_DIR } from '../../../test/support/receipt_fixtures';
import { currentRouteName } from '../../../test/support/ui_harness';
import { setAppLanguage } from '../../i18n';
import { navigationRef, pushForResult } from '../navigation';
import './invoice_capture_screen';

jest.setTimeout(30_000);

let r: ReadingScreens;

afterEach(async () => {
  setAppLanguage('fr');
  await r.close();
});

/** A scanned page as the scanner leaves it: a photo in the cache. */
async function scannedPage(): Promise<string> {
  const path = join(r.fs.tempDir, 'scan-page-1.jpg');
  await fsp.copyFile(join(RECEIPT_FIXTURE_DIR, 'real_grocery.png'), path);
  return path;
}

/** Opens the capture screen; the result is wrapped so that awaiting the opening does not wait for it. */
function openCapture(categoryId?: number): { closed: Promise<unknown> } {
  let closed!: Promise<unknown>;
  act(() => {
    closed = pushForResult('InvoiceCapture', { categoryId });
  });
  return { closed };
}

test('Given the user leaves the scanner without a scan, the capture screen closes back to the screen that opened it', async () => {
  r = await startReadingScreens();
  r.scanner.willAnswer({ cancel: true });
  await r.show();

  const { closed } = openCapture();

  expect(await awaitInAct(closed)).toBeUndefined();
  expect(await screen.findByText('home')).toBeOnTheScreen();
  expect(r.scanner.requests).toEqual([{ output: 'jpeg', pageLimit: 1 }]);
});

test.each<[string, ScanOutcome, string, string]>([
  [
    'a message',
    { fail: { code: 'ERR_CAMERA', message: 'Camera busy' } },
    'fr',
    'Échec du scan : Camera busy',
  ],
  [
    'a message, in English',
    { fail: { code: 'ERR_CAMERA', message: 'Camera busy' } },
    'en',
    'Scan failed: Camera busy',
  ],
  ['only a code', { fail: { code: 'ERR_NO_ACTIVITY' } }, 'fr', 'Échec du scan : ERR_NO_ACTIVITY'],
  [
    'a failure that is not the platform’s',
    { throws: new Error('adapter bug') },
    'fr',
    'Échec du scan : Exception: adapter bug',
  ],
])(
  'Given a scanner failure with %s, its text and the retry button show; the retry scans a new page and reads it',
  async (_case, failure, language, shown) => {
    r = await startReadingScreens();
    // The language comes with the user's preferences at the first synchronisation.
    r.data.preferences.language = language;
    r.scanner.willAnswer(failure);
    await r.show();

    openCapture();

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    r.scanner.willAnswer({ pages: [await scannedPage()] });
    fireEvent.press(screen.getByRole('button', { name: language === 'en' ? 'Retry' : 'Réessayer' }));

    await waitFor(() => expect(currentRouteName()).toBe('InvoiceForm'));
    expect(r.scanner.requests).toHaveLength(2);
  },
);

test('Given a capture opened from an expense type, the editor replaces the screen with that type chosen over the suggestion', async () => {
  r = await startReadingScreens();
  r.records.categories.push(categoryRow({ id: 2, name: 'Travail' }), categoryRow({ id: 3, name: 'Maison' }));
  // The server's reading proposes another type than the one the capture was opened from.
  r.server.state.reading.invoice.category_id = 3;
  r.scanner.willAnswer({ pages: [await scannedPage()] });
  await r.show();

  const { closed } = openCapture(2);

  await waitFor(() => expect(currentRouteName()).toBe('InvoiceForm'));
  // Replaced, not covered: the opener is answered at once and back leads home.
  expect(await awaitInAct(closed)).toBeUndefined();
  expect(screen.getByLabelText('Fournisseur').props.value).toBe('Épicerie du Coin');
  expect(screen.getByRole('button', { name: 'Travail' }).props.accessibilityState.selected).toBe(true);
  expect(screen.getByRole('button', { name: 'Maison' }).props.accessibilityState.selected).toBe(false);
  // The shrunk copy was sent, never the full-size scan.
  const sent = r.server.requestsTo('/api/parse')[0];
  expect(sent.headers['content-type']).toBe('image/jpeg');
  act(() => navigationRef.goBack());
  expect(await screen.findByText('home')).toBeOnTheScreen();
});

test('Given no scanner on the platform, a picked image is read on the phone when the server cannot be used', async () => {
  r = await startReadingScreens({ scannerAvailable: false });
  r.server.script('POST', '/api/parse', { status: 503, body: { error: 'Indisponible' } });
  r.pickers.willPickImages(pickedFile(await scannedPage(), 'image/jpeg'));
  await r.show();

  openCapture();

  await waitFor(() => expect(currentRouteName()).toBe('InvoiceForm'));
  expect(r.pickers.imageCalls).toEqual([{ multiple: false }]);
  expect(screen.getByLabelText('Fournisseur').props.value).toBe(RECORDED_RECEIPT.expected.vendor);
  expect(r.recognizer.paths).toHaveLength(1);
});

test('Given a recognition that cannot start, the picked image opens unread in the editor and a message says why', async () => {
  r = await startReadingScreens({ scannerAvailable: false });
  r.server.script('POST', '/api/parse', { status: 503, body: { error: 'Indisponible' } });
  r.pickers.willPickImages(pickedFile(await scannedPage(), 'image/jpeg'));
  // A failure without any words, as the browser's worker gives when its files are out of reach.
  jest.spyOn(r.recognizer, 'recognize').mockRejectedValue(new Error(''));
  await r.show();

  openCapture();

  await waitFor(() => expect(currentRouteName()).toBe('InvoiceForm'));
  expect(
    await screen.findByText(
      'Lecture de la facture impossible : Erreur inconnue. Remplissez les champs vous-même.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByLabelText('Fournisseur').props.value).toBe('');
  expect(screen.getByTestId('attachment-preview')).toBeOnTheScreen();
});

test('Given no session, no AI key and no current user, the reading fails on the screen with the retry button', async () => {
  r = await startReadingScreens({ signedIn: false });
  r.scanner.willAnswer({ pages: [await scannedPage()] });
  // Shown before any loading: the state hub has no current user yet.
  const load = r.h.state.loadData;
  r.h.state.loadData = async () => {};
  await r.show();
  r.h.state.loadData = load;

  openCapture();

  expect(
    await screen.findByText('Erreur lors du traitement : Exception: User not available'),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('capture-image')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Réessayer' })).toBeOnTheScreen();
  expect(r.recognizer.paths).toHaveLength(0);
});
