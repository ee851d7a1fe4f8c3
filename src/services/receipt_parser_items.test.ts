/*
 * Checks how the purchased articles are read from a receipt, through the whole parser and through
 * the row grouping and line classifiers it relies on. The parser tries three sources in turn
 * (recognised lines, then recognised words, then plain lines), so the helpers fill one input and
 * leave the others empty, which shows which reader produced the result. Geometry is built from
 * small numbers: rows are 30 px apart, so that order and grouping follow from the coordinates.
 * Articles are mostly compared as description and price pairs, in reading order.
 */
import type { OcrPositionedLine, OcrPositionedWord } from './receipt_parser';
import { ReceiptParser } from './receipt_parser';
import { isLikelySkuOrQuantityLine, isPriceOnlyLine, visualRows } from './receipt_parser_items';

// Recognised lines one row (30 px) apart, in the given order; the two first rows are header lines,
// which never become pending descriptions.
const positioned = (...texts: string[]): OcrPositionedLine[] =>
  texts.map((text, row) => ({ text, left: 30, top: 40 + row * 30, bottom: 62 + row * 30 }));
/**
 * The two header texts take indexes 0 and 1, where a line without price is not kept as pending.
 * The first text of each case therefore lands at index 2, the first position that can wait for a
 * price.
 */
const itemsOfLines = (...texts: string[]) =>
  new ReceiptParser([], positioned('MAGASIN', 'Adresse', ...texts), []).lineItems.map((i) => [
    i.description,
    i.price,
  ]);

/**
 * Each character is 10 px wide, which fixes `right`. This matters because a word joins the
 * description only if its `right` is less than the price word's `left`. The default height of 20
 * gives a row tolerance of 0.65 × 20 = 13, so rows 30 apart stay separate.
 */
const word = (text: string, left: number, top: number, height = 20): OcrPositionedWord => ({
  text,
  left,
  top,
  right: left + text.length * 10,
  bottom: top + height,
});
const itemsOfWords = (words: OcrPositionedWord[]) =>
  new ReceiptParser([], [], words).lineItems.map((i) => [i.description, i.price]);
/**
 * No header is added here: a first line without price cannot start an article, so the cases supply
 * a shop name themselves.
 */
const itemsOfPlainLines = (...lines: string[]) =>
  new ReceiptParser(lines, [], []).lineItems.map((i) => [i.description, i.price]);

