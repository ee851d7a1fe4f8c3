// The amount paid on receipts whose lines around the total are not the amount paid: a tax table,
// tax lines that name the total, a cash rounding, totals before taxes, the header of a tax table, a
// tip, and a date joined to its time. Each case is read as the phone reads a photo: the recognised
// text laid out into boxes, then the parser's three lists (lines, positioned lines and words).
import { formatDateOnly } from '../models/local_date';
import { layoutReceipt } from '../../test/support/receipt_layout';
import { parserOf } from '../../test/support/receipt_fixtures';

/**
 * Each name is used as a property key on the parser, so a field added here must also exist on what
 * parserOf returns.
 */
type Field = 'total' | 'subtotal' | 'taxes' | 'tps' | 'tvq';
/**
 * A key left out is simply not checked, while a key set to null states that the parser must find
 * nothing for it. A case giving { total: 45.99 } therefore says nothing about its subtotal or
 * taxes.
 */
type Reading = Partial<Record<Field, number | null>>;

/** The fields of `expected`, read from the receipt printed as `rows`. */
function readingOf(rows: readonly string[], expected: Reading): Reading {
  // A new parser is built for each call, so nothing read from one receipt can carry over into the
  // next case.
  const p = parserOf(layoutReceipt(rows.join('\n'), { jitter: 1 }));
  const read: Reading = {};
  // Copying just the keys that the case names gives both sides of the later comparison the same
  // shape. If the whole parser were compared, a case about the total would also fail on a subtotal
  // it never mentions. The cast is needed because Object.keys is typed as plain strings.
  for (const field of Object.keys(expected) as Field[]) read[field] = p[field];
  return read;
}

/**
 * The parameter type checks each row of a table, so a misspelt field or a missing column is a
 * compile error. The tuple made by "as const" then keeps the three positions apart in the test
 * callback; a plain array would give each argument the union of a string, a list and a reading.
 * The values themselves pass through unchanged.
 */
const cases = (table: readonly (readonly [string, readonly string[], Reading])[]) =>
  table.map(([name, rows, expected]) => [name, rows, expected] as const);

