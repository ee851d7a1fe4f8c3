// Fills the missing subtotal, tax total, TPS (federal, 5 %) and TVQ (Quebec, 9.975 %) of a bill read
// by the AI service or on the phone, from what the bill showed.
import { roundCents, toCents } from '../models/decimal';
import type { Invoice } from '../models/invoice';

export const TPS_RATE = 0.05;
export const TVQ_RATE = 0.09975;

export abstract class QuebecTax {
  /** Within 2 % of b, plus 2 cents. */
  static _close(a: number, b: number): boolean {
    return Math.abs(a - b) <= Math.abs(b) * 0.02 + 0.02;
  }

  /** A copy with what can be worked out filled in, or the same invoice when nothing can. */
  static complete(invoice: Invoice): Invoice {
    const amount = invoice.amount;
    let subtotal = invoice.subtotal;
    let taxes = invoice.taxes;
    let tps = invoice.tps;
    let tvq = invoice.tvq;

    if (tps !== null && tvq !== null) {
      if (subtotal === null && amount > 0) subtotal = roundCents(amount - tps - tvq);
      return invoice.copyWith({ subtotal, taxes: roundCents(tps + tvq), tps, tvq });
    }
    if (subtotal === null && taxes !== null && amount > 0) subtotal = amount - taxes;
    if (subtotal === null || subtotal <= 0) return invoice;
    if (taxes === null) {
      if (!(amount > 0)) return invoice;
      taxes = amount - subtotal;
    }

    const expectedTps = toCents(subtotal * TPS_RATE) / 100;
    const expectedTvq = toCents(subtotal * TVQ_RATE) / 100;
    if (tps !== null) {
      if (QuebecTax._close(taxes - tps, expectedTvq)) tvq = roundCents(taxes - tps);
    } else if (tvq !== null) {
      if (QuebecTax._close(taxes - tvq, expectedTps)) tps = roundCents(taxes - tvq);
    } else if (QuebecTax._close(taxes, expectedTps + expectedTvq)) {
      // The TVQ takes the rounding difference.
      tps = expectedTps;
      tvq = roundCents(taxes - expectedTps);
    } else if (QuebecTax._close(taxes, expectedTps)) {
      // A bill with the federal tax only.
      tps = roundCents(taxes);
      tvq = 0;
    } else if (Math.abs(taxes) < 0.01) {
      // A bill without taxes.
      tps = 0;
      tvq = 0;
    }
    return invoice.copyWith({ subtotal: roundCents(subtotal), taxes: roundCents(taxes), tps, tvq });
  }
}
