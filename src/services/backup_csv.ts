/**
 * `factures.csv` of the phone backup: the invoices of the server state, oldest first, with their
 * amounts in Canadian dollars, for a spreadsheet in French (";" between cells, decimal commas,
 * a byte-order mark so that the accents read as UTF-8, CR LF line ends).
 */
import { amountText } from '../format';
import { beforeTaxOf, usableRate } from '../models/invoice';
import { textOf } from '../models/server_values';

export const CSV_HEADER =
  "Date;Fournisseur;Description;Type;N° facture;Avant taxes ($ CA);TPS ($ CA);TVQ ($ CA);Total ($ CA);Total d'origine;Devise;Taux BdC;Notes;Pièce jointe";

/** The rate of a foreign bill whose rate the server has not given yet. */
export const RATE_UNKNOWN = 'à venir';

type Row = Record<string, unknown>;

function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Two decimals with a comma and no thousands separator ("-1234,50"), rounded by the cents helper. */
export function csvMoney(amount: number | null): string {
  if (amount === null) return '';
  return amountText(amount, 'fr_CA').split('\u00A0').join('');
}

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@]/;

/** A text cell of data from outside: kept from being read as a formula by a leading "'". */
function textCell(value: unknown): string {
  const text = textOf(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** Quotes a cell that holds a double quote, a ";" or a line feed (a lone CR does not count). */
export function csvCell(value: unknown): string {
  const text = textOf(value);
  if (!/[";\n]/.test(text)) return text;
  return `"${text.split('"').join('""')}"`;
}

function isCanadian(currency: unknown): boolean {
  // An empty currency is Canadian dollars, as the invoice record reads it.
  return currency === undefined || currency === null || currency === '' || currency === 'CAD';
}

function invoiceCells(invoice: Row, categoryNames: Map<unknown, string>): string[] {
  const canadian = isCanadian(invoice.currency);
  // A rate of 0 or below is no rate: the bill reads as one whose rate is still to come.
  const rate = canadian ? 1 : usableRate(numberOrNull(invoice.fx_rate));
  const amount = numberOrNull(invoice.amount);
  const subtotal = numberOrNull(invoice.subtotal);
  const tps = numberOrNull(invoice.tps);
  const tvq = numberOrNull(invoice.tvq);
  const taxes = numberOrNull(invoice.taxes);
  const cad = (value: number | null) => (value === null || rate === null ? '' : csvMoney(value * rate));
  const beforeTax =
    subtotal !== null || amount !== null
      ? beforeTaxOf({ amount: amount ?? 0, subtotal, taxes, tps, tvq })
      : null;
  const file = textOf(invoice.file);
  const date = typeof invoice.date === 'string' ? invoice.date.slice(0, 10) : textOf(invoice.date);
  const rateText = rate === null ? RATE_UNKNOWN : canadian ? '1' : String(rate).split('.').join(',');
  return [
    textCell(date),
    textCell(invoice.vendor),
    textCell(invoice.description),
    textCell(categoryNames.get(invoice.category_id) ?? ''),
    textCell(invoice.invoice_number),
    cad(beforeTax),
    cad(tps),
    cad(tvq),
    cad(amount),
    csvMoney(amount),
    textCell(invoice.currency),
    rateText,
    textCell(invoice.notes),
    textCell(file === '' ? '' : `pieces-jointes/${file}`),
  ].map(csvCell);
}

/** The whole CSV text of a server state (the cache with the pending changes applied). */
export function backupCsv(state: Row): string {
  const categoryNames = new Map<unknown, string>();
  if (Array.isArray(state.categories)) {
    for (const category of state.categories) {
      if (isMap(category) && category.id !== undefined) categoryNames.set(category.id, textOf(category.name));
    }
  }
  const invoices = (Array.isArray(state.invoices) ? state.invoices : []).filter(isMap);
  const dateOf = (invoice: Row) => textOf(invoice.date);
  const sorted = [...invoices].sort((a, b) => (dateOf(a) < dateOf(b) ? -1 : dateOf(a) > dateOf(b) ? 1 : 0));
  const lines = [CSV_HEADER, ...sorted.map((invoice) => invoiceCells(invoice, categoryNames).join(';'))];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
