import { Invoice } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import { QuebecTax } from './quebec_tax';
import { ReceiptParser } from './receipt_parser';

const parse = (...lines: string[]) => new ReceiptParser(lines, [], []);
const candidates = (...lines: string[]) =>
  parse(...lines)
    ._totalCandidates()
    .map((c) => [c.amount, c.score, c.reason]);

describe('total, subtotal and taxes of a receipt', () => {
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

  test.each(['SOUS -TOTAL 19,65', 'SOUS- TOTAL 19,65', 'SOUS - TOTAL 19,65'])(
    'Given a subtotal line whose hyphen was read with a space (%s), it stays the subtotal',
    (subtotalLine) => {
      const p = parse(subtotalLine, 'TPS 5 % 0,40', 'TVQ 9,975 % 0,81', 'TOTAL 20,86', 'INTERAC 20,86');
      expect(p.subtotal).toBe(19.65);
      expect(p.total).toBe(20.86);
    },
  );

  test('Given equal scores, the total is the candidate found first', () => {
    expect(parse('Total 12,00', 'Total 15,00').total).toBe(12);
  });

  test('Given a neighbour candidate, its source names both lines', () => {
    expect(parse('TOTAL', '23,45')._totalCandidates()[0].source).toBe('TOTAL / 23,45');
  });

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

  test('summed tax lines are kept in cents, without a float artefact', () => {
    expect(parse('TPS 3,13', 'TVQ 6,24').taxes).toBe(9.37);
  });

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
      const completed = QuebecTax.complete(invoice);
      expect([completed.subtotal, completed.taxes, completed.tps, completed.tvq]).toEqual([
        100, 14.98, 5, 9.98,
      ]);
    },
  );
});
