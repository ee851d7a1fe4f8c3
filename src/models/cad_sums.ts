/**
 * The Canadian-dollar sums of a list of bills: what the sums bar shows and what the report's
 * totals rows print, added up one way.
 */

/** The amounts in Canadian dollars that are added up (the CAD getters of an invoice). */
export interface CadAmounts {
  readonly beforeTaxCad: number;
  readonly tpsCad: number;
  readonly tvqCad: number;
  readonly amountCad: number;
}

export interface CadSums {
  readonly beforeTax: number;
  readonly tps: number;
  readonly tvq: number;
  readonly total: number;
}

/** Before taxes, GST, QST and the total of the given bills, in Canadian dollars. */
export function cadSums(invoices: readonly CadAmounts[]): CadSums {
  let beforeTax = 0;
  let tps = 0;
  let tvq = 0;
  let total = 0;
  for (const invoice of invoices) {
    beforeTax += invoice.beforeTaxCad;
    tps += invoice.tpsCad;
    tvq += invoice.tvqCad;
    total += invoice.amountCad;
  }
  return { beforeTax, tps, tvq, total };
}