// The outcome depends on the order of the checks. "2 x 3,99 7,98" is skipped as a quantity line
// before its amounts are looked at, so "Yogourt grec" stays pending for 7,98. Duplicates are
// recognised by normalised description plus price, which is why 3,49 and 3,59 both remain.
describe('articles from the recognised lines', () => {
  test.each([
    [
      'the same article twice is kept once',
      ['Pain tranché 3,49', 'Pain tranché 3,49'],
      [['Pain tranché', 3.49]],
    ],
    [
      'the same article at another price is kept twice',
      ['Pain tranché 3,49', 'Pain   tranché 3,59'],
      [
        ['Pain tranché', 3.49],
        ['Pain tranché', 3.59],
      ],
    ],
    ['a line without price waits for the next price', ['Lait 2 L', '4,99'], [['Lait 2 L', 4.99]]],
    [
      'three waiting lines all prefix the next article',
      ['Un', 'Deux', 'Trois', 'Quatre 1,00'],
      [['Un Deux Trois Quatre', 1]],
    ],
    [
      'of four waiting lines only the last three are kept',
      ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq 1,00'],
      [['Deux Trois Quatre Cinq', 1]],
    ],
    [
      'a payment or information line clears the waiting lines',
      ['Caissier: Marc', 'Lait', 'Merci', 'Pain 2,00'],
      [['Pain', 2]],
    ],
    [
      'a quantity line is passed over and the waiting line goes to the next price',
      ['Yogourt grec', '2 x 3,99 7,98', '7,98'],
      [['Yogourt grec', 7.98]],
    ],
    ['an article at 0,00 is never kept', ['Sac offert 0,00', 'Pomme 0,75'], [['Pomme', 0.75]]],
    [
      '"Sous-total" and tax lines are passed over, the total line stops the reading',
      ['Pain 2,00', 'Sous-total 2,00', 'TPS 0,10', 'Gomme 1,00', 'Total 3,10', 'Crayon 1,00'],
      [
        ['Pain', 2],
        ['Gomme', 1],
      ],
    ],
    ['"Subtotal" stops the reading', ['Pain 2,00', 'Subtotal 2,00', 'Gomme 1,00'], [['Pain', 2]]],
    [
      'quantity-times-price texts and long codes leave the description',
      ['064420001125 Beurre 2 X 4,50 9,00 T'],
      [['Beurre', 9]],
    ],
  ])('Given %s', (_, lines, expected) => {
    expect(itemsOfLines(...lines)).toEqual(expected);
  });

  test('Given the first two lines without price, they never join the first article', () => {
    const lines = positioned('Épicerie Lune', 'Café filtre', 'Pain 2,00');
    expect(new ReceiptParser([], lines, []).lineItems.map((i) => i.description)).toEqual(['Pain']);
  });

  // The centres are 21, 51, 81, 111 and 111. The tie at 111 is settled by `left`, putting "Muffin"
  // before its price. The header rule uses the sorted index: "Muffin" is second in the input but
  // fourth once sorted, so it may wait for 2,49.
  test('Given lines in any order, they are read from the top by their centre, then from the left', () => {
    const lines: OcrPositionedLine[] = [
      { text: '2,49', left: 400, top: 100, bottom: 122 },
      { text: 'Muffin', left: 30, top: 100, bottom: 122 },
      { text: 'Latte 4,25', left: 30, top: 70, bottom: 92 },
      { text: 'Adresse', left: 30, top: 40, bottom: 62 },
      { text: 'CAFÉ', left: 30, top: 10, bottom: 32 },
    ];
    expect(new ReceiptParser([], lines, []).lineItems.map((i) => [i.description, i.price])).toEqual([
      ['Latte', 4.25],
      ['Muffin', 2.49],
    ]);
  });
});

// The tolerance is 0.65 × the mean word height, here 0.65 × 12 = 7.8, but a flat 10 when that
// height is below 10. The limit is inclusive, so 6 px words exactly 10 apart still share a row.
describe('visual rows and articles from the recognised words', () => {
  test.each([
    ['words 12 high with centres 4 apart share a row', 4, 12, 1],
    ['words 12 high with centres 9 apart make two rows (tolerance 7.8)', 9, 12, 2],
    ['small words with centres 10 apart share a row (tolerance 10)', 10, 6, 1],
  ])('Given %s', (_, offset, height, rows) => {
    // Both words have the same height, so the offset between their tops is also the distance
    // between their centres.
    const words = [word('Pain', 30, 100, height), word('3,49', 400, 100 + offset, height)];
    expect(visualRows(words)).toHaveLength(rows);
  });

  test('Given words out of order, each row is ordered from the left and rows keep their order', () => {
    const rows = visualRows([word('3,49', 400, 102), word('Pain', 30, 100), word('Lait', 30, 130)]);
    expect(rows.map((r) => r.map((w) => w.text))).toEqual([['Pain', '3,49'], ['Lait']]);
  });

  // "5,49" ends at 540 and "2,00" at 340, so 5,49 is the price. The other amount stays in the
  // description, since cleaning removes only quantity-times-price texts and long codes. Unlike
  // recognised lines, where a tax line is skipped, a summary row ends the reading of words, so
  // "Gomme" is not reached.
  test('Given rows of words, the price is the amount furthest right and the words left of it describe it', () => {
    const words = [
      word('MAGASIN', 30, 10),
      word('Adresse', 30, 40),
      word('Beurre', 30, 70),
      word('doux', 100, 70),
      word('2,00', 300, 70),
      word('5,49', 500, 71),
      word('Lait', 30, 100),
      word('4,99', 500, 100),
      word('TPS', 30, 130),
      word('0,25', 500, 130),
      word('Gomme', 30, 160),
      word('1,00', 500, 160),
    ];
    // The TPS row, like any summary row, stops the reading.
    expect(itemsOfWords(words)).toEqual([
      ['Beurre doux 2,00', 5.49],
      ['Lait', 4.99],
    ]);
  });

  // A later source is read only when the earlier ones yield no article; here the words yield one,
  // so "Autre 9,99" is ignored.
  test('Given no recognised lines, the words are read; given neither, the plain lines are', () => {
    const words = [
      word('MAGASIN', 30, 10),
      word('Adresse', 30, 40),
      word('Thé', 30, 70),
      word('2,75', 500, 70),
    ];
    expect(new ReceiptParser(['Autre 9,99'], [], words).lineItems.map((i) => i.description)).toEqual(['Thé']);
    expect(itemsOfPlainLines('MAGASIN', 'Autre 9,99')).toEqual([['Autre', 9.99]]);
  });

  // A finished row has a mean centre 11.5 below its top, and the next row's first word lies 28.5
  // further down, beyond the tolerance of 13. The finished row is then set aside, so each word is
  // compared with few rows instead of thousands.
  test('Given many rows of words far apart, the rows come out in order and each one whole', () => {
    const words = Array.from({ length: 5000 }, (_, i) => [
      word(`A${i}`, 30, i * 30),
      word('1,00', 500, i * 30 + 3),
    ]).flat();
    const rows = visualRows(words);
    expect(rows).toHaveLength(5000);
    expect(rows[4999].map((w) => w.text)).toEqual(['A4999', '1,00']);
  });
});

