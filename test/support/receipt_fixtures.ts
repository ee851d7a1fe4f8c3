// Receipt fixtures: recognition output of one bill (the RecognizedText of the text-recognition
// port) with the fields a person read from that bill. Files live in test/fixtures/receipts/.
// A fixture holds either the recorded output ("recognized") or the bill's text rows as the
// recognizer gives them ("layout", laid out into boxes by receipt_layout.ts when read), which
// keeps a hand-made fixture small and readable.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { RecognizedText } from '../../src/platform/text_recognition';
import { type LayoutOptions, layoutReceipt } from './receipt_layout';
import {
  type OcrPositionedLine,
  type OcrPositionedWord,
  ReceiptParser,
} from '../../src/services/receipt_parser';

export const RECEIPT_FIXTURE_DIR = join(__dirname, '..', 'fixtures', 'receipts');

export interface ExpectedReceipt {
  vendor: string;
  /** "yyyy-MM-dd", or null when the bill shows no readable date. */
  date: string | null;
  total: number | null;
  subtotal: number | null;
  tps: number | null;
  tvq: number | null;
  currency: string;
  invoiceNumber: string;
  lineItems: { description: string; price: number }[];
}

/** The fields a reading is judged on. */
export type JudgedField = 'total' | 'date' | 'vendor' | 'tps' | 'tvq';

export interface ReceiptFixture {
  /** The file name without ".json". */
  name: string;
  description: string;
  recognized: RecognizedText;
  /** What the reading rules give, pinned so that a change of rule is deliberate. */
  expected: ExpectedReceipt;
  /**
   * What a person reads on the bill where it differs from `expected` (a known limit of the rules,
   * named in the description); the accuracy benchmark judges readings against it.
   */
  truth: Partial<ExpectedReceipt>;
}

/** What a person reads on the bill: the expected fields with the known limits replaced. */
export function trueReading(fixture: ReceiptFixture): ExpectedReceipt {
  return { ...fixture.expected, ...fixture.truth };
}

export interface ReceiptParserInput {
  lines: string[];
  positionedLines: OcrPositionedLine[];
  positionedWords: OcrPositionedWord[];
}

/**
 * The parser's three lists, made from recognition output as the on-device chain makes them: the
 * whole text split on line feeds, trimmed, empties dropped; every line of every block; every
 * element of every line; texts trimmed and empty ones dropped, in the recognizer's order.
 */
export function parserInputOf(recognized: RecognizedText): ReceiptParserInput {
  const lines = recognized.text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const positionedLines: OcrPositionedLine[] = [];
  const positionedWords: OcrPositionedWord[] = [];
  for (const block of recognized.blocks) {
    for (const line of block.lines) {
      const text = line.text.trim();
      if (text !== '') {
        positionedLines.push({ text, left: line.box.left, top: line.box.top, bottom: line.box.bottom });
      }
      for (const element of line.elements) {
        const word = element.text.trim();
        if (word === '') continue;
        const { left, top, right, bottom } = element.box;
        positionedWords.push({ text: word, left, top, right, bottom });
      }
    }
  }
  return { lines, positionedLines, positionedWords };
}

export function parserOf(recognized: RecognizedText): ReceiptParser {
  const input = parserInputOf(recognized);
  return new ReceiptParser(input.lines, input.positionedLines, input.positionedWords);
}

interface StoredFixture {
  description: string;
  recognized?: RecognizedText;
  layout?: string[];
  options?: LayoutOptions;
  expected: ExpectedReceipt;
  truth?: Partial<ExpectedReceipt>;
}

export function readReceiptFixture(path: string): ReceiptFixture {
  const data = JSON.parse(readFileSync(path, 'utf8')) as StoredFixture;
  const name = path.replace(/^.*[\\/]/, '').replace(/\.json$/, '');
  const recognized =
    data.recognized ??
    (data.layout === undefined || data.layout.length === 0
      ? { text: '', blocks: [] }
      : layoutReceipt(data.layout.join('\n'), data.options));
  return {
    name,
    description: data.description,
    recognized,
    expected: data.expected,
    truth: data.truth ?? {},
  };
}

/** Every fixture of the folder, by name; `prefix` keeps only the names that begin with it. */
export function loadReceiptFixtures(prefix = ''): ReceiptFixture[] {
  return readdirSync(RECEIPT_FIXTURE_DIR)
    .filter((file) => file.endsWith('.json') && file.startsWith(prefix))
    .sort()
    .map((file) => readReceiptFixture(join(RECEIPT_FIXTURE_DIR, file)));
}