// The word TOTAL appears again in some of these tables, under the real total, so neither the first
// nor the last such line can be taken on its name alone. In "TOTAL 40,00 5,99" the amounts are the
// net and the tax: 40.00 + 5.99 = 45.99, the amount paid further up.
describe('a tax table printed below the total', () => {
  // The position of an amount in its row does not settle what it is; the sums do. In "GST 5% 40.00
  // 2.00 42.00" the last amount is the gross, 40.00 + 2.00, so the tax is the one before it. In
  // "TPS/TVQ 2,00 3,99 5,99" the last is the sum of both taxes. In "TOTAL 40.00 2.00 3.99 45.99"
  // the last adds up the net and the taxes, so that row is the total itself. "TOTAL 45,99 45,99"
  // repeats one amount and holds no tax.
  test.each(
    cases([
      [
        'French, the block of rates, bases and taxes',
        [
          'SOUS-TOTAL                 40,00',
          'TPS                         2,00',
          'TVQ                         3,99',
          'TOTAL                      45,99',
          'INTERAC                    45,99',
          'TPS 5 %          40,00      2,00',
          'TVQ 9,975 %      40,00      3,99',
          'TOTAL            40,00      5,99',
        ],
        { total: 45.99, subtotal: 40, taxes: 5.99, tps: 2, tvq: 3.99 },
      ],
      [
        'French, one row of net and tax, no subtotal',
        [
          'PAIN DE MIE                 4,29',
          'FROMAGE                    35,71',
          'TOTAL                      45,99',
          'VISA                       45,99',
          'TOTAL :          40,00      5,99',
        ],
        { total: 45.99 },
      ],
      [
        'English, a tax summary under the card payment',
        [
          'SUBTOTAL                  120.00',
          'GST                         6.00',
          'QST                        11.97',
          'TOTAL                     137.97',
          'MASTERCARD                137.97',
          'TAX SUMMARY',
          'GST 5%          120.00      6.00',
          'QST 9.975%      120.00     11.97',
          'TOTAL           120.00     17.97',
        ],
        { total: 137.97, subtotal: 120, taxes: 17.97, tps: 6, tvq: 11.97 },
      ],
      [
        'French, a summary repeating each tax with its rate and one amount',
        [
          'SOUS-TOTAL                 40,00',
          'TPS                         2,00',
          'TVQ                         3,99',
          'TOTAL                      45,99',
          'DÉBIT                      45,99',
          'RÉSUMÉ DES TAXES',
          'TPS 5 %                     2,00',
          'TVQ 9,975 %                 3,99',
        ],
        { total: 45.99, subtotal: 40, taxes: 5.99, tps: 2, tvq: 3.99 },
      ],
      [
        'English, tax rows of base, tax and gross: each tax is the amount before its gross',
        [
          'CORNER BOOKS',
          'NOVEL                     40.00',
          'TOTAL                     45.99',
          'AMEX                      45.99',
          'TAX BREAKDOWN',
          'GST  5%      40.00   2.00   42.00',
          'QST  9.975%  40.00   3.99   43.99',
        ],
        { total: 45.99, taxes: 5.99, tps: 2, tvq: 3.99 },
      ],
      [
        'French, one line naming both taxes, each and their sum: the taxes are the sum',
        [
          'MUFFINS                    40,00',
          'TPS/TVQ      2,00    3,99    5,99',
          'TOTAL                      45,99',
        ],
        { total: 45.99, taxes: 5.99 },
      ],
      [
        'English, a row whose last amount adds up net and taxes is the total',
        ['COFFEE BEANS 1KG          40.00', 'TOTAL      40.00   2.00   3.99   45.99', 'DEBIT   45.99'],
        { total: 45.99 },
      ],
      [
        'French, one amount in each column of the total line',
        [
          'FROMAGE                    30,00',
          'PAIN                       15,99',
          'TOTAL          45,99       45,99',
          'VISA  45,99',
        ],
        { total: 45.99 },
      ],
    ]),
  )('Given %s, the total is the amount paid', (_, rows, expected) => {
    // The expected reading serves twice, first to choose the fields to read and then as the values
    // to match. The name is used just for the test title.
    expect(readingOf(rows, expected)).toEqual(expected);
  });
});

