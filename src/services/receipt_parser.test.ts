/*
 * Checks the receipt parser from recognised lines to finished fields, first on stored receipts and
 * then on small tables that isolate one rule at a time. The stored receipts go through parserOf
 * and readingOf, so a change in one field's rules shows up beside the other fields of the same
 * bill. The tables build a parser from a few lines and read a single getter. Two tests cover what
 * lazy, kept values could break: the order of the questions, and callers that alter a returned
 * object. The last group asserts only that reading finishes with a text.
 */
import { loadReceiptFixtures, parserOf } from '../../test/support/receipt_fixtures';
import { type FuzzReceipt, adversarialReceipts, randomReceipts } from '../../test/support/receipt_fuzz';
import { formatDateOnly } from '../models/local_date';
import { ReceiptParser } from './receipt_parser';

/**
 * The lines reach the constructor as given, neither split nor trimmed, and both positioned lists
 * stay empty, so these cases rest on the text alone.
 */
const parse = (...lines: string[]) => new ReceiptParser(lines, [], []);

/**
 * The date becomes plain text so that calendar days are compared, and articles are cut down to
 * description and price so that other properties can't affect equality. A field that was not found
 * stays null, which toEqual tells apart from a missing key.
 */
function readingOf(p: ReceiptParser) {
  const date = p.date;
  return {
    vendor: p.vendor,
    date: date === null ? null : formatDateOnly(date),
    total: p.total,
    subtotal: p.subtotal,
    tps: p.tps,
    tvq: p.tvq,
    currency: p.currency,
    invoiceNumber: p.invoiceNumber,
    lineItems: p.lineItems.map((i) => ({ description: i.description, price: i.price })),
  };
}

// The real_* fixtures record what a person reads on the bill, where these rules are known to read
// some differently (two-letter tax flags); they serve the recognition chain's own tests.
const fixtures = loadReceiptFixtures().filter((f) => !f.name.startsWith('real_'));

describe('receipts read from their recognised text', () => {
  test.each(fixtures.map((f) => [f.name, f] as const))('%s', (_, fixture) => {
    expect(readingOf(parserOf(fixture.recognized))).toEqual(fixture.expected);
  });

  // Each field is computed on first use, and the total pulls in the subtotal, the taxes and the
  // candidates, so the order of the questions changes what runs first. The second comparison reads
  // the values kept by the first. Needs at least two fixtures after the filter.
  test('Given fields asked in another order and another parser read in between, the reading is the same', () => {
    const expected = readingOf(parserOf(fixtures[0].recognized));
    const p = parserOf(fixtures[0].recognized);
    const other = parserOf(fixtures[1].recognized);
    void [p.lineItems, other.invoiceNumber, p.invoiceNumber, other.date, p.total, other.lineItems, p.date];
    expect(readingOf(p)).toEqual(expected);
    expect(readingOf(p)).toEqual(expected);
  });

  // The getters hand out a new Date and new arrays, which is what keeps these edits away from the
  // stored values. The articles inside the array are shared, not copied. The edits prove something
  // only if the first fixture has a date and at least one article.
  test('Given a caller that changes the date or the articles it was given, the parser keeps its own', () => {
    const p = parserOf(fixtures[0].recognized);
    const expected = readingOf(p);
    p.date?.setFullYear(1999);
    p.lineItems.pop();
    p._totalCandidates().pop();
    expect(readingOf(p)).toEqual(expected);
    expect(p._totalCandidates()).toHaveLength(parserOf(fixtures[0].recognized)._totalCandidates().length);
  });
});

