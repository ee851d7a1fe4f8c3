// Helpers shared by the benchmarks: the median of repeated runs, the printed figure line, and a
// realistic invoice row of the server state.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** `FIGURE: MEDIAN ms`, and `floor MEDIAN ms ratio R` when a floor was measured in the same run. */
export function figureLine(figure: string, time: number, floor?: number): string {
  const ms = (t: number) => `${t.toFixed(t < 10 ? 2 : 1)} ms`;
  if (floor === undefined) return `${figure}: ${ms(time)}`;
  return `${figure}: ${ms(time)} floor ${ms(floor)} ratio ${(time / floor).toFixed(2)}`;
}

/** One invoice row as the server sends it, with four line items. */
export function benchInvoiceRow(id: number, fields: { date: string; file: string }) {
  const lines = Array.from({ length: 4 }, (_, i) => ({ description: `Article ${id}-${i}`, price: 3.25 + i }));
  return {
    id,
    user_id: 1,
    account_id: 'acc-1',
    category_id: 1 + (id % 12),
    group_id: null,
    event_id: null,
    vendor: `Fournisseur ${id % 300}`,
    description: 'Achat de fournitures de bureau',
    date: fields.date,
    amount: 19.13,
    currency: 'CAD',
    invoice_number: `F-${id}`,
    subtotal: 16.64,
    taxes: null,
    tps: 0.83,
    tvq: 1.66,
    transaction_details: 'Visa **** 1234',
    line_items: JSON.stringify(lines),
    reimbursed: 0,
    transferred: 0,
    notes: '',
    created_at: '2024-03-05T12:00:00.000',
    updated_at: '2024-03-05T12:00:00.000',
    file: fields.file,
    fx_rate: null,
  };
}
