// Random and hostile inputs for the receipt parser, with a fixed seed: the fuzz test feeds them to
// every field and the parser bench times them, so that a pattern that backtracks shows.
import type { OcrPositionedLine, OcrPositionedWord } from '../../src/services/receipt_parser';
import type { ReceiptParserInput } from './receipt_fixtures';

export interface FuzzReceipt extends ReceiptParserInput {
  name: string;
}

/** A deterministic generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed % 2147483648;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Lines laid out one row apart; words are the non-empty parts of each line, as recognised. */
export function positionedFor(lines: string[], random: () => number): ReceiptParserInput {
  const positionedLines: OcrPositionedLine[] = lines.map((text, i) => ({
    text,
    left: random() * 600,
    top: i * 30,
    bottom: i * 30 + 22,
  }));
  const positionedWords: OcrPositionedWord[] = lines.flatMap((text, i) =>
    text
      .split(' ')
      .filter((w) => w !== '')
      .map((w, j) => ({
        text: w,
        left: j * 40,
        top: i * 30 + random() * 20,
        right: j * 40 + 35,
        bottom: i * 30 + 22,
      })),
  );
  return { lines, positionedLines, positionedWords };
}

const ALPHABET = [
  ...'abcXYZ0123456789 ,.$€£%@#*-/:\t',
  'é',
  'È',
  'ç',
  'Û',
  '\u00a0',
  '\u2028',
  '😀',
  '\ud800',
  'İ',
  'TOTAL',
  'TPS',
  'Facture no',
  'Sous-total',
  '12,34',
  ' x ',
  'août',
];

export function randomReceipts(seed: number, count: number): FuzzReceipt[] {
  const random = seededRandom(seed);
  const text = (length: number): string => {
    let out = '';
    for (let i = 0; i < length; i++) out += ALPHABET[Math.floor(random() * ALPHABET.length)];
    return out;
  };
  return Array.from({ length: count }, (_, k) => {
    const lines = Array.from({ length: Math.floor(random() * 40) }, () => text(Math.floor(random() * 30)));
    return { name: `random ${k}`, ...positionedFor(lines, random) };
  });
}

/** Inputs made to hurt: huge lines, long runs, only digits, many lines, unicode, odd boxes. */
export function adversarialReceipts(): FuzzReceipt[] {
  const random = seededRandom(99);
  const named = (name: string, lines: string[]): FuzzReceipt => ({ name, ...positionedFor(lines, random) });
  const oddWords: OcrPositionedWord[] = Array.from({ length: 3000 }, (_, i) => ({
    text: i % 3 === 0 ? '4,99' : 'Lait',
    left: i % 2 === 0 ? 10 : -10,
    top: i % 5 === 0 ? 100 : 100 + i,
    right: 0,
    bottom: i % 7 === 0 ? 100 : 50,
  }));
  return [
    named('a line of 200 000 characters of digit groups', ['123 '.repeat(50000)]),
    named('a line of 200 000 digits', ['1'.repeat(200000) + 'x']),
    named('keywords followed by 100 000 spaces', [
      `Facture${' '.repeat(100000)}!`,
      `a${' '.repeat(100000)}b`,
    ]),
    named('long runs of separators', [',.-/'.repeat(30000), '$'.repeat(50000), '*@#'.repeat(30000)]),
    named('amounts and commas without end', ['1,234,56 '.repeat(20000), `${'9'.repeat(400)},00`]),
    named(
      'only digits',
      Array.from({ length: 2000 }, (_, i) => String(i * 7919)),
    ),
    named(
      '10 000 article lines',
      Array.from({ length: 10000 }, (_, i) => `Article ${i} ${(i % 97) + 0.25}`.replace('.', ',')),
    ),
    named('unicode only', ['😀😀😀', '\u2028\u2029', 'ÀÉÎÕÜ ßæœ', '\ud800\udc00\ud800']),
    {
      name: 'boxes of no height, upside down or at one place',
      lines: ['Lait', '4,99'],
      positionedLines: [],
      positionedWords: oddWords,
    },
  ];
}