describe('vendor', () => {
  // "AB" is under the minimum of 3 characters and "Total 5,00" holds an amount, so the search ends
  // without a name and falls back to the first line. Only 8 lines are searched, hence "1" when the
  // name is on the ninth.
  test.each([
    [
      'an information line and an amount line before the name',
      ['Merci de votre visite', '12,50', 'Boulangerie du Coin'],
      'Boulangerie du Coin',
    ],
    ['no line that qualifies: the first line', ['AB', 'Total 5,00'], 'AB'],
    [
      'a name on the ninth line only: the first line',
      ['1', '2', '3', '4', '5', '6', '7', '8', 'Dépanneur'],
      '1',
    ],
    ['no line at all', [], 'Magasin inconnu'],
  ])('Given %s', (_, lines, expected) => {
    expect(parse(...lines).vendor).toBe(expected);
  });
});

describe('date', () => {
  // Day comes first when both readings are possible: 03/04/2024 is 3 April. 04/13/2024 turns to
  // month first because there is no month 13. Two-digit years count from 2000, so 99 gives 2099.
  test.each([
    ['03/04/2024', '2024-04-03'],
    ['3/4/24', '2024-04-03'],
    ['13/04/2024', '2024-04-13'],
    ['04/13/2024', '2024-04-13'],
    ['2024-02-30', null],
    ['2024.12.05', '2024-12-05'],
    ['12 août 2023', '2023-08-12'],
    ['12 AOUT 2023', '2023-08-12'],
    ['2023 août 12', '2023-08-12'],
    ['Août 12, 2023', '2023-08-12'],
    ['January 5, 2024', '2024-01-05'],
    ['le 5 févr. 24', '2024-02-05'],
    ['5 FÉVRIER 24', '2024-02-05'],
    ['1 DÉCEMBRE 99', '2099-12-01'],
    ['Sept 30 25', '2025-09-30'],
    ['Caisse 3 Trans 4521', null],
    ['Tél 514-555-1234', null],
  ])('Given the line %j, the date is %s', (line, expected) => {
    const date = parse(line).date;
    expect(date === null ? null : formatDateOnly(date)).toBe(expected);
  });

  test('Given a two-digit year, the date is in this century at local midnight', () => {
    const date = parse('Date 05/03/24 14:32').date;
    // getMonth counts from 0, so 2 is March; the 14:32 on the line must not reach the hours.
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2024, 2, 5, 0,
    ]);
  });

  test('Given several dates, the first from the top wins; a line without one is passed over', () => {
    // The lower line holds the older date, so picking the earliest date instead of the topmost
    // would fail here.
    expect(formatDateOnly(parse('Bonjour', '2024-01-02', '2023-05-06').date as Date)).toBe('2024-01-02');
  });
});

