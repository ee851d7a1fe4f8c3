// Pure value functions of the screen kit: money, the people palette, balances and initials.
import { money as formatMoney } from '../format';
import { tr } from '../i18n';
import { colors, palette } from './theme';

/** Shown in place of an amount the server sent as something that is not a number. */
export const UNKNOWN_AMOUNT = '?';

/** The money text of an amount in the current language ("1 234,56 $" or "$1,234.56"); null is unknown. */
export function money(amount: number | null): string {
  return amount === null ? UNKNOWN_AMOUNT : formatMoney(amount);
}

/** The palette colour at |index| modulo 10. */
export function colorAt(index: number): string {
  const i = Math.abs(Math.trunc(index)) % palette.length;
  // NaN or ±Infinity give NaN here: fall back to the first colour rather than undefined.
  return palette[i] ?? palette[0];
}

/** The palette colour of a name, the same whatever its case or surrounding spaces. */
export function colorOf(name: string): string {
  const key = name.trim().toLowerCase();
  let sum = 0;
  for (let i = 0; i < key.length; i++) sum += key.charCodeAt(i);
  return colorAt(sum);
}

/** A balance whose absolute value is below half a cent counts as settled; an unknown one never does. */
export function isSettled(balance: number | null): boolean {
  return balance !== null && Math.abs(balance) < 0.005;
}

export function balanceColor(balance: number | null): string {
  if (balance === null || isSettled(balance)) return colors.grey;
  return balance > 0 ? colors.positive : colors.red;
}

export interface BalanceFlags {
  /** The user's own balance. */
  me?: boolean;
  /** A friend's balance with the user; read first when both flags are set. */
  withMe?: boolean;
}

export interface BalanceDisplay {
  text: string;
  caption: string;
  color: string;
}

/** Text, caption and colour with which a balance is shown (positive: the person is owed). */
export function balanceDisplay(
  balance: number | null,
  { me = false, withMe = false }: BalanceFlags = {},
): BalanceDisplay {
  if (balance === null) return { text: UNKNOWN_AMOUNT, caption: tr('Solde inconnu'), color: colors.grey };
  if (isSettled(balance)) return { text: '—', caption: tr('À jour'), color: colors.grey };
  const owed = balance > 0;
  let caption: string;
  if (withMe) caption = owed ? 'vous doit' : 'vous lui devez';
  else if (me) caption = owed ? 'on vous doit' : 'vous devez';
  else caption = owed ? 'récupère' : 'doit';
  return { text: money(Math.abs(balance)), caption: tr(caption), color: balanceColor(balance) };
}

/** At most two upper-case initials of a name. */
export function initials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  let firsts = '';
  for (const part of trimmed.split(/\s+/)) {
    // The first code point, so that a name starting with an emoji keeps both halves of its pair.
    const first = part.codePointAt(0);
    if (first !== undefined) firsts += String.fromCodePoint(first);
  }
  return Array.from(firsts).slice(0, 2).join('').toUpperCase();
}

function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(n: number): string {
  return Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

/** A theme colour ("#RRGGBB") at the given opacity, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  return `${hex.slice(0, 7)}${toHex(opacity * 255)}`;
}

/** A theme colour mixed the given share of the way towards white. */
export function mixWithWhite(hex: string, share: number): string {
  const [r, g, b] = channels(hex);
  const mix = (c: number) => toHex(c + (255 - c) * share);
  return `#${mix(r)}${mix(g)}${mix(b)}`;
}
