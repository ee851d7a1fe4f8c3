/**
 * The stand-in server's arithmetic of friend groups, kept apart from the app's so that a test
 * checks one against the other: expense shares in whole cents, balances from expenses and
 * transfers, and a greedy plan of payments that settles them. Everything is worked in integer
 * cents, so that shares always add up to the expense and balances to zero.
 */

/** Exchange rates to Canadian dollars that the stand-in applies. */
export const FX_RATES: Readonly<Record<string, number>> = { CAD: 1, USD: 1.35, EUR: 1.5 };

export function fxRateOf(currency: string): number {
  return FX_RATES[currency.toUpperCase()] ?? 1;
}

export const cents = (amount: number): number => Math.round(amount * 100);

/**
 * Splits a number of cents in proportion to the weights, the cents left by rounding going to the
 * largest remainders (first ones on a tie), so that the parts add up exactly.
 */
export function splitCents(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (weights.length === 0 || sum <= 0) return weights.map(() => 0);
  const exact = weights.map((w) => (total * w) / sum);
  const parts = exact.map(Math.floor);
  let left = total - parts.reduce((a, b) => a + b, 0);
  const order = exact
    .map((value, i) => ({ i, rest: value - Math.floor(value) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    parts[i] += 1;
    left -= 1;
  }
  return parts;
}

export interface LedgerExpense {
  paid_by: number;
  amount_cad: number;
  event_id: number | null;
  shares: { member_id: number; amount_cad: number }[];
}

export interface LedgerTransfer {
  from_member: number;
  to_member: number | null;
  amount_cad: number;
  event_id: number | null;
}

/** Member id -> balance in cents (positive: the group owes the member). */
export function balancesInCents(
  memberIds: readonly number[],
  expenses: readonly LedgerExpense[],
  transfers: readonly LedgerTransfer[],
): Map<number, number> {
  const balances = new Map<number, number>(memberIds.map((id) => [id, 0]));
  const add = (id: number | null, value: number) => {
    if (id === null) return;
    balances.set(id, (balances.get(id) ?? 0) + value);
  };
  for (const expense of expenses) {
    add(expense.paid_by, cents(expense.amount_cad));
    for (const share of expense.shares) add(share.member_id, -cents(share.amount_cad));
  }
  for (const transfer of transfers) {
    // Who paid another member is owed that much more; who received it, that much less.
    add(transfer.from_member, cents(transfer.amount_cad));
    add(transfer.to_member, -cents(transfer.amount_cad));
  }
  return balances;
}

export interface Suggestion {
  from: number;
  to: number;
  amount: number;
}

/** The largest debt paid to the largest credit, again and again, until everyone is settled. */
export function settlementPlan(balances: Map<number, number>): Suggestion[] {
  const debtors = [...balances].filter(([, v]) => v < 0).map(([id, v]) => ({ id, left: -v }));
  const creditors = [...balances].filter(([, v]) => v > 0).map(([id, v]) => ({ id, left: v }));
  const plan: Suggestion[] = [];
  const largest = (list: { id: number; left: number }[]) =>
    list.reduce<{ id: number; left: number } | undefined>(
      (best, entry) => (entry.left > 0 && (best === undefined || entry.left > best.left) ? entry : best),
      undefined,
    );
  for (;;) {
    const debtor = largest(debtors);
    const creditor = largest(creditors);
    if (debtor === undefined || creditor === undefined) break;
    const amount = Math.min(debtor.left, creditor.left);
    plan.push({ from: debtor.id, to: creditor.id, amount: amount / 100 });
    debtor.left -= amount;
    creditor.left -= amount;
  }
  return plan;
}
