/*
 * Checks the way from a bill's image to the fields of an invoice, with three sources of text. A
 * recognizer with a fixed answer covers the edge cases: no text, blank lines and words, and a
 * failure. The same recognizer then replays recorded answers from JSON fixtures, which tests the
 * reading of fields without running any recognition. Last, tesseract.js reads the PNG images of
 * two of those bills, compared with the expected values of the same fixtures. Most tests enter
 * through `OcrService`; the one on lines and words calls the helpers of `OcrMlKitService`
 * directly.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { join } from 'node:path';

import { formatDateOnly } from '../models/local_date';
import type { RecognizedText, TextRecognizer } from '../platform/text_recognition';
import { NodeTesseractRecognizer } from '../../test/support/tesseract_recognizer';
import { OcrMlKitService } from './ocr_mlkit_service';
import { OcrService } from './ocr_service';

/**
 * Built from this module's own directory, so the fixtures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = join(__dirname, '..', '..', 'test', 'fixtures', 'receipts');

interface ReceiptFixture {
  description: string;
  recognized: RecognizedText;
  expected: {
    vendor: string;
    date: string | null;
    total: number | null;
    subtotal: number | null;
    tps: number | null;
    tvq: number | null;
    currency: string;
    invoiceNumber: string;
  };
}

/**
 * 'grocery' reads real_grocery.json; the image of the same bill is real_grocery.png. The cast
 * checks nothing, so a badly shaped fixture shows up only as a failed comparison.
 */
function fixture(name: string): ReceiptFixture {
  return JSON.parse(readFileSync(join(FIXTURES, `real_${name}.json`), 'utf8')) as ReceiptFixture;
}

/** A recognizer that answers every image with the same text, and remembers the paths. */
class FixedRecognizer implements TextRecognizer {
  /**
   * Lets a test check that the image path arrived unchanged and that recognition was asked for
   * once.
   */
  readonly paths: string[] = [];
  constructor(private readonly answer: RecognizedText) {}
  async recognize(imagePath: string): Promise<RecognizedText> {
    this.paths.push(imagePath);
    return this.answer;
  }
}

const box = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