// Here the words for a tax and for the total share one line, and the line may stand before or
// after the real total. "TAX TOTAL: 47.92" is 16.00 + 31.92, and adding it to 320.00 gives the
// total of 367.92.
describe('tax lines that name the total', () => {
  // The cases vary the wording that ties a tax to the total: "DES", "INCLUSES DANS LE", "INCL.
  // DANS", "AU", "INCLUDED IN", and names printed with points. Where two included taxes have no
  // printed sum, taxes must still be given: 0.62 + 1.24 = 1.86. Where the tax is named by its rate
  // only, 5 % is read as tps and 9,975 % as tvq. The HST case expects its 5.20 under taxes and
  // makes no claim about tps or tvq.
  test.each(
    cases([
      [
        'French, "TOTAL DES TAXES" under the total',
        [
          'SHAMPOOING                 40,00',
          'TPS                         2,00',
          'TVQ                         3,99',
          'TOTAL                      45,99',
          'TOTAL DES TAXES             5,99',
        ],
        { total: 45.99, taxes: 5.99, tps: 2, tvq: 3.99 },
      ],
      [
        'French, "TAXES INCLUSES DANS LE TOTAL" under the total',
        [
          'CAFÉ FILTRE                 3,25',
          'SANDWICH                   10,96',
          'TOTAL                      14,21',
          'TAXES INCLUSES DANS LE TOTAL 1,86',
          'DÉBIT                      14,21',
        ],
        { total: 14.21, taxes: 1.86 },
      ],
      [
        'French, each tax "INCLUSE DANS LE TOTAL"',
        [
          'ESSENCE                    14,21',
          'TOTAL                      14,21',
          'TPS INCLUSE DANS LE TOTAL   0,62',
          'TVQ INCLUSE DANS LE TOTAL   1,24',
        ],
        { total: 14.21, taxes: 1.86, tps: 0.62, tvq: 1.24 },
      ],
      [
        'French, "TAXES INCL. DANS TOTAL" under the total',
        [
          'CASSE-CROÛTE CHEZ MIMI',
          'POUTINE                    12,35',
          'TOTAL                      14,21',
          'TAXES INCL. DANS TOTAL      1,86',
        ],
        { total: 14.21, taxes: 1.86 },
      ],
      [
        'French, each tax "INCLUSE AU TOTAL"',
        [
          'ESSENCE                    14,21',
          'TOTAL                      14,21',
          'TPS INCLUSE AU TOTAL        0,62',
          'TVQ INCLUSE AU TOTAL        1,24',
        ],
        { total: 14.21, taxes: 1.86, tps: 0.62, tvq: 1.24 },
      ],
      [
        'French, taxes printed with points and "TOTAL T.P.S." under the total',
        [
          "MAIN D'OEUVRE              40,00",
          'T.P.S.                      2,00',
          'T.V.Q.                      3,99',
          'TOTAL                      45,99',
          'TOTAL T.P.S.                2,00',
        ],
        { total: 45.99, tps: 2, tvq: 3.99 },
      ],
      [
        'English, "TAX TOTAL:" between the taxes and the total',
        [
          'SUBTOTAL                  320.00',
          'GST                        16.00',
          'QST                        31.92',
          'TAX TOTAL:                 47.92',
          'TOTAL                     367.92',
        ],
        { total: 367.92, taxes: 47.92, tps: 16, tvq: 31.92 },
      ],
      [
        'English, "GST INCLUDED IN TOTAL" under the total',
        [
          'GAS REGULAR               39.00',
          'TOTAL                     39.00',
          'GST INCLUDED IN TOTAL      1.70',
        ],
        { total: 39, tps: 1.7 },
      ],
      [
        'English, "HST TOTAL" under the total',
        [
          'T-SHIRT                   40.00',
          'TOTAL                     45.20',
          'HST TOTAL                  5.20',
        ],
        { total: 45.2, taxes: 5.2 },
      ],
      [
        'French, taxes named by their rate only',
        [
          'SOUS-TOTAL                 40,00',
          'TAXE 5 %                    2,00',
          'TAXE 9,975 %                3,99',
          'TOTAL  45,99',
        ],
        { total: 45.99, taxes: 5.99, tps: 2, tvq: 3.99 },
      ],
    ]),
  )('Given %s, they are taxes and not the total', (_, rows, expected) => {
    // Numbers are compared without a tolerance, so a sum the parser works out has to come back as
    // the exact cents written in the table, 1.86 and not a floating-point neighbour of it.
    expect(readingOf(rows, expected)).toEqual(expected);
  });
});