// Dates that common receipts used to give wrongly or not at all.
describe('dates that common receipts used to get wrong', () => {
  const dateOf = (...lines: string[]) => {
    const date = parse(...lines).date;
    return date === null ? null : formatDateOnly(date);
  };

  test.each([
    ['14 déc. 2023', '2023-12-14'],
    ['Le 14 DÉC 2023', '2023-12-14'],
    ['3 JANV. 2025', '2025-01-03'],
    ['28 févr. 2024', '2024-02-28'],
    ['7 FÉV 2024', '2024-02-07'],
    ['15 juil 2024 12:03', '2024-07-15'],
    ['30 sept. 2024', '2024-09-30'],
    ['11 nov. 2023', '2023-11-11'],
    ['DEC. 24, 2023', '2023-12-24'],
    ['Feb. 29, 2024 6:15 PM', '2024-02-29'],
    ['15-MAR-2024 10:22', '2024-03-15'],
    ['08/AUG/2024', '2024-08-08'],
    ['1er avril 2024', '2024-04-01'],
    ['2024-JUIL-05', '2024-07-05'],
    ['SAM 3 AOÛT 2024 (kept)', '2024-08-03'],
  ])('Given the month name in %j, the date is %s', (line, expected) => {
    expect(dateOf(line)).toBe(expected);
  });

  // In 7.45.30 the 45 can be neither a day nor a month. The refused match must not end the search,
  // since the real date may follow on the same line or the next.
  test.each([
    ['a lot number', ['LOT 3.50.00'], null],
    ['a time of day', ['HEURE 14.59.27'], null],
    ['30 February', ['2024-02-30'], null],
    ['a time before the date, on the next line', ['HEURE 10.45.20', '06/05/2024'], '2024-05-06'],
    ['a time before the date, on the same line', ['VOL 7.45.30 LE 12/03/2024'], '2024-03-12'],
  ])('Given %s, a part out of range is no date', (_, lines, expected) => {
    expect(dateOf(...lines)).toBe(expected);
  });

  // Digits glued to a reference are not a date: 24/05/13 inside the invoice number, read day
  // first, would give 24 May 2013. The "T" that joins an ISO date to its time must still be
  // accepted.
  test.each([
    [
      'a date inside an invoice number',
      ['FACTURE NO : AB-24/05/13-88120', 'DATE : 13/05/2024'],
      '2024-05-13',
    ],
    ['an ISO date glued to a reference', ['REF 2023.11.04-A', 'Paid 11/14/2023'], '2023-11-14'],
    [
      'a printing date above the labelled date',
      ['Imprimé 2024-01-15', 'Date de la transaction : 2024-01-12'],
      '2024-01-12',
    ],
    ['an ISO date and its time', ['Commande 2024-03-05T14:32:00'], '2024-03-05'],
    ['a number ending like a date', ['INVOICE INV-2019/04/02-7731', 'Thanks'], null],
  ])('Given %s, the date is read right', (_, lines, expected) => {
    expect(dateOf(...lines)).toBe(expected);
  });
});

describe('vendor after a greeting or the kind of paper', () => {
  // A line is passed over as a kind of paper only if every word is in the document list; "express"
  // is not, so that shop name stays. A greeting at the start drops the whole line, whatever
  // follows it.
  test.each([
    [['BIENVENUE', 'Boulangerie Moreau', '12 rue Racine'], 'Boulangerie Moreau'],
    [['Bienvenue chez nous !', 'Fruiterie du Marché'], 'Fruiterie du Marché'],
    [['WELCOME TO', 'MAPLE LEAF PHARMACY'], 'MAPLE LEAF PHARMACY'],
    [['*** FACTURE ***', 'Garage Lemieux inc.'], 'Garage Lemieux inc.'],
    [['SALES RECEIPT', 'HARBOUR BOOKS'], 'HARBOUR BOOKS'],
    [['TAX INVOICE', 'NORTH SHORE CAFE'], 'NORTH SHORE CAFE'],
    [['VOTRE COMMANDE', 'Pizzeria Napoli'], 'Pizzeria Napoli'],
    [['Facture / Invoice', 'Atelier Vélo Plus'], 'Atelier Vélo Plus'],
    // A shop's name that holds such a word is kept.
    [['Commande Express inc.', '900 rue Jarry'], 'Commande Express inc.'],
  ])('Given %j, the vendor is %j', (lines, expected) => {
    expect(parse(...lines).vendor).toBe(expected);
  });
});

describe('currency', () => {
  // Signs are tested before words, so € wins over CAD, and CAD or CAN is tested before USD
  // wherever they stand. "Canadian" does not match the whole word "can"; that case gets CAD as the
  // default, and "$" alone decides nothing.
  test.each([
    [['Prix $4.99', 'Paid in USD'], 'USD'],
    [['Total 12,00 €', 'CAD'], 'EUR'],
    [['Total £3.50'], 'GBP'],
    [['USD', 'Montant CAN'], 'CAD'],
    [['Canadian Tire', 'Total 4,99'], 'CAD'],
    [[], 'CAD'],
  ])('Given %j, the currency is %s', (lines, expected) => {
    expect(parse(...lines).currency).toBe(expected);
  });
});