describe('OcrService on a recognizer that answers with fixed text', () => {
  test('an image with no text gives the unknown shop, 0, today, CAD, no items and only the text section', async () => {
    const recognizer = new FixedRecognizer({ text: '', blocks: [] });
    // Taken before the call, to bracket the invoice date: when the parser finds none, the service
    // uses the current time, which must lie between this value and the `Date.now()` read at the
    // end.
    const before = Date.now();

    const invoice = await new OcrService(recognizer).parseInvoiceFromImage(
      '/data/files/invoices/blank.jpg',
      'account-7',
      42,
    );

    expect(recognizer.paths).toEqual(['/data/files/invoices/blank.jpg']);
    // A missing total becomes 0, while a missing subtotal or tax stays null, so "not found"
    // remains distinct from zero for those. The date is not listed here because it has no fixed
    // value.
    expect(invoice).toMatchObject({
      vendor: 'Magasin inconnu',
      amount: 0,
      currency: 'CAD',
      lineItems: [],
      transactionDetails: '',
      notes: 'Texte OCR:\n',
      invoiceNumber: '',
      subtotal: null,
      taxes: null,
      tps: null,
      tvq: null,
      accountId: 'account-7',
      userId: 42,
      photoPath: '/data/files/invoices/blank.jpg',
      categoryId: null,
      description: '',
    });
    // "Now", not a calendar date at midnight.
    expect(invoice.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(invoice.date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  test('lines and words of spaces only are in none of the three lists; the rest keep their order, trimmed', () => {
    // The text and the blocks are separate inputs: plain lines come from the first, positioned
    // lines and words from the second. Splitting the text at '\n' gives four pieces; two are blank
    // once trimmed, and the trim also takes the '\r' off the last.
    const recognized: RecognizedText = {
      text: '  Fromagerie du Vieux  \n   \n\t\nLait 4,99\r',
      blocks: [
        {
          text: '',
          box: box(0, 0, 300, 80),
          lines: [
            {
              text: '  Fromagerie du Vieux  ',
              box: box(12, 10, 290, 30),
              elements: [
                { text: ' Fromagerie', box: box(12, 10, 140, 30) },
                { text: '   ', box: box(141, 10, 150, 30) },
                { text: 'du', box: box(151, 10, 180, 30) },
                { text: 'Vieux ', box: box(181, 10, 290, 30) },
              ],
            },
            { text: '    ', box: box(12, 40, 100, 60), elements: [{ text: ' ', box: box(12, 40, 20, 60) }] },
          ],
        },
        {
          text: '',
          box: box(0, 90, 300, 120),
          lines: [
            {
              text: 'Lait 4,99',
              box: box(12.5, 95.25, 280, 115.75),
              elements: [
                { text: 'Lait', box: box(12.5, 95.25, 60, 115.75) },
                { text: '4,99', box: box(230, 96, 280, 115) },
              ],
            },
          ],
        },
      ],
    };
    // The helpers receive `recognized` as an argument, so the recognizer passed here is never
    // called.
    const service = new OcrMlKitService(new FixedRecognizer(recognized));

    expect(service._plainLines(recognized)).toEqual(['Fromagerie du Vieux', 'Lait 4,99']);
    // A line carries no right edge. Fractions are kept as they are, and the box is the line's own:
    // its top is 95.25 although the word '4,99' starts at 96.
    expect(service._positionedLines(recognized)).toEqual([
      { text: 'Fromagerie du Vieux', left: 12, top: 10, bottom: 30 },
      { text: 'Lait 4,99', left: 12.5, top: 95.25, bottom: 115.75 },
    ]);
    // Seven elements go in and five words come out, the two blank ones being dropped. Each word
    // keeps its own box, right edge included.
    expect(service._positionedWords(recognized)).toEqual([
      { text: 'Fromagerie', left: 12, top: 10, right: 140, bottom: 30 },
      { text: 'du', left: 151, top: 10, right: 180, bottom: 30 },
      { text: 'Vieux', left: 181, top: 10, right: 290, bottom: 30 },
      { text: 'Lait', left: 12.5, top: 95.25, right: 60, bottom: 115.75 },
      { text: '4,99', left: 230, top: 96, right: 280, bottom: 115 },
    ]);
  });

  test('a recognition failure reaches the caller unchanged', async () => {
    const failure = new Error('Failed to load image');
    const recognizer: TextRecognizer = { recognize: () => Promise.reject(failure) };

    // `toBe` compares identity: wrapping the error in a new one would fail, even with the same
    // message.
    await expect(new OcrService(recognizer).parseInvoiceFromImage('/x/missing.jpg', 'a', 1)).rejects.toBe(
      failure,
    );
  });

  // The recorded answers of the Node recognizer for the photographed bills; the expected values
  // were read off each bill by hand. Line items are left out here: the parser's rules read some
  // differently from a person (its own tests).
  test.each(['grocery', 'gas_station', 'pharmacy', 'hardware', 'restaurant'])(
    'the recorded text of the %s bill gives the fields printed on it',
    async (name) => {
      const { recognized, expected } = fixture(name);

      // The image path is only passed along; the fixed recognizer never opens it.
      const invoice = await new OcrService(new FixedRecognizer(recognized)).parseInvoiceFromImage(
        `/bills/${name}.png`,
        'acc',
        3,
      );

      // Compared as one object, so a failure shows all the fields of the bill together. The date
      // goes through `formatDateOnly` because the fixture holds it as text, without a time of day.
      expect({
        vendor: invoice.vendor,
        date: formatDateOnly(invoice.date),
        total: invoice.amount,
        subtotal: invoice.subtotal,
        tps: invoice.tps,
        tvq: invoice.tvq,
        currency: invoice.currency,
        invoiceNumber: invoice.invoiceNumber,
      }).toEqual({
        vendor: expected.vendor,
        date: expected.date,
        total: expected.total,
        subtotal: expected.subtotal,
        tps: expected.tps,
        tvq: expected.tvq,
        currency: expected.currency,
        invoiceNumber: expected.invoiceNumber,
      });
      // Only the end is checked, since the notes may hold other sections before the recognized
      // text.
      expect(invoice.notes.endsWith(`Texte OCR:\n${recognized.text}`)).toBe(true);
    },
  );
});

describe('OcrService on real images read by tesseract.js', () => {
  // One recognizer serves both bills, so it is terminated only after the last of them.
  const recognizer = new NodeTesseractRecognizer();

  afterAll(() => recognizer.terminate());

  // Two bills per run keep this test to a few seconds: one French with FP/T flags and comma
  // decimals, one English with point decimals.
  test.each(['grocery', 'hardware'])(
    'the photographed %s bill reads into its vendor, total, TPS and TVQ without any download',
    async (name) => {
      // The worker thread runs with its network blocked (test/support/offline_guard.js); this
      // thread must not reach out either.
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      // The spies have no replacement behaviour: a request would still go out, but it would be
      // recorded and fail the checks below. They must be in place before recognition starts.
      const httpSpy = jest.spyOn(http, 'request');
      const httpsSpy = jest.spyOn(https, 'request');
      const { expected } = fixture(name);

      // Real recognition runs here, hence the 60-second limit in place of Jest's default of 5.
      const invoice = await new OcrService(recognizer).parseInvoiceFromImage(
        join(FIXTURES, `real_${name}.png`),
        'acc',
        1,
      );

      // Fewer fields than in the recorded test: date, subtotal, currency and invoice number are
      // not compared for a live reading.
      expect({
        vendor: invoice.vendor,
        total: invoice.amount,
        tps: invoice.tps,
        tvq: invoice.tvq,
      }).toEqual({
        vendor: expected.vendor,
        total: expected.total,
        tps: expected.tps,
        tvq: expected.tvq,
      });
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(httpSpy).not.toHaveBeenCalled();
      expect(httpsSpy).not.toHaveBeenCalled();
      // Puts the real functions back, so the calls counted for one bill do not carry over to the
      // next.
      jest.restoreAllMocks();
    },
    60_000,
  );
});
