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
      if (kept.includes(id)) expect(again.get(id)).toBe(first.get(id));
      else expect(again.get(id)).toEqual(first.get(id));
    }
  });

  test('Given the list changed in place afterwards, the next reading is not misled', () => {
    const known: ReadInvoices = { rows: [], invoices: [] };
    const rows: unknown[] = [a, b];
    readStateLists(state(rows), '/f', known);
    rows[1] = c;
    expect(readStateLists(state(rows), '/f', known).invoices.map((i) => i.id)).toEqual([3, 1]);
  });
});
