/**
 * The GST/QST return the stand-in makes (GET /api/tax-report): the typed lines of the query, the
 * input tax credits (lines 106 and 206) from the TPS and TVQ in Canadian dollars of the period's
 * invoices of the chosen types, and the balance worked out line by line, in the account's
 * language, written with pdf-lib and Roboto as the app's own report is.
 */
import { money } from '../../src/format';
import { TRANSLATIONS } from '../../src/i18n_table';
import { toCents } from '../../src/models/decimal';
import { Invoice } from '../../src/models/invoice';
import { formatDateOnly } from '../../src/models/local_date';
import { TAX_LINES } from '../../src/models/tax_lines';
import { createReportPdf } from '../../src/services/report_pdf';
import { CONTENT_WIDTH, GREY_TEXT, PageFlow } from '../../src/services/report_layout';
import { nodeReportFonts } from '../support/node_report_fonts';
import type { RecordRow } from './record_routes';

/**
 * Works out a sales-tax return in whole cents and lays it out as a PDF. The caller turns the query
 * into typed amounts and picks the period's invoices; `returnLines` merges both into one record
 * keyed by three-digit line numbers, first digit 1 for GST and 2 for QST. `returnPdf` only reads
 * that record and divides by 100 when it prints, so the arithmetic has to be finished before it is
 * called. Nothing is kept between calls.
 */
export type ReturnLanguage = 'fr' | 'en';

/** The query's amounts by line number ("101", "103", …), in cents; absent lines are 0. */
export function typedLines(query: Record<string, string | undefined>): Record<string, number> {
  // Each key of TAX_LINES gets an entry, so the sums in `returnLines` don't meet a missing typed
  // line. Text that is no number would become NaN here, so the caller checks the format first.
  const lines: Record<string, number> = {};
  for (const { key } of TAX_LINES) {
    const value = query[key];
    // The key 'sales' becomes '101'; any other key loses its first character, so 'l103' is stored
    // under '103'. `returnPdf` rebuilds the key the opposite way to find the label.
    lines[key === 'sales' ? '101' : key.slice(1)] = value === undefined ? 0 : toCents(Number(value));
  }
  return lines;
}

/** The invoices of a period (dates "yyyy-MM-dd", both days included) and of the chosen types. */
export function periodInvoices(
  rows: readonly RecordRow[],
  period: { from: string; to: string; types: string },
): Invoice[] {
  const chosen: Invoice[] = [];
  for (const row of rows) {
    let invoice: Invoice;
    // A row that `fromServerRow` throws on is left out alone; the rest of the period is still
    // counted.
    try {
      invoice = Invoice.fromServerRow(row, () => '');
    } catch {
      continue;
    }
    // Dates are compared as text, which gives calendar order because year, month and day are
    // zero-padded. For 2026-01-01 to 2026-03-31, an invoice of 2026-03-31 stays and one of
    // 2026-04-01 is dropped.
    const day = formatDateOnly(invoice.date);
    if (day < period.from || day > period.to) continue;
    const type = invoice.categoryId;
    // The condition says when to skip: 'none' skips invoices that have a type, 'all' skips
    // nothing, and an id such as '7' skips the invoices whose type isn't 7, untyped ones included,
    // since String(null) is 'null'.
    if (period.types === 'none' ? type !== null : period.types !== 'all' && String(type) !== period.types)
      continue;
    chosen.push(invoice);
  }
  return chosen;
}

/** Every line of the return, in cents: the typed ones, the credits and the balances. */
export function returnLines(
  typed: Record<string, number>,
  invoices: readonly Invoice[],
): Record<string, number> {
  // Works on a copy, so the caller's typed amounts stay as they were.
  const l = { ...typed };
  // Each bill's credit is in cents, as it is claimed.
  l['106'] = invoices.reduce((sum, invoice) => sum + toCents(invoice.tpsCad), 0);
  l['206'] = invoices.reduce((sum, invoice) => sum + toCents(invoice.tvqCad), 0);
  for (const tax of ['1', '2']) {
    // Reads the record at the moment of the call, so the order below matters: 09 needs 05 and 08,
    // and 13 needs 09 and 12. A line read too early would be undefined and give NaN.
    const n = (line: string) => l[tax + line];
    l[`${tax}05`] = n('03') + n('04');
    l[`${tax}08`] = n('06') + n('07');
    l[`${tax}09`] = n('05') - n('08');
    l[`${tax}12`] = n('10') + n('11');
    l[`${tax}13`] = n('09') - n('12');
    l[`${tax}15`] = Math.abs(n('13'));
  }
  return l;
}

