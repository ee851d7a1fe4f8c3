// The years a year picker offers, shared by the expense list and the report, which the expense
// list opens.
import type { Invoice } from '../../models/invoice';
import { yearOf } from '../../models/local_date';

/** The current year, the shown year and the year of every invoice, newest first, each once. */
export function offeredYears(currentYear: number, shownYear: number, invoices: readonly Invoice[]): number[] {
  const years = new Set([currentYear, shownYear]);
  for (const invoice of invoices) years.add(yearOf(invoice.date));
  return [...years].sort((a, b) => b - a);
}