// After a rounding the printed TOTAL is no longer what was paid, so a later amount has to replace
// it: 30.68 + 0.02 = 30.70. The cash handed over must not be mistaken for that amount, although it
// is larger and comes later.
describe('a cash rounding', () => {
  // The amount on the rounding line can be a difference, which may be negative (30.67 - 0.02 =
  // 30.65), or the rounded total itself, as in "ROUNDING 98.90" after 98.88. The change confirms
  // the second reading: 100.00 - 98.90 = 1.10. The rounded amount can also stand on a line without
  // any label, as "30,70" does. In the last case the rounding is 0.00 and the amount below it
  // belongs to the card payment, so the total stays at 14.21.
  test.each(
    cases([
      [
        'French, the rounded amount alone under "ARRONDI"',
        [
          'CAFÉ                        2,95',
          'MUFFIN                     27,73',
          'TOTAL                      30,68',
          'ARRONDI                     0,02',
          '30,70',
          'COMPTANT                   40,00',
          'MONNAIE                     9,30',
        ],
        { total: 30.7 },
      ],
      [
        'French, "MONTANT À PAYER" after the rounding',
        [
          'SOUS-TOTAL                 26,68',
          'TPS                         1,33',
          'TVQ                         2,66',
          'TOTAL                      30,67',
          'ARRONDI                    -0,02',
          'MONTANT À PAYER            30,65',
          'COMPTANT                   40,00',
        ],
        { total: 30.65, subtotal: 26.68 },
      ],
      [
        'English, the rounded total on the rounding line',
        [
          'GROCERIES                 98.88',
          'TOTAL                     98.88',
          'ROUNDING                  98.90',
          'CASH  100.00',
          'CHANGE  1.10',
        ],
        { total: 98.9 },
      ],
      [
        'English, "AMOUNT TO BE PAID" after the rounding',
        [
          'COFFEE                     2.98',
          'TOTAL                      2.98',
          'ROUNDING                   0.02',
          'AMOUNT TO BE PAID          3.00',
        ],
        { total: 3 },
      ],
      [
        'English, a rounding line and a card payment: no rounded amount follows',
        [
          'LUNCH                     14.21',
          'TOTAL                     14.21',
          'ROUNDING                   0.00',
          'VISA                      14.21',
        ],
        { total: 14.21 },
      ],
    ]),
  )('Given %s, the total is the rounded amount paid', (_, rows, expected) => {
    expect(readingOf(rows, expected)).toEqual(expected);
  });
});

// These lines start with TOTAL and carry a plausible amount, yet taxes are still to be added:
// 40.00 + 2.00 + 3.99 = 45.99. Most cases print them under the real total, where a rule that keeps
// the last TOTAL would choose wrongly.
describe('totals before taxes', () => {
  // "TOTAL EXCLUSIVE OF TAX" comes first in its case and the total with tax last, the reverse of
  // the others, so the order of the lines cannot be what decides. The "0 % (DÉTAXÉ)" case differs
  // too: its 12,00 covers just the untaxed articles, not the 40,00 of goods before tax, and for
  // that reason the case lists no subtotal.
  test.each(
    cases([
      [
        'French, "TOTAL HORS TAXES" under the total',
        [
          'TOTAL                      45,99',
          'TOTAL HORS TAXES           40,00',
          'TPS                         2,00',
          'TVQ                         3,99',
        ],
        { total: 45.99, subtotal: 40 },
      ],
      [
        'French, "TOTAL-EXCL-TPS" under the total',
        [
          'TOTAL                      42,00',
          'TOTAL-EXCL-TPS             40,00',
          'TPS                         2,00',
        ],
        { total: 42, subtotal: 40 },
      ],
      [
        'French, "TOTAL 0 % (DÉTAXÉ)" of the untaxed articles',
        [
          'LAIT 2 L                   12,00',
          'SAVON                      28,00',
          'TOTAL                      44,19',
          'VISA 44,19',
          'TOTAL 0 % (DÉTAXÉ)         12,00',
        ],
        { total: 44.19 },
      ],
      [
        'French, "TOTAL AV. TAXES" under the total',
        [
          'CHAISE                     40,00',
          'TOTAL                      45,99',
          'TOTAL AV. TAXES            40,00',
        ],
        { total: 45.99, subtotal: 40 },
      ],
      [
        'French, "TOTAL H.T." under "TOTAL TTC"',
        [
          'CHAISE                     40,00',
          'TOTAL TTC                  45,99',
          'TOTAL H.T.                 40,00',
        ],
        { total: 45.99, subtotal: 40 },
      ],
      [
        'English, "TOTAL EXCLUSIVE OF TAX" and the total with tax',
        [
          'TOTAL EXCLUSIVE OF TAX     40.00',
          'GST                         2.00',
          'QST                         3.99',
          'TOTAL INCLUSIVE OF TAX     45.99',
        ],
        { total: 45.99, subtotal: 40, taxes: 5.99 },
      ],
      [
        'English, "TOTAL EXCL. TAXES" under the total',
        ['TOTAL                      45.99', 'TOTAL EXCL. TAXES          40.00'],
        { total: 45.99, subtotal: 40 },
      ],
    ]),
  )('Given %s, it is a subtotal and never the total', (_, rows, expected) => {
    expect(readingOf(rows, expected)).toEqual(expected);
  });
});