// A description without price looks for a price-only line within the four lines below it, passing
// over codes and quantities. After a match, reading resumes below the price line, so "cheddar
// fort" does not start a second article. For "3 x 0,99 2,97", removing the price and the quantity
// text leaves nothing, so the line above supplies "Citrons".
describe('articles from the plain lines', () => {
  test.each([
    [
      'a description with its price on the line below',
      ['Épicerie Lune', 'Café filtre grand', '2,95'],
      [['Café filtre grand', 2.95]],
    ],
    ['a summary line ends the search', ['Épicerie Lune', 'Café filtre', 'TOTAL', '2,95'], []],
    [
      'a description over two lines, a code passed over',
      ['ÉPICERIE', 'Fromage', 'cheddar fort', '0641230001', '8,49 FP'],
      [['Fromage cheddar fort', 8.49]],
    ],
    [
      'an article line with its price',
      ['ÉPICERIE', 'Pain blanc 3,49 T', 'Auth 123456 9,99'],
      [['Pain blanc', 3.49]],
    ],
    [
      'a price line whose description is only a quantity takes the line above',
      ['ÉPICERIE', 'Citrons', '3 x 0,99 2,97'],
      [['Citrons', 2.97]],
    ],
  ])('Given %s', (_, lines, expected) => {
    expect(itemsOfPlainLines(...lines)).toEqual(expected);
  });

  // Exactly one amount above zero is required. Once it and tax flags such as "FP" are removed,
  // only spaces, currency signs, "*", "#" or "-" may remain, so "Lait" disqualifies its line.
  test.each([
    ['4,99', true],
    ['$ 4,99 FP *', true],
    ['4,99 #-', true],
    ['0,00', false],
    ['4,99 5,99', false],
    ['4,99 Lait', false],
  ])('%j is a price-only line: %s', (line, expected) => {
    expect(isPriceOnlyLine(line)).toBe(expected);
  });

  // A code must fill the whole line with at least five digits, while a quantity needs only a
  // leading number followed by a listed unit. "2 Poutines" has no such unit and so remains usable
  // as a description.
  test.each([
    ['0641230001125', true],
    ['2 x 3,99', true],
    ['2 @ 3,99', true],
    ['0.850 kg @ 1,74/kg', true],
    ['3 un', true],
    ['Pain 3,49', false],
    ['2 Poutines', false],
  ])('%j is a code or quantity line: %s', (line, expected) => {
    expect(isLikelySkuOrQuantityLine(line)).toBe(expected);
  });
});