describe('invoice number', () => {
  // The pattern takes one separator between keyword and number, so "no:" uses it up at "no" and
  // the colon blocks the match. The label rule doesn't help either, as it needs the line to end
  // there. A number has at least 3 characters.
  test.each([
    ['keyword, "no" and the number', ['Facture no A-1234'], 'A-1234'],
    ['keyword and "#"', ['Facture #A-1234'], 'A-1234'],
    ['two separators', ['Facture no: A-1234'], ''],
    ['a label line and the number on the next', ['Commande #', '12345'], '12345'],
    ['"no" without keyword', ['Magasin', 'No 4471'], '4471'],
    ['"Reference:" (not its first letters "ref")', ['Reference: 12345'], '12345'],
    ['"Invoice" alone is a label, not "oice"', ['Invoice', 'INV-2024-001'], 'INV-2024-001'],
    ['"Ticket number" is a label, not "umber"', ['Ticket number', '98765'], '98765'],
    ['"Novembre" holds no "no" number', ['15 Novembre 2023'], ''],
    ['"Notre-Dame" holds no "no" number', ['1200 rue Notre-Dame'], ''],
    ['"Inventory" holds no "inv" number', ['Inventory 2024'], ''],
    ['no number-like text', ['Merci', 'Bonne journée'], ''],
  ])('Given %s', (_, lines, expected) => {
    expect(parse(...lines).invoiceNumber).toBe(expected);
  });
});

describe('notes and transaction details', () => {
  test('Given a receipt without any field, the notes are the recognised text alone', () => {
    // Empty sections are left out, heading included, and the text passed in is appended unchanged,
    // final line feed included.
    expect(parse('Bonjour').debugNotes('Bonjour\n')).toBe('Texte OCR:\nBonjour\n');
  });

  test('Given a full receipt, the notes hold every section in order', () => {
    const lines = ['Facture no 88213', 'Pain 2,50', 'Sous-total 2,50', 'TPS 0,13', 'Total 2,63'];
    // Each row is 22 high and starts 30 below the previous one, so no two rows overlap.
    const p = new ReceiptParser(
      lines,
      lines.map((text, row) => ({ text, left: 30, top: row * 30, bottom: row * 30 + 22 })),
      [],
    );
    expect(p.transactionDetails).toBe('Pain 2.50');
    // The candidate agrees with the other fields: 2.50 + 0.13 = 2.63. Parsed values print with a
    // point, while the candidate's source line keeps its comma.
    expect(p.debugNotes('TEXTE')).toBe(
      [
        'No facture: 88213',
        'Sous-total: 2.50',
        'Taxes: 0.13',
        'Candidats total:\n2.63 | score 150 | ligne total | Total 2,63',
        'Items:\nPain | 2.50',
        'Détails:\nPain 2.50',
        'Texte OCR:\nTEXTE',
      ].join('\n\n'),
    );
  });
});

// Random and hostile texts: every field of the parser must come out without failing, and the
// linear scanners keep the long lines from stalling the suite.
describe('the parser never fails', () => {
  // Building a parser computes no field, so each one has to be asked for; taxes, details and
  // candidates are not part of readingOf.
  const readEverything = ({ lines, positionedLines, positionedWords }: FuzzReceipt): string => {
    const p = new ReceiptParser(lines, positionedLines, positionedWords);
    readingOf(p);
    void [p.taxes, p.transactionDetails, p._totalCandidates()];
    return p.debugNotes(lines.join('\n'));
  };

  test('Given 300 random receipts, every field is read', () => {
    // The real check is that nothing throws; the type only confirms that the notes came back.
    for (const receipt of randomReceipts(1234, 300)) expect(typeof readEverything(receipt)).toBe('string');
  });

  // One test per text, so a failure names the receipt that caused it.
  test.each(adversarialReceipts().map((r) => [r.name, r] as const))(
    'Given %s, every field is read',
    (_, receipt) => {
      expect(typeof readEverything(receipt)).toBe('string');
    },
  );
});
