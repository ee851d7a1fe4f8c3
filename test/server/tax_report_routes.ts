/**
 * The GST/QST return (GET /api/tax-report): the server checks the period, the types and the typed
 * lines and answers the PDF of the return (tax_return.ts), or a 400 with a JSON message. Each query is recorded under
 * the account, for tests and for a look at what the app sent.
 */
import { TAX_LINES } from '../../src/models/tax_lines';
import { failure, signedIn, type RouteModule } from './server';
import { accountRecords } from './record_routes';
import type { StandInState } from './state';
import { accountData } from './state_routes';
import { periodInvoices, returnLines, returnPdf, typedLines } from './tax_return';

const LINE_KEYS = TAX_LINES.map(({ key }) => key);
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

type WithTaxReports = StandInState & { taxReportQueries?: Record<string, Record<string, string>[]> };

/** The queries of the tax reports asked by one account, oldest first. */
export function taxReportQueries(state: StandInState, userId: number): Record<string, string>[] {
  const holder = state as WithTaxReports;
  holder.taxReportQueries ??= {};
  holder.taxReportQueries[userId] ??= [];
  return holder.taxReportQueries[userId];
}

export const taxReportRoutes: RouteModule = (routes) => {
  routes.add(
    'GET',
    '/api/tax-report',
    signedIn(async (request, state, user) => {
      const { query } = request;
      taxReportQueries(state, user.id).push({ ...query });
      if (!DATE.test(query.from ?? '') || !DATE.test(query.to ?? '') || query.from > query.to) {
        return failure(400, 'Période invalide');
      }
      const types = query.types ?? '';
      const records = accountRecords(state, user.id);
      const category =
        types === 'all' || types === 'none'
          ? undefined
          : records.categories.find((row) => /^\d+$/.test(types) && row.id === Number(types));
      if (types !== 'all' && types !== 'none' && category === undefined) {
        return failure(400, 'Type de dépense inconnu');
      }
      for (const key of LINE_KEYS) {
        const value = query[key];
        if (value !== undefined && !NUMBER.test(value)) return failure(400, `Montant invalide pour ${key}`);
        if (value !== undefined && !Number.isFinite(Number(value))) {
          return failure(400, `Montant invalide pour ${key}`);
        }
      }
      const period = { from: query.from, to: query.to, types };
      const invoices = periodInvoices(records.invoices, period);
      const language = accountData(state, user.id).preferences.language === 'en' ? 'en' : 'fr';
      const pdf = await returnPdf(
        { ...period, typeName: category === undefined ? undefined : String(category.name), language },
        returnLines(typedLines(query), invoices),
        invoices.length,
      );
      return { body: pdf, headers: { 'Content-Type': 'application/pdf' } };
    }),
  );
};
