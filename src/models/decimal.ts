/**
 * Numbers typed by the user, and cents.
 *
 * `Number("")` is 0, `parseFloat("12abc")` is 12 and `Number("0x1A")` is 26: none of these may
 * pass for an amount, so typed numbers are read by one strict rule.
 */

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export interface ParseDecimalOptions {
  /** Remove every white space inside the text too ("1 234,50"), as the money fields do. */
  dropSpaces?: boolean;
}

/**
 * Reads a decimal number: every "," counts as ".", surrounding white space is ignored, and an
 * optional sign and exponent are allowed. Anything else ("", ".", "12abc", "NaN", "Infinity",
 * "0x1A", "1e400") gives null.
 */
export function parseDecimal(text: string, options: ParseDecimalOptions = {}): number | null {
  let cleaned = text.split(',').join('.');
  cleaned = options.dropSpaces ? cleaned.replace(/\s+/g, '') : cleaned.trim();
  if (!DECIMAL.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/**
 * The amount in whole cents, halves rounded away from zero. The scaled value is first taken to
 * 15 significant digits so that binary error does not decide a half: 1.005 is stored as
 * 1.00499999..., and 1.005 × 100 gives 100.49999999999999, yet it rounds to 101.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const raw = Math.abs(amount) * 100;
  // From 1e15 on, 15 digits would cut into the whole cents themselves.
  const scaled = raw < 1e15 ? Number(raw.toPrecision(15)) : raw;
  const whole = Math.floor(scaled);
  // Not Math.floor(scaled + 0.5): above 2^52 that sum itself rounds to even.
  const cents = scaled - whole >= 0.5 ? whole + 1 : whole;
  // A negative amount that rounds to nothing gives 0, never -0 (which would print as "-0,00").
  if (cents === 0) return 0;
  return amount < 0 ? -cents : cents;
}

/** The amount rounded to cents, halves away from zero (1.005 → 1.01, -2.675 → -2.68). */
export function roundCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  return toCents(amount) / 100;
}

/** The amount as written back into a field: two decimals and a point ("12.50"). */
export function fixed2(amount: number): string {
  return roundCents(amount).toFixed(2);
}
