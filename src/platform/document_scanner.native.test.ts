// The phone's scanner adapter over a stand-in of the ML Kit module, which only loads on a phone.
import { launchDocumentScannerAsync } from '@infinitered/react-native-mlkit-document-scanner';

import { platformDocumentScanner } from './document_scanner.native';
import { SCAN_CANCELLED, ScannerFailure, scannerFailureText } from './document_scanner_failure';

// The adapter reads its options from these enums too, so the plain strings 'full' and 'jpeg'
// expected below are the values set here.
jest.mock('@infinitered/react-native-mlkit-document-scanner', () => ({
  launchDocumentScannerAsync: jest.fn(),
  ResultFormatOptions: { ALL: 'all', PDF: 'pdf', JPEG: 'jpeg' },
  ScannerModeOptions: { FULL: 'full', BASE_WITH_FILTER: 'base_with_filter', BASE: 'base' },
}));

const launch = launchDocumentScannerAsync as jest.MockedFunction<typeof launchDocumentScannerAsync>;

// Clears recorded calls as well as the prepared answer, so `mock.calls[0]` further down is that
// test's own call.
beforeEach(() => launch.mockReset());

test('Given a bill scan, the scanner is asked for one JPEG page in full mode without the gallery, and gives plain paths', async () => {
  // The first URI comes back without its scheme and with %20 decoded to a space. The second is not
  // a file URI, has no plain path and is dropped, so two URIs give one page.
  launch.mockResolvedValue({
    canceled: false,
    pdf: null,
    pages: ['file:///data/user/0/ca.sorvanta.app/cache/mlkit_docscan/Scan%201.jpg', 'content://x/2'],
  });

  const result = await platformDocumentScanner.scan({ output: 'jpeg', pageLimit: 1 });

  expect(launch).toHaveBeenCalledWith({
    pageLimit: 1,
    galleryImportAllowed: false,
    scannerMode: 'full',
    resultFormats: 'jpeg',
  });
  expect(result).toEqual({
    pages: ['/data/user/0/ca.sorvanta.app/cache/mlkit_docscan/Scan 1.jpg'],
    pdf: null,
  });
});

test('Given a PDF scan, the PDF comes back as a plain path', async () => {
  launch.mockResolvedValue({
    canceled: false,
    pages: [],
    pdf: { uri: 'file:///cache/scan.pdf', pageCount: 3 },
  });
  await expect(platformDocumentScanner.scan({ output: 'pdf', pageLimit: 30 })).resolves.toEqual({
    pages: [],
    pdf: '/cache/scan.pdf',
  });
  expect(launch.mock.calls[0][0]).toMatchObject({
    pageLimit: 30,
    resultFormats: 'pdf',
    galleryImportAllowed: false,
  });
});

// Each row prepares the mock in a function because the table is built before any test runs: an
// answer set there directly would be wiped by the reset in beforeEach.
test.each([
  [
    'the user leaving the scanner',
    () => launch.mockResolvedValue({ canceled: true, pdf: null, pages: null }),
    SCAN_CANCELLED,
  ],
  [
    'a native failure with a message',
    () => launch.mockRejectedValue(Object.assign(new Error('Camera unavailable'), { code: 'ERR_CAMERA' })),
    'Camera unavailable',
  ],
  [
    'a native failure with only a code',
    () => launch.mockRejectedValue(Object.assign(new Error(''), { code: 'ERR_UNKNOWN' })),
    'ERR_UNKNOWN',
  ],
])('Given %s, the scan fails with a platform failure that says so', async (_case, arrange, shown) => {
  arrange();
  // The catch turns the rejection into a value. Should the scan succeed, `failure` would be its
  // result and the instance check would fail.
  const failure = await platformDocumentScanner
    .scan({ output: 'jpeg', pageLimit: 1 })
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ScannerFailure);
  // The last row has an empty message, so the text falls back to the code.
  expect(scannerFailureText(failure as ScannerFailure)).toBe(shown);
});
