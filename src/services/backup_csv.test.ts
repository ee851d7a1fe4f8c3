/*
 * Checks the CSV text that `backupCsv` builds from a server state, and the quoting that `csvCell`
 * gives a single value. Most cases sit in one table: each gives a few invoice fields, `row` lays
 * them over a complete default invoice, and `cells` turns the resulting line back into a record
 * keyed by column name. The other tests look at the raw text, because the plain splitting in
 * `cells` cannot show quoting, the byte-order mark or the order of lines.
 */
import { backupCsv, csvCell, CSV_HEADER } from './backup_csv';

/**
 * `fields` is spread last, so a case overrides just what it names. The values are `unknown` so
 * that a case can pass a type the server should not send, such as an object for the vendor.
 */
const row = (fields: Record<string, unknown>) => ({
  date: '2024-03-05T00:00:00.000',
  vendor: 'Épicerie',
  description: '',
  category_id: null,
  invoice_number: '',
  amount: 12.5,
  currency: 'CAD',
  subtotal: null,
  taxes: null,
  tps: null,
  tvq: null,
  notes: '',
  file: '',
  ...fields,
});

/** The cells of the one invoice line of a state holding `invoice`. */
function cells(invoice: Record<string, unknown>): Record<string, string> {
  // Category 7 is the sole known one, which is why `category_id: 99` must give an empty type.
  const lines = backupCsv({ invoices: [invoice], categories: [{ id: 7, name: 'Travail' }] }).split('\r\n');
  const names = CSV_HEADER.split(';');
  // Index 0 is the header. The split ignores quotes, so a table case whose value holds ";" would
  // shift every later cell under the wrong name.
  const values = lines[1].split(';');
  return Object.fromEntries(names.map((name, i) => [name, values[i]]));
}

describe('the backup CSV', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'an invoice in CAD',
      { amount: 12.5 },
      { 'Avant taxes ($ CA)': '12,50', 'Total ($ CA)': '12,50', "Total d'origine": '12,50', 'Taux BdC': '1' },
    ],
    [
      'an empty currency, which is Canadian dollars',
      { currency: '', amount: 12.5 },
      { 'Total ($ CA)': '12,50', Devise: '', 'Taux BdC': '1' },
    ],
    [
      'US dollars without a rate',
      { currency: 'USD', amount: 20, tps: 1 },
      {
        'Avant taxes ($ CA)': '',
        'TPS ($ CA)': '',
        'Total ($ CA)': '',
        "Total d'origine": '20,00',
        Devise: 'USD',
        'Taux BdC': 'à venir',
      },
    ],
    [
      'US dollars with a rate',
      { currency: 'USD', amount: 10, fx_rate: 1.3456 },
      { 'Total ($ CA)': '13,46', "Total d'origine": '10,00', 'Taux BdC': '1,3456' },
    ],
    [
      'US dollars with a rate of 0, which is no rate',
      { currency: 'USD', amount: 10, fx_rate: 0 },
      { 'Total ($ CA)': '', "Total d'origine": '10,00', 'Taux BdC': 'à venir' },
    ],
    [
      '"cad" in lower case, which is foreign',
      { currency: 'cad' },
      { 'Total ($ CA)': '', 'Taux BdC': 'à venir' },
    ],
    [
      'taxes not split: before taxes leaves them out',
      { amount: 22.99, taxes: 2.99 },
      { 'Avant taxes ($ CA)': '20,00', 'TPS ($ CA)': '', 'TVQ ($ CA)': '' },
    ],
    [
      'split taxes and no subtotal',
      { amount: 11.5, tps: 0.5, tvq: 1 },
      { 'Avant taxes ($ CA)': '10,00', 'TPS ($ CA)': '0,50', 'TVQ ($ CA)': '1,00' },
    ],
    ['a subtotal', { amount: 11.5, subtotal: 9.99, tps: 0.5 }, { 'Avant taxes ($ CA)': '9,99' }],
    ['a half cent, rounded away from zero', { amount: 1.005 }, { 'Total ($ CA)': '1,01' }],
    ['a refund', { amount: -5 }, { 'Total ($ CA)': '-5,00', "Total d'origine": '-5,00' }],
    ['thousands without a separator', { amount: 1234567.891 }, { 'Total ($ CA)': '1234567,89' }],
    [
      'the type, the number, the notes and the attachment',
      { category_id: 7, invoice_number: 'F-12', notes: 'Client A', file: 'a1.jpg' },
      { Type: 'Travail', 'N° facture': 'F-12', Notes: 'Client A', 'Pièce jointe': 'pieces-jointes/a1.jpg' },
    ],
    ['an unknown type', { category_id: 99 }, { Type: '' }],
    [
      'texts that a spreadsheet would run as formulas',
      { vendor: '=HYPERLINK(x)', description: '+1', notes: '@SUM(A1)', invoice_number: '-3' },
      { Fournisseur: "'=HYPERLINK(x)", Description: "'+1", Notes: "'@SUM(A1)", 'N° facture': "'-3" },
    ],
    ['a date-time cut to its day', { date: '2024-03-05T14:30:00.000' }, { Date: '2024-03-05' }],
  ])('%s', (_name, invoice, expected) => {
    // Columns that a case does not name are not compared.
    expect(cells(row(invoice))).toMatchObject(expected);
  });

  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['carriage\rreturn', 'carriage\rreturn'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('quotes %j as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  // `String()` throws on an object whose `toString` is not a function. The category's name is
  // converted too, although the invoice has no category.
  it('writes a text cell the server sent as an object or a list as its JSON, never failing the backup', () => {
    const text = backupCsv({
      invoices: [row({ vendor: { toString: 'x' }, notes: ['a', 1] })],
      categories: [{ id: 7, name: { toString: 'y' } }],
    });
    expect(text).toContain(';"{""toString"":""x""}";');
    expect(text).toContain(';"[""a"",1]";');
  });

  // The apostrophe goes in first and the ";" then calls for quotes, so it ends up inside them.
  it('quotes a formula-like vendor after its leading apostrophe', () => {
    const text = backupCsv({ invoices: [row({ vendor: '=A1;B2' })], categories: [] });
    expect(text).toContain(`;"'=A1;B2";`);
  });

  it('begins with the byte-order mark and the header, ends lines with CR LF, oldest first', () => {
    const text = backupCsv({
      invoices: [row({ vendor: 'B', date: '2024-04-01' }), row({ vendor: 'A', date: '2024-01-01' })],
      categories: [],
    });
    expect(text.startsWith(`\uFEFF${CSV_HEADER}\r\n`)).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    // The `slice` drops the byte-order mark, a single UTF-16 unit. The closing CR LF leaves an
    // empty last piece without a second cell, hence `undefined`.
    expect(lines.map((line) => line.split(';')[1])).toEqual(['Fournisseur', 'A', 'B', undefined]);
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });
});
