/*
 * Feeds short receipts, written as plain text lines, to ReceiptParser and checks the total,
 * subtotal, tax total, TPS and TVQ it reads back. The results depend on one another: subtotal plus
 * taxes gives the expected total, and a candidate that matches it gains score, so one misread line
 * can change several amounts. The first group pins single rules down to exact scores and candidate
 * order, while the second looks mainly at the amounts finally chosen on fuller receipts. Tests
 * share no parser, since parse builds a new one from its lines.
 */
import { Invoice } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import { QuebecTax } from './quebec_tax';
import { ReceiptParser } from './receipt_parser';

const parse = (...lines: string[]) => new ReceiptParser(lines, [], []);
/**
 * Candidates come back in the order they were found, not by rank, so comparing the whole list also
 * fixes the order in which lines are searched.
 */
const candidates = (...lines: string[]) =>
  parse(...lines)
    ._totalCandidates()
    .map((c) => [c.amount, c.score, c.reason]);

describe('total, subtotal and taxes of a receipt', () => {
  // The expected total is 100 + 14.98 = 114.98. The total line starts at 90 and gains 60 because
  // its amount lies within 0.03 of that sum.
  test('Given a plain Quebec receipt, each amount is found and the total line scores 90 + 60', () => {
    const p = parse('Sous-total 100,00', 'TPS 5,00', 'TVQ 9,98', 'Total 114,98', 'Visa 114,98');
    expect(p.subtotal).toBe(100);
    expect(p.taxes).toBeCloseTo(14.98, 10);
    expect([p.tps, p.tvq]).toEqual([5, 9.98]);
    // The Visa line is a payment line: no candidate.
    expect(p._totalCandidates().map((c) => c.debugLine)).toEqual([
      '114.98 | score 150 | ligne total | Total 114,98',
    ]);
    expect(p.total).toBe(114.98);
  });

  // A strong total line starts at 120 instead of 90; a payment word takes off 45, and an amount of
  // zero or less takes off 100, hence 90 - 100 = -10. Neighbours start at 105 and are tried in the
  // order next line, second line below, line above, which is why 23.45 comes before 2. A plain
  // line qualifies only by matching the expected total: 80 + 60 = 140 for 10 + 1.50.
  test.each([
    ['a total line', ['Total 50,00'], [[50, 90, 'ligne total']]],
    ['a strong total line', ['Grand total 50,00'], [[50, 120, 'ligne total']]],
    ['a total of 0 without expected total', ['Total 0,00'], [[0, -10, 'ligne total']]],
    ['a total on a payment line', ['Total Visa 20,00'], [[20, 45, 'ligne total']]],
    ['a total saving (no total line)', ['Total économies 3,00'], []],
    [
      'a total line without amount: the lines 1 and 2 below, then the line above, skipping summary lines',
      ['Pain 2,00', 'TOTAL', 'TPS 0,10', '23,45', 'Comptant 30,00'],
      [
        [23.45, 105, 'montant voisin du total'],
        [2, 105, 'montant voisin du total'],
      ],
    ],
    [
      'a total line without amount and only the previous line holding one',
      ['Article 9,99', 'TOTAL', 'MERCI'],
      [[9.99, 105, 'montant voisin du total']],
    ],
    [
      'an amount equal to subtotal + taxes on a plain line',
      ['Subtotal 10,00', 'Tax 1,50', 'Payé 11,50'],
      [[11.5, 140, 'egal sous-total + taxes']],
    ],
  ])('Given %s, the candidates are %j', (_, lines, expected) => {
    expect(candidates(...lines)).toEqual(expected);
  });

  // The figures tie together: 19.65 + 0.40 + 0.81 = 20.86. Losing the subtotal would also lose the
  // expected total that supports the total line.
  test.each(['SOUS -TOTAL 19,65', 'SOUS- TOTAL 19,65', 'SOUS - TOTAL 19,65'])(
    'Given a subtotal line whose hyphen was read with a space (%s), it stays the subtotal',
    (subtotalLine) => {
      const p = parse(subtotalLine, 'TPS 5 % 0,40', 'TVQ 9,975 % 0,81', 'TOTAL 20,86', 'INTERAC 20,86');
      expect(p.subtotal).toBe(19.65);
      expect(p.total).toBe(20.86);
    },
  );

  test('Given equal scores on two lines, the total is the one nearer the bottom; two amounts on one line are a summary', () => {
    expect(parse('Total 12,00', 'Total 15,00').total).toBe(15);
    // Net and tax side by side: neither is the amount paid, and nothing else is on the receipt.
    expect(parse('Total 12,00 15,00').total).toBeNull();
  });

  test('Given a neighbour candidate, its source names both lines', () => {
    expect(parse('TOTAL', '23,45')._totalCandidates()[0].source).toBe('TOTAL / 23,45');
  });

  // Without a subtotal there is no expected total, and without a total line no candidate, so the
  // largest remaining amount is taken. The larger 9.00 and 10.00 must stay out of that search.
  test.each([
    [
      'no total line: the largest amount outside summary and payment lines',
      ['Café 2,50', 'Muffin 3,25', 'Taxe 9,00', 'Visa 10,00'],
      3.25,
    ],
    ['no amount at all', ['Merci', 'Bonne journée'], null],
  ])('Given %s, the total is %j', (_, lines, expected) => {
    expect(parse(...lines).total).toBe(expected);
  });

  // The rules run in this order and the first result wins: a tax-total line returns 5 without
  // adding the 1.00 above it. In the summed case the three lines name different taxes, so none is
  // dropped as a repeat: 1.25 + 2.49 + 0.01 = 3.75.
  test.each([
    ['a tax-total line (rule 1)', ['TPS 1,00', 'Total TPS 5,00'], 5],
    ['tax lines summed from the top (rule 2)', ['GST 1,25', 'QST 2,49', 'Sales tax 0,01'], 3.75],
    ['a tax keyword line whose amount is on the next line (rule 3)', ['Taxes', '4,20'], 4.2],
    ['no tax at all', ['Pain 3,00', 'Total 3,00'], null],
  ])('Given %s, the taxes are %j', (_, lines, expected) => {
    const taxes = parse(...lines).taxes;
    if (expected === null) expect(taxes).toBeNull();
    else expect(taxes).toBeCloseTo(expected, 10);
  });

  // The comparison is exact on purpose, as toBeCloseTo would also accept an unrounded binary sum.
  test('summed tax lines are kept in cents, without a float artefact', () => {
    expect(parse('TPS 3,13', 'TVQ 6,24').taxes).toBe(9.37);
  });

  // The search climbs from the bottom and finishes with one keyword line, its own amount, then the
  // next line, then the previous one, before moving higher. "Sous total" has no usable neighbour,
  // so the climb goes on to 8.00.
  test.each([
    ['the last keyword line from the bottom', ['Sous-total 10,00', 'Article 1,00', 'Sub total 20,00'], 20],
    ['the next line before the previous one', ['5,00', 'SOUS-TOTAL', '7,00'], 7],
    ['the previous line when the next is a summary line', ['5,00', 'SOUS-TOTAL', 'TPS 0,25'], 5],
    [
      'a keyword line higher up when the lowest gives nothing',
      ['Subtotal 8,00', 'x', 'Sous total', 'TOTAL'],
      8,
    ],
    ['"avant taxes"', ['Montant avant taxes 42,00'], 42],
  ])('Given %s, the subtotal is %j', (_, lines, expected) => {
    expect(parse(...lines).subtotal).toBe(expected);
  });

  // Unlike the subtotal, these taxes are searched from the top, so TPS 1.00 wins over 2.00. A
  // matching line without an amount does not end the search, which lets the registration line give
  // way to the 0.50 below it.
  test.each([
    ['the first matching line from the top', ['TPS 1,00', 'TPS 2,00', 'TVQ 3,00'], [1, 3]],
    ['another provincial tax as the second tax', ['GST 1,00', 'PST 7% 1,40'], [1, 1.4]],
    ['a registration-number line without amount', ['TPS : 812345678 RT0001', 'TPS 5 % 0,50'], [0.5, null]],
  ])('Given %s, TPS and TVQ are %j', (_, lines, expected) => {
    const p = parse(...lines);
    expect([p.tps, p.tvq]).toEqual(expected);
  });

  // One amount on a combined line is the tax total; reading it as both taxes would count it twice.
  test.each([['TPS/TVQ 14,98'], ['GST/QST 14.98'], ['TPS TVQ 14,98']])(
    'Given the combined line %j, the taxes are 14.98 and the completion splits them',
    (line) => {
      const p = parse('Café 100,00', line, 'Total 114,98');
      // TPS and TVQ are both found on the same line index, which turns both into null while the
      // tax total keeps the amount.
      expect([p.taxes, p.tps, p.tvq]).toEqual([14.98, null, null]);
      const invoice = new Invoice({
        userId: 1,
        accountId: 'a',
        vendor: p.vendor,
        date: makeLocalDate(2024, 3, 5),
        amount: p.total ?? 0,
        currency: p.currency,
        photoPath: '',
        subtotal: p.subtotal,
        taxes: p.taxes,
        tps: p.tps,
        tvq: p.tvq,
      });
      // At 5 % and 9.975 % of 100 the taxes are 5 and 9.975, the latter 9.98 to the cent, and
      // together they restore 14.98.
      const completed = QuebecTax.complete(invoice);
      expect([completed.subtotal, completed.taxes, completed.tps, completed.tvq]).toEqual([
        100, 14.98, 5, 9.98,
      ]);
    },
  );
});

