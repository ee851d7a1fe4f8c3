/*
 * Checks how `QuebecTax.complete` fills the tax fields of a bill and when it leaves the bill
 * alone. Each case builds an invoice from a few amounts, completes it, and compares the four tax
 * fields, or the identity of the object when nothing can be worked out. The last table pins the
 * tolerance that decides which tax split a total matches.
 */
import { Invoice } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import { QuebecTax } from './quebec_tax';

/**
 * An amount left out of a case reaches `complete` as null, the value its checks test for.
 */
type Amounts = { amount: number; subtotal?: number; taxes?: number; tps?: number; tvq?: number };

const invoiceWith = (a: Amounts) =>
  new Invoice({
    userId: 1,
    accountId: 'compte',
    vendor: 'Boutique',
    date: makeLocalDate(2024, 3, 5),
    currency: 'CAD',
    photoPath: '',
    ...a,
  });
const amountsOf = (i: Invoice) => ({ subtotal: i.subtotal, taxes: i.taxes, tps: i.tps, tvq: i.tvq });

describe('QuebecTax.complete', () => {
  // For a tax total of 12.004 on 100.004, the expected taxes are 5 and 9.98: 12.004 lies more than
  // 0.32 from their sum and far from 5, so no split is chosen. For the half cent, 371.5 × 0.05 =
  // 18.575 gives 18.58, and the TVQ is 55.64 − 18.58 = 37.06.
  test.each<[string, Amounts, ReturnType<typeof amountsOf>]>([
    [
      'TPS and TVQ known: subtotal and tax total from them',
      { amount: 114.98, tps: 5, tvq: 9.98 },
      { subtotal: 100, taxes: 14.98, tps: 5, tvq: 9.98 },
    ],
    [
      'TPS and TVQ known: a tax total already there is replaced, the subtotal kept as it is',
      { amount: 114.98, subtotal: 100.004, taxes: 3, tps: 5, tvq: 9.98 },
      { subtotal: 100.004, taxes: 14.98, tps: 5, tvq: 9.98 },
    ],
    [
      'TPS and TVQ known and no amount: no subtotal',
      { amount: 0, tps: 5, tvq: 9.98 },
      { subtotal: null, taxes: 14.98, tps: 5, tvq: 9.98 },
    ],
    [
      'amount and tax total: split into TPS and TVQ',
      { amount: 114.98, taxes: 14.98 },
      { subtotal: 100, taxes: 14.98, tps: 5, tvq: 9.98 },
    ],
    [
      'amount and subtotal only: the tax total is the difference',
      { amount: 114.98, subtotal: 100 },
      { subtotal: 100, taxes: 14.98, tps: 5, tvq: 9.98 },
    ],
    [
      'the TPS of a half cent rounds away from zero and the TVQ takes the difference',
      { amount: 427.14, subtotal: 371.5 },
      { subtotal: 371.5, taxes: 55.64, tps: 18.58, tvq: 37.06 },
    ],
    [
      'federal tax only',
      { amount: 105, subtotal: 100, taxes: 5 },
      { subtotal: 100, taxes: 5, tps: 5, tvq: 0 },
    ],
    [
      'no tax: both 0 and the tax total written back as 0',
      { amount: 100, subtotal: 100, taxes: 0.004 },
      { subtotal: 100, taxes: 0, tps: 0, tvq: 0 },
    ],
    [
      'a tax total close to neither: TPS and TVQ stay unknown, the amounts are rounded',
      { amount: 112, subtotal: 100.004, taxes: 12.004 },
      { subtotal: 100, taxes: 12, tps: null, tvq: null },
    ],
    [
      'TPS known: the TVQ is what remains of the tax total',
      { amount: 114.98, subtotal: 100, taxes: 14.98, tps: 5 },
      { subtotal: 100, taxes: 14.98, tps: 5, tvq: 9.98 },
    ],
    [
      'TPS known and a tax total too large: the TVQ stays unknown',
      { amount: 130, subtotal: 100, taxes: 30, tps: 5 },
      { subtotal: 100, taxes: 30, tps: 5, tvq: null },
    ],
    [
      'TVQ known: the TPS is what remains of the tax total',
      { amount: 114.98, subtotal: 100, taxes: 14.98, tvq: 9.98 },
      { subtotal: 100, taxes: 14.98, tps: 5, tvq: 9.98 },
    ],
  ])('Given %s', (_, given, expected) => {
    // The comparison is exact, so float noise left by the subtractions would fail a case.
    expect(amountsOf(QuebecTax.complete(invoiceWith(given)))).toEqual(expected);
  });

  test.each<[string, Amounts]>([
    ['an amount of 0 with only a tax total', { amount: 0, taxes: 14.98 }],
    ['nothing but the amount', { amount: 114.98 }],
    ['a subtotal of 0', { amount: 10, subtotal: 0 }],
    ['a subtotal and no amount to take the taxes from', { amount: 0, subtotal: 100 }],
  ])('Given %s, the same invoice comes back', (_, given) => {
    const invoice = invoiceWith(given);
    // `toBe` asks for the very same object, not an equal copy: identity is how a caller sees that
    // nothing was filled in.
    expect(QuebecTax.complete(invoice)).toBe(invoice);
  });

  test('Given a completion, every other field of the invoice is kept', () => {
    const invoice = invoiceWith({ amount: 114.98, taxes: 14.98 });
    const completed = QuebecTax.complete(invoice);
    // The three fields that get filled in are blanked on both sides. The tax total is not, since
    // 14.98 is already in whole cents and must come back unchanged.
    expect({ ...completed, subtotal: null, tps: null, tvq: null }).toEqual({
      ...invoice,
      subtotal: null,
      tps: null,
      tvq: null,
    });
  });

  // The margin is 2 % of the second number's size plus 0.02. Against 10 it is 0.22, so 10.2 passes
  // and 10.3 does not; against 0 the 2 cents alone remain; against -10 the absolute value keeps it
  // at 0.22 instead of letting it go negative.
  test.each([
    [10.2, 10, true],
    [10.3, 10, false],
    [0.02, 0, true],
    [-9.8, -10, true],
  ])('_close(%d, %d) is %s', (a, b, expected) => {
    expect(QuebecTax._close(a, b)).toBe(expected);
  });
});