/** The return's own texts; the typed lines keep the form's labels. */
const TEXTS: Record<string, { fr: string; en: string }> = {
  title: { fr: 'Déclaration de TPS/TVQ', en: 'GST/QST return' },
  period: { fr: 'Période du {from} au {to}', en: 'Period from {from} to {to}' },
  types: { fr: 'Types de dépense : {types}', en: 'Expense types: {types}' },
  all: { fr: 'Tous les types de dépense', en: 'All expense types' },
  none: { fr: 'Sans type', en: 'No type' },
  credits: {
    fr: 'Crédits de taxe sur les intrants (lignes 106 et 206) : la TPS et la TVQ de {n} facture(s) de la période, en dollars canadiens.',
    en: 'Input tax credits (lines 106 and 206): the GST and QST of {n} invoice(s) of the period, in Canadian dollars.',
  },
  generated: { fr: 'Généré le {date}', en: 'Generated on {date}' },
  gst: { fr: 'TPS', en: 'GST' },
  qst: { fr: 'TVQ', en: 'QST' },
  line: { fr: 'Ligne', en: 'Line' },
  amount: { fr: 'Montant', en: 'Amount' },
  '105': { fr: '105 · Total de la TPS et des redressements', en: '105 · Total GST and adjustments' },
  '106': { fr: '106 · Crédits de taxe sur les intrants (CTI)', en: '106 · Input tax credits (ITCs)' },
  '108': { fr: '108 · Total des CTI et des redressements', en: '108 · Total ITCs and adjustments' },
  '109': { fr: '109 · Taxe nette (105 − 108)', en: '109 · Net tax (105 − 108)' },
  '112': { fr: '112 · Total des autres crédits (110 + 111)', en: '112 · Total other credits (110 + 111)' },
  '113': { fr: '113 · Solde (109 − 112)', en: '113 · Balance (109 − 112)' },
  '205': { fr: '205 · Total de la TVQ et des redressements', en: '205 · Total QST and adjustments' },
  '206': {
    fr: '206 · Remboursements de la taxe sur les intrants (RTI)',
    en: '206 · Input tax refunds (ITRs)',
  },
  '208': { fr: '208 · Total des RTI et des redressements', en: '208 · Total ITRs and adjustments' },
  '209': { fr: '209 · Taxe nette (205 − 208)', en: '209 · Net tax (205 − 208)' },
  '212': { fr: '212 · Total des autres crédits (210 + 211)', en: '212 · Total other credits (210 + 211)' },
  '213': { fr: '213 · Solde (209 − 212)', en: '213 · Balance (209 − 212)' },
  pay: { fr: '{n} · Montant à payer', en: '{n} · Amount owing' },
  refund: { fr: '{n} · Remboursement demandé', en: '{n} · Refund claimed' },
};

/**
 * Replaces each occurrence of a placeholder by splitting and joining, so characters such as `$` in
 * a value have no special meaning. A placeholder without a value stays in the text.
 */
function fill(text: string, values: Record<string, string | number>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
  return out;
}

/**
 * What the heading prints. It filters nothing: the period and types must be those the invoices
 * were picked with, or the heading and the credits disagree.
 */
export interface ReturnRequest {
  from: string;
  to: string;
  /** "all", "none" or a type's id; `typeName` names it. */
  types: string;
  /**
   * Without it, the id itself is printed for a chosen type.
   */
  typeName?: string;
  language: ReturnLanguage;
  /**
   * The date printed as the day of generation; the current time when absent.
   */
  now?: Date;
}

/** The PDF of the return. */
export async function returnPdf(
  request: ReturnRequest,
  lines: Record<string, number>,
  invoiceCount: number,
): Promise<Uint8Array> {
  const { language } = request;
  const t = (key: string, values: Record<string, string | number> = {}) => fill(TEXTS[key][language], values);
  // Labels in TAX_LINES serve as the keys of the English table, and one with no translation is
  // printed as it is. The key must exist in TAX_LINES, because the lookup result is used
  // unchecked.
  const typedLabel = (key: string) => {
    const label = TAX_LINES.find((line) => line.key === key)!.label;
    return language === 'en' ? (TRANSLATIONS[label] ?? label) : label;
  };
  const label = (line: string) => {
    if (line.endsWith('15')) return t(lines[`${line.slice(0, 1)}13`] < 0 ? 'refund' : 'pay', { n: line });
    if (TEXTS[line]) return t(line);
    return typedLabel(line === '101' ? 'sales' : `l${line}`);
  };
  const locale = language === 'en' ? 'en_CA' : 'fr_CA';
  const amount = (line: string) => money(lines[line] / 100, locale);
  const types =
    request.types === 'all'
      ? t('all')
      : request.types === 'none'
        ? t('none')
        : (request.typeName ?? request.types);

  const pdf = await createReportPdf(await nodeReportFonts.load(), t('title'));
  pdf.doc.setLanguage(language === 'en' ? 'en-CA' : 'fr-CA');
  // The flow collects the content page by page before any PDF page exists; the pages are made from
  // it at the end.
  const flow = new PageFlow(pdf.measure);
  flow.text(t('title'), 20, { bold: true, gapAfter: 4 });
  flow.text(t('period', { from: request.from, to: request.to }), 12, { gapAfter: 2 });
  flow.text(t('types', { types }), 12, { gapAfter: 2 });
  // French puts a space before the colon, English doesn't.
  const colon = language === 'en' ? ': ' : ' : ';
  flow.text(`${label('101')}${colon}${amount('101')}`, 12, { gapAfter: 4 });
  flow.text(t('credits', { n: invoiceCount }), 9, { color: GREY_TEXT });
  flow.text(t('generated', { date: formatDateOnly(request.now ?? new Date()) }), 9, {
    color: GREY_TEXT,
    gapAfter: 12,
  });
  // The two widths add up to CONTENT_WIDTH, so a change to 110 must be made in both columns.
  const columns = [
    { header: t('line'), width: CONTENT_WIDTH - 110, align: 'left' as const },
    { header: t('amount'), width: 110, align: 'right' as const },
  ];
  const section = (title: string, numbers: string[]) => {
    flow.text(title, 13, { bold: true, gapAfter: 6 });
    flow.table({ columns, rows: numbers.map((line) => [label(line), amount(line)]), shadeEven: true });
    flow.gap(10);
  };
  const taxLines = ['03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13', '15'];
  section(
    t('gst'),
    taxLines.map((n) => `1${n}`),
  );
  section(
    t('qst'),
    taxLines.map((n) => `2${n}`),
  );
  // All pages are added before the first footer is drawn, since each footer shows the total, as in
  // "Page 1 / 2".
  const pages = flow.pages.map((page) => pdf.addPage(page.ops));
  pages.forEach((page, index) => pdf.drawFooter(page, `Page ${index + 1} / ${pages.length}`));
  return pdf.doc.save();
}
