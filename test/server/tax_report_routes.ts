/**
 * The GST/QST return (GET /api/tax-report): the server checks the period and the typed lines and
 * answers a small PDF of the return, or a 400 with a JSON message. Each query is recorded under
 * the account, for tests and for a look at what the app sent.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { failure, signedIn, type RouteModule } from './server';
import type { StandInState } from './state';

const LINE_KEYS = ['sales', 'l103', 'l203', 'l110', 'l210', 'l104', 'l204', 'l107', 'l207', 'l111', 'l211'];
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

async function returnPdf(query: Record<string, string>): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  let y = 740;
  const line = (text: string, size = 11) => {
    page.drawText(text, { x: 48, y, size, font });
    y -= size * 1.6;
  };
  line(`Declaration TPS/TVQ ${query.from} - ${query.to}`, 16);
  line(`Types : ${query.types}`);
  for (const key of LINE_KEYS) if (query[key] !== undefined) line(`${key} : ${query[key]}`);
  doc.setTitle('Declaration TPS/TVQ');
  return doc.save();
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
      if (types !== 'all' && types !== 'none' && !/^\d+$/.test(types))
        return failure(400, 'Type de dépense inconnu');
      for (const key of LINE_KEYS) {
        const value = query[key];
        if (value !== undefined && !NUMBER.test(value)) return failure(400, `Montant invalide pour ${key}`);
      }
      return { body: await returnPdf(query), headers: { 'Content-Type': 'application/pdf' } };
    }),
  );
};