// A header names its columns on one line and leaves the amounts to the row below, so the word
// TOTAL in it has no amount beside it. Taking the nearest amount for it would be a guess.
describe('the header of a tax table', () => {
  // In the first case the total column holds 42,00, the net 40,00 plus one tax of 2,00, and must
  // not displace the 45,99 printed above. In the other two there is no total line outside the
  // table, so the column under TOTAL supplies it: 12.00 + 0.60 + 1.20 = 13.80, and 40.00 + 2.00 +
  // 3.99 = 45.99.
  test.each(
    cases([
      [
        'French, "CODE % NET TPS TOTAL" under the total',
        [
          'TOTAL                      45,99',
          'INTERAC                    45,99',
          'CODE  %    NET    TPS   TOTAL',
          'G     5   40,00   2,00  42,00',
        ],
        { total: 45.99 },
      ],
      [
        'French, the table is the only total: its total column',
        [
          'CAFÉ                        3,25',
          'SANDWICH                    8,75',
          'NET     TPS    TVQ    TOTAL',
          '12,00   0,60   1,20   13,80',
          'VISA 13,80',
        ],
        { total: 13.8 },
      ],
      [
        'English, "CODE RATE NET GST QST TOTAL" above its row',
        [
          'BOOKS                     40.00',
          'CODE RATE NET GST QST TOTAL',
          'GQ 14.975% 40.00 2.00 3.99 45.99',
          'MASTERCARD 45.99',
        ],
        { total: 45.99 },
      ],
    ]),
  )('Given %s, the header gives no amount of its own', (_, rows, expected) => {
    expect(readingOf(rows, expected)).toEqual(expected);
  });
});

