/*
 * Checks which invoices survive from one reading to the next when the same `known` record is
 * passed to `readStateLists` twice. The first reading fills that record; the second looks its rows
 * up there and hands back the earlier invoice object where it can. Identity (`toBe`) therefore
 * shows reuse, while `toEqual` shows only that the content is right.
 */
import { invoiceRow } from '../../test/support/app_state_setup';
import { readStateLists, type ReadInvoices } from './app_state_view';

const state = (rows: unknown[]) => ({
  invoices: rows,
  categories: [],
  vendor_defaults: {},
  groups: [],
  events: [],
  users: [],
});

describe('reading the invoices again', () => {
  const [a, b, c, d] = [1, 2, 3, 4].map((id) => invoiceRow({ id, date: `2024-03-0${id}T12:00:00.000` }));
  const byId = (lists: { invoices: { id: number | null }[] }) =>
    new Map(lists.invoices.map((i) => [i.id, i]));

  test.each<[string, unknown[], number[]]>([
    ['a row replaced', [a, { ...b }, c, d], [1, 3, 4]],
    ['a row dropped', [a, c, d], [1, 3, 4]],
    ['a row added', [a, b, invoiceRow({ id: 9 }), c, d], [1, 2, 3, 4]],
    ['the list reordered', [d, c, b, a], []],
  ])('Given %s, the unchanged rows keep their invoice and every row reads', (_name, rows, kept) => {
    const known: ReadInvoices = { rows: [], invoices: [] };
    const first = byId(readStateLists(state([a, b, c, d]), '/f', known));
    const second = readStateLists(state(rows), '/f', known);
    expect(second.invoices.map((i) => i.id).sort()).toEqual(rows.map((r) => (r as { id: number }).id).sort());
    const again = byId(second);
    for (const id of [1, 2, 3, 4]) {
      if (!again.has(id)) continue;
      // Outside `kept` only equal content is demanded, so these rows may be reused or read afresh.
      if (kept.includes(id)) expect(again.get(id)).toBe(first.get(id));
      else expect(again.get(id)).toEqual(first.get(id));
    }
  });

  test('Given the list changed in place afterwards, the next reading is not misled', () => {
    const known: ReadInvoices = { rows: [], invoices: [] };
    const rows: unknown[] = [a, b];
    readStateLists(state(rows), '/f', known);
    // Had `known` held this very array, index 1 would now match `c` against itself and give back
    // the invoice of `b`; it holds a copy, so id 3 is read.
    rows[1] = c;
    expect(readStateLists(state(rows), '/f', known).invoices.map((i) => i.id)).toEqual([3, 1]);
  });
});

describe('reading a state fetched again', () => {
  // A function, so that each call builds new row objects and a match can come only from their
  // content.
  const rows = () =>
    [1, 2, 3].map((id) => invoiceRow({ id, file: `${id}.jpg`, date: `2024-03-0${id}T12:00:00.000` }));

  test.each<[string, (known: ReadInvoices) => unknown[], string, number[]]>([
    ['the same rows as new objects', () => rows(), '/f', [1, 2, 3]],
    ['one row changed', () => rows().map((r) => (r.id === 2 ? { ...r, vendor: 'Autre' } : r)), '/f', [1, 3]],
    ['a row with one more key', () => rows().map((r) => (r.id === 1 ? { ...r, extra: 1 } : r)), '/f', [2, 3]],
    ['the rows in another order', () => rows().reverse(), '/f', [1, 2, 3]],
    ['another attachment folder', () => rows(), '/g', []],
    [
      'another time zone since',
      (known) => {
        // Runs between the two readings: the stored zone no longer equals the current key, so
        // nothing known is usable.
        known.zone = 'ailleurs';
        return rows();
      },
      '/f',
      [],
    ],
  ])('Given %s, the rows of the same content keep their invoice', (_name, next, folder, kept) => {
    const known: ReadInvoices = { rows: [], invoices: [] };
    const first = readStateLists(state(rows()), '/f', known);
    const second = readStateLists(state(next(known)), folder, known);
    for (const invoice of second.invoices) {
      const before = first.invoices.find((i) => i.id === invoice.id)!;
      if (kept.includes(invoice.id!)) expect(invoice).toBe(before);
      else expect(invoice).not.toBe(before);
    }
    // Newest date first, 3 March down to 1 March, even when the rows came reversed.
    expect(second.invoices.map((i) => i.id)).toEqual([3, 2, 1]);
    expect(second.invoices[0].photoPath).toBe(`${folder}/3.jpg`);
  });
});