// Families of plainly wrong totals on common receipts; each case was read wrongly before.
describe('totals that common receipts used to get wrong', () => {
  // A neighbour's score of 105 is lowered by 15 for ranking, which puts it level with a plain
  // total line at 90. The tie goes to the lower line, so TOTAL 8,50 beats an article borrowed by a
  // line above it.
  test.each([
    [
      'an article count: its neighbour is an article',
      ['Croissant 2,95', 'Café latte 4,75', 'TOTAL ARTICLES : 2', 'TOTAL 7,70', 'DÉBIT 7,70'],
      7.7,
    ],
    ['a quantity count', ['HAMMER 19.99', 'NAILS 4.49', 'TOTAL QTY 2', 'TOTAL 24.48'], 24.48],
    [
      'a column header (English)',
      ['ITEM QTY PRICE TOTAL', 'COFFEE 1 2.50 2.50', 'BAGEL 2 1.75 3.50', 'TOTAL 6.00'],
      6,
    ],
    [
      'a column header (French)',
      ['Article Qté Prix Total', 'Tarte 1 12,00 12,00', 'Café 2 2,00 4,00', 'TOTAL 16,00'],
      16,
    ],
    [
      'another line that only looks like a total: a neighbour does not outrank a total line of its own',
      ['Sandwich 6,25', 'Jus 2,25', 'POINTS TOTAL', 'TOTAL 8,50'],
      8.5,
    ],
    ['a total line without amount and the amount below it (kept)', ['TOTAL', '23,45'], 23.45],
  ])('Given %s, the total is read right', (_, lines, expected) => {
    expect(parse(...lines).total).toBe(expected);
  });

  // Both amounts are checked together because a before-tax line contains the word "total" and
  // could be taken for either role.
  test.each([
    ['"SUB TOTAL"', ['SUB TOTAL 18,00', 'TOTAL 20,70'], 18, 20.7],
    ['"SUB-TOTAL"', ['Pizza 16,00', 'SUB-TOTAL 16,00', 'TOTAL 18,40'], 16, 18.4],
    ['"TOTAL AVANT TAXES"', ['TOTAL AVANT TAXES 52,17', 'TOTAL 59,98'], 52.17, 59.98],
    ['"Total before tax"', ['Total before tax 40.00', 'Total 45.99'], 40, 45.99],
    ['"TOTAL (EXCL. TAXES)"', ['TOTAL (EXCL. TAXES) 10,00', 'TAXES 1,50', 'TOTAL 11,50'], 10, 11.5],
    ['"TOTAL HT"', ['TOTAL HT 25,00', 'TVA 20% 5,00', 'TOTAL TTC 30,00'], 25, 30],
  ])('Given the subtotal spelled %s, it is the subtotal and not the total', (_, lines, subtotal, total) => {
    const p = parse(...lines);
    expect([p.subtotal, p.total]).toEqual([subtotal, total]);
  });

  // In the first receipt 5.37 and 5.35 both lie within 0.03 of the expected 5.37, so both gain 60
  // and the lower line wins. In the second, 12.52 ranks first at 120 against 90, but a rounding
  // line follows and 12.50 below it is two cents off, so totalOf moves down to it.
  test.each([
    [
      'a rounded total equal in score to the total before rounding',
      [
        'SOUS-TOTAL 4,67',
        'TPS 0,23',
        'TVQ 0,47',
        'TOTAL 5,37',
        'ARRONDI -0,02',
        'TOTAL ARRONDI 5,35',
        'COMPTANT 10,00',
        'MONNAIE 4,65',
      ],
      5.35,
    ],
    [
      'a strong total before rounding',
      ['MONTANT TOTAL 12.52', 'ROUNDING -0.02', 'TOTAL 12.50', 'CASH 20.00', 'CHANGE 7.50'],
      12.5,
    ],
    ['a rounding up and the amount to pay', ['TOTAL 8,98', 'ARRONDI 0,02', 'À PAYER 9,00'], 9],
    [
      'a rounding line beside a total line without amount: the rounding is no total',
      ['Thé 3,12', 'TOTAL', 'ARRONDI -0,02', 'À PAYER 3,10'],
      3.1,
    ],
  ])('Given %s, the total is the rounded total paid', (_, lines, expected) => {
    expect(parse(...lines).total).toBe(expected);
  });

  // The one-cent adjustment is dropped as a neighbour and passed over again by the largest-amount
  // fallback, leaving null.
  test('Given a total line whose only neighbour is a cash rounding, the rounding is no total', () => {
    expect(parse('TOTAL', 'ARRONDI -0,01').total).toBeNull();
  });

  // A space can separate a count from an amount or group thousands. The count must not survive as
  // an amount of its own: 4 and 129.96 do not add up as a summary row, so the line would offer no
  // total.
  test.each([
    ['a count and a point-decimal amount', ['TOTAL QTY: 4 129.96'], 129.96],
    ['an article count with its total', ['NB ARTICLES 3', 'TOTAL ITEMS: 3 104.97'], 104.97],
    ['thousands before a comma decimal (kept)', ['TOTAL 1 599,99'], 1599.99],
  ])('Given %s, the total is read right', (_, lines, expected) => {
    expect(parse(...lines).total).toBe(expected);
  });

  // A negative total loses 100 but can still win, because the first choice among candidates
  // requires no positive score. Here -4.43 - 0.22 - 0.44 = -5.09 matches the expected total,
  // giving 90 + 60 - 100 = 50; a lone -12.99 wins even at -10.
  test.each([
    [
      'a refund, French',
      ['REMBOURSEMENT', 'SOUS-TOTAL -4,43', 'TPS -0,22', 'TVQ -0,44', 'TOTAL -5,09', 'VISA -5,09'],
      { total: -5.09, subtotal: -4.43, tps: -0.22, tvq: -0.44 },
    ],
    ['a refund with a trailing minus', ['REFUND', 'TOTAL 12.99-'], { total: -12.99 }],
    ['a credit marker', ['RETOUR DE MARCHANDISE', 'TOTAL 7,50 CR'], { total: -7.5 }],
  ])('Given %s, the amounts keep their sign', (_, lines, expected) => {
    const p = parse(...lines);
    // toMatchObject compares just the listed fields, so rows may leave out the amounts they do not
    // print.
    expect({ total: p.total, subtotal: p.subtotal, tps: p.tps, tvq: p.tvq }).toMatchObject(expected);
  });

  // The discount explains the total, 6.99 - 1.00 = 5.99, yet the article keeps its printed price.
  test('Given a discount line, it is no article', () => {
    expect(
      parse('FROMAGERIE', 'Adresse', 'Fromage 6,99', 'Rabais fidélité -1,00', 'TOTAL 5,99').lineItems.map(
        (i) => [i.description, i.price],
      ),
    ).toEqual([['Fromage', 6.99]]);
  });

  // Cash handed over exceeds the amount due, so it would win a search for the largest amount.
  // REMIS is the change in the first row, 10.00 - 5.35 = 4.65, but the larger sum of 30.00 in the
  // last; neither may become the total.
  test.each([
    [
      '"MONTANT NET" and "REÇU"',
      ['CAFÉ 2,25', 'MUFFIN 3,10', 'MONTANT NET 5,35', 'REÇU 10,00', 'REMIS 4,65'],
      5.35,
    ],
    ['"NET AMT" and "RECEIVED"', ['LATTE 5.25', 'NET AMT 5.25', 'RECEIVED 20.00', 'CHANGE 14.75'], 5.25],
    ['"MONTANT DÛ" (kept)', ['Essence 40,00', 'MONTANT DÛ 40,00', 'Reçu 50,00'], 40],
    ['"À PAYER" and "REMIS"', ['Pizza 18,00', 'Livraison 4,00', 'À PAYER 22,00', 'REMIS 30,00'], 22],
  ])('Given cash handed over with %s, the total is the amount due', (_, lines, expected) => {
    expect(parse(...lines).total).toBe(expected);
  });
});
