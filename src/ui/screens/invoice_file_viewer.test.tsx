// The attachment viewer: images fill the black screen, a PDF (whatever the case of its
// extension) shows its pages with a share action and never a print action.
import { NavigationContainer, StackActions, useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import React from 'react';

import { AppFrame, startScreenHarness, type ScreenHarness } from '../../../test/support/ui_harness';
import { setAppLanguage } from '../../i18n';
import type { FileSharing } from '../../platform/file_sharing';
import type { PdfRasterizer } from '../../platform/pdf_rasterizer';
import { AppNavigator, navigationRef, registerRoute } from '../navigation';
import { clampView, InvoiceFileViewer, isPdfPath } from './invoice_file_viewer';

// The page under the screens these tests open.
registerRoute('Home', () => <Text>home</Text>);

declare module '../navigation_routes' {
  interface RootStackParamList {
    TestViewer: { photoPath: string };
  }
}

/**
 * Every page the rasteriser double draws carries these same bytes; the tests look at labels, never
 * at pixels.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Both doubles are replaced before each test. TestViewer reads the variables when it renders, so
 * the route can be registered once for the whole file and still get the doubles of the running
 * test.
 */
let rasterizer: jest.Mocked<PdfRasterizer>;
let sharing: jest.Mocked<FileSharing>;

// The viewer with test doubles for the rasteriser and the share sheet, on a route of its own.
function TestViewer() {
  const path = (useRoute().params as { path: string }).path;
  return <InvoiceFileViewer photoPath={path} rasterizer={rasterizer} sharing={sharing} />;
}
registerRoute('TestViewer', TestViewer);

let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness();
  // Two pages for any path, and one drawn page for each number asked for; a call without page
  // numbers draws none.
  rasterizer = {
    pageCount: jest.fn(async (_path: string) => 2),
    rasterize: jest.fn(async (_path: string, _dpi: number, pages?: readonly number[]) =>
      (pages ?? []).map((page) => ({ page, width: 850, height: 1100, png: PNG })),
    ),
  };
  sharing = {
    isAvailable: jest.fn(async () => true),
    shareFile: jest.fn(async (_path: string, _options: { mimeType: string; name: string }) => {}),
  };
});
// The language is shared by the whole module, so a test that switches to English would otherwise
// change the labels the next ones look for.
afterEach(async () => {
  setAppLanguage('fr');
  await h.close();
});

function open(path: string) {
  render(
    <AppFrame state={h.state} auth={h.auth}>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>
    </AppFrame>,
  );
  act(() => navigationRef.dispatch(StackActions.push('TestViewer', { path })));
}

// The last path holds "pdf" in its name but ends in ".png": only the ending decides.
test.each([
  ['/f/facture.pdf', true],
  ['/f/FACTURE.PDF', true],
  ['/f/recu.jpg', false],
  ['/f/pdf.png', false],
])('%s is a PDF: %s', (path, pdf) => {
  expect(isPdfPath(path)).toBe(pdf);
});

test('a PDF in capitals shows its pages and offers sharing, never printing; the title stays French', async () => {
  setAppLanguage('en');
  open('/phone/invoices/RELEVE.PDF');

  // The pages appear after the promise of pageCount settles, hence the wait; two labels match the
  // count of 2 the double gives.
  await waitFor(() => expect(screen.getAllByLabelText(/^Page \d$/)).toHaveLength(2));
  expect(rasterizer.pageCount).toHaveBeenCalledWith('/phone/invoices/RELEVE.PDF');
  expect(screen.queryByLabelText(/Imprimer|Print/)).toBeNull();
  expect(screen.UNSAFE_getAllByProps({ title: 'Pièce jointe' }).length).toBeGreaterThan(0);
  // The button is missing from the first frame, since it waits for isAvailable to answer. Its
  // label follows the language while the title above does not.
  fireEvent.press(await screen.findByLabelText('Share'));
  expect(sharing.shareFile).toHaveBeenCalledWith('/phone/invoices/RELEVE.PDF', {
    mimeType: 'application/pdf',
    name: 'RELEVE.PDF',
  });
});

test('a PDF that cannot be drawn says so and can still be shared', async () => {
  rasterizer.pageCount.mockRejectedValue(new Error('PDF illisible'));
  open('/phone/invoices/abime.pdf');

  expect(await screen.findByText(/^Aperçu du PDF indisponible ici/)).toBeTruthy();
  // Sharing depends on the path and the platform only, so a failed drawing does not remove the
  // button.
  expect(await screen.findByLabelText('Partager')).toBeTruthy();
});

test('an image is shown, with no share action', async () => {
  open('/phone/invoices/recu.jpg');

  const image = await screen.findByTestId('attachment-image');
  expect(image.props.source).toEqual({ uri: 'file:///phone/invoices/recu.jpg' });
  expect(screen.queryByLabelText('Partager')).toBeNull();
  // An image path never mounts the PDF pages, so the rasteriser is not even asked for a count.
  expect(rasterizer.pageCount).not.toHaveBeenCalled();
});

// At scale 2 the 400 × 800 frame leaves 200 of sideways travel and 400 of vertical travel each
// way, so 500 and -500 become 200 and -400. At 0.5 the scale rises to 1, where no travel is left
// and the 30 drops to 0.
test.each([
  { view: { scale: 0.5, x: 30, y: 0 }, clamped: { scale: 1, x: 0, y: 0 } },
  { view: { scale: 2, x: 500, y: -500 }, clamped: { scale: 2, x: 200, y: -400 } },
  { view: { scale: 20, x: 0, y: 0 }, clamped: { scale: 6, x: 0, y: 0 } },
])('a zoom of $view on a 400 × 800 frame stays at $clamped', ({ view, clamped }) => {
  expect(clampView(view, 400, 800)).toEqual(clamped);
});
