/**
 * The one reader of values from server records that the phone keeps as plain JSON maps (friend
 * groups, members, events, transfers, notifications, the vault, settings and administration,
 * AI spending, users). A server, or an older or newer version of it, may send any JSON where a
 * text or a number is expected: nothing here throws, a text is never "[object Object]", and a
 * value that is not a number never passes for 0 (which would show a debt as settled).
 */

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text of a value: a text as it is, a number or boolean written out, null or absent as "",
 * a map or a list as its JSON. `String(value)` would throw on `{"toString": "x"}`.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

// A plain decimal, as a server writes a number inside a text ("-12.50", "1e3"); no hex, no
// "Infinity", no empty text (which Number() would read as 0).
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A finite number, or a text that writes one; null for anything else (absent included). */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const read = Number(value);
    return Number.isFinite(read) ? read : null;
  }
  return null;
}

/**
 * An amount or balance as shown: absent (or null) is 0, as the server leaves out what is 0; a
 * value that is not a number is unknown (null), shown as such and never as settled.
 */
export function amountOf(value: unknown): number | null {
  return value === undefined || value === null ? 0 : numberOf(value);
}

/** A number to compute with where unknown has no room (a sum, a count): anything unreadable is 0. */
export function numOr0(value: unknown): number {
  return numberOf(value) ?? 0;
}

/** An integer id: a safe integer, else null (ids go into paths and comparisons as they are). */
export function idOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The elements of a list value; anything else reads as an empty list. */
export function valuesOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A fresh copy of every map in the list under `key`; a missing key (or map) reads as []. */
export function mapsOf(map: JsonMap | null | undefined, key: string): JsonMap[] {
  return valuesOf(map?.[key])
    .filter(isMap)
    .map((entry) => ({ ...entry }));
}

/** A key for a list row: the record's id when it has a usable one, else its place in the list. */
export function rowKey(id: unknown, index: number): string {
  const value = idOf(id);
  return value === null ? `#${index}` : String(value);
}