// A tip that was paid raises the total, 45.99 + 6.90 = 52.89, while a suggested one leaves the
// bill as it was. Both can be printed with the same words, so the lines around them have to tell
// which it is.
describe('a tip', () => {
  // "POURBOIRE 15 %" is a suggestion under "POURBOIRE SUGGÉRÉ", but a payment once "ACHAT 45,99"
  // has repeated the bill and a plain TOTAL of 52,89 follows. Totals that carry a rate, such as
  // "15 % TOTAL 51,75" (45.00 + 6.75), are offers and not payments. A blank tip line has no
  // amount, so the printed 45.00 stands. A tip and a rounding can follow each other: 30.68 + 5.00
  // + 0.02 = 35.70. The value of loyalty points, 12.50, comes last and still is not the total.
  test.each(
    cases([
      [
        'French, the card slip under the bill',
        [
          'SOUS-TOTAL                 40,00',
          'TPS                         2,00',
          'TVQ                         3,99',
          'TOTAL                      45,99',
          'MONTANT                    45,99',
          'POURBOIRE                   6,90',
          'TOTAL                      52,89',
        ],
        { total: 52.89, subtotal: 40, taxes: 5.99 },
      ],
      [
        'French, the bill before the tip printed as a bare amount',
        [
          'Sous-total                 58,40',
          'TPS                         2,92',
          'TVQ                         5,83',
          '67,15',
          'Pourboire                  10,00',
          'Total                      77,15',
        ],
        { total: 77.15, subtotal: 58.4 },
      ],
      [
        'French, a tip and then a cash rounding',
        [
          'TOTAL                      30,68',
          'POURBOIRE                   5,00',
          'TOTAL                      35,68',
          'ARRONDI                     0,02',
          '35,70',
        ],
        { total: 35.7 },
      ],
      [
        'French, the card slip with "POURB." after the bill\'s amount',
        [
          'SOUS-TOTAL                 40,00',
          'TPS                         2,00',
          'TVQ                         3,99',
          'MONTANT                    45,99',
          'POURB.                      8,00',
          'TOTAL                      53,99',
        ],
        { total: 53.99, subtotal: 40, taxes: 5.99 },
      ],
      [
        'English, loyalty points and their value under the total paid',
        [
          'STEAK                     20.00',
          'TOTAL                     23.00',
          'TIP                        3.00',
          'TOTAL                     26.00',
          'POINTS TOTAL  1 250',
          'VALUE                     12.50',
        ],
        { total: 26 },
      ],
      [
        'English, an 18 % gratuity and the amount due',
        [
          'Subtotal                   28.20',
          'GST                         1.41',
          'QST                         2.81',
          'Total                      32.42',
          'Gratuity 18%                5.08',
          'Amount Due                 37.50',
        ],
        { total: 37.5, subtotal: 28.2 },
      ],
      [
        'English, a guide of suggested tips under the total: the bill is the total',
        [
          'Subtotal                   39.13',
          'GST  1.96',
          'QST  3.91',
          'TOTAL                      45.00',
          'SUGGESTED TIP',
          '15%                         6.75',
          '18%                         8.10',
          'TIP 20% = 9.00  TOTAL 54.00',
        ],
        { total: 45 },
      ],
      [
        'French, a guide of suggested tips with the total each would make',
        [
          'TOTAL                      45,00',
          'POURBOIRE SUGGÉRÉ',
          'POURBOIRE 15 %              6,75',
          '15 %  TOTAL                51,75',
          '18 %  TOTAL                53,10',
        ],
        { total: 45 },
      ],
      [
        'French, a guide of suggested tips on the bill, then the card slip with the tip paid at a rate',
        [
          'SOUS-TOTAL                 40,00',
          'TPS                         2,00',
          'TVQ                         3,99',
          'TOTAL                      45,99',
          'POURBOIRE SUGGÉRÉ',
          '15 %                        6,90',
          '18 %                        8,28',
          'ACHAT                      45,99',
          'POURBOIRE 15 %              6,90',
          'TOTAL                      52,89',
        ],
        { total: 52.89, subtotal: 40, taxes: 5.99 },
      ],
      [
        'English, totals with a tip at each rate, without a guide head',
        [
          'TOTAL                      45.00',
          'TOTAL WITH 15% TIP         51.75',
          'TOTAL WITH 18% TIP         53.10',
          'TOTAL WITH 20% TIP         54.00',
        ],
        { total: 45 },
      ],
      [
        'English, a tip line left blank',
        [
          'Subtotal                   39.13',
          'GST  1.96',
          'QST  3.91',
          'TOTAL                      45.00',
          'TIP  ________',
          'TOTAL  ________',
        ],
        { total: 45 },
      ],
    ]),
  )('Given %s, the total is what was paid', (_, rows, expected) => {
    expect(readingOf(rows, expected)).toEqual(expected);
  });
});

// The hyphen that separates the parts of a date also joins it to the time here, so the end of the
// date has to be found from what follows the hyphen.
describe('a date joined to its time', () => {
  // The lines cover day-first and year-first dates, slashes and hyphens, and times written 13:19
  // or 9h05. The last one looks the same up to the final hyphen, but 4471 has no separator between
  // hours and minutes, so the whole line gives no date.
  test.each([
    ['15/12/2026-13:19:16', '2026-12-15'],
    ['DATE : 2026-12-15-13:19', '2026-12-15'],
    ['2026/12/15-08:04   CAISSE 2', '2026-12-15'],
    ['DATE/HEURE 15-12-2026-9h05', '2026-12-15'],
    // A hyphen and digits that are no time: a reference, not a date.
    ['REF 2026-12-15-4471', null],
  ])('Given the line %j, the date is %s', (line, expected) => {
    const date = parserOf(layoutReceipt(['DÉPANNEUR', line, 'TOTAL  5,00'].join('\n'))).date;
    // A missing date is passed on as null, so the reference case can expect it; the others are
    // compared as year-month-day text, without the time.
    expect(date === null ? null : formatDateOnly(date)).toBe(expected);
  });
});
