// The amount fields of a receipt: the total chosen among scored candidates, and the subtotal, the
// tax total, the TPS and the TVQ, each found near its keyword.
import {
  amountsInLine,
  isPaymentOrChangeLine,
  isStrongTotalLine,
  isSummaryLine,
  isTaxOnlyLine,
  isTotalLine,
  normalize,
} from './receipt_parser_text';
import { fixed2, roundCents } from '../models/decimal';

export type TotalReason = 'ligne total' | 'montant voisin du total' | 'egal sous-total + taxes';

/** One possible total of a receipt. */
export class TotalCandidate {
  constructor(
    readonly amount: number,
    readonly score: number,
    /** The line it was found on; for a neighbour, the total line, " / " and the neighbour line. */
    readonly source: string,
    readonly reason: TotalReason,
  ) {}

  get debugLine(): string {
    return `${fixed2(this.amount)} | score ${this.score} | ${this.reason} | ${this.source}`;
  }
}

export function amountsClose(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.03;
}

function last<T>(list: readonly T[]): T | null {
  return list.length > 0 ? list[list.length - 1] : null;
}

/**
 * From the last line upwards, the last amount of the first line that contains a keyword and no
 * excluded word; a keyword line without amount takes the next line's, then the previous line's,
 * when that line is neither a summary nor a payment line.
 */
export function amountNear(
  lines: readonly string[],
  keywords: readonly string[],
  excluded: readonly string[] = [],
): number | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const n = normalize(lines[i]);
    if (!keywords.some((k) => n.includes(k)) || excluded.some((w) => n.includes(w))) continue;
    const own = last(amountsInLine(lines[i]));
    if (own !== null) return own;
    for (const j of [i + 1, i - 1]) {
      if (j < 0 || j >= lines.length) continue;
      const neighbour = normalize(lines[j]);
      if (isSummaryLine(neighbour) || isPaymentOrChangeLine(neighbour)) continue;
      const amount = last(amountsInLine(lines[j]));
      if (amount !== null) return amount;
    }
  }
  return null;
}

const SUBTOTAL_WORDS = [
  'sous-total',
  'sous total',
  'subtotal',
  'sub total',
  'sub-total',
  'avant taxe',
  'net sale',
  'vente nette',
];
const TAX_TOTAL_WORDS = ['total tax', 'total tps', 'total tvq', 'total gst', 'total qst', 'total hst'];
const TAX_WORDS = ['taxe', 'tax', 'tps', 'tvq', 'gst', 'qst', 'hst'];

export function subtotalOf(lines: readonly string[]): number | null {
  return amountNear(lines, SUBTOTAL_WORDS);
}

export function taxesOf(lines: readonly string[]): number | null {
  const total = amountNear(lines, TAX_TOTAL_WORDS);
  if (total !== null) return total;
  let sum: number | null = null;
  for (const line of lines) {
    if (!/\b(?:tps|tvq|gst|qst|hst|taxe|tax)\b/i.test(line)) continue;
    const amount = last(amountsInLine(line));
    if (amount !== null) sum = (sum ?? 0) + amount;
  }
  // Added up in binary, 3.13 + 6.24 would be stored as 9.370000000000001.
  if (sum !== null) return roundCents(sum);
  return amountNear(lines, TAX_WORDS, ['total']);
}

interface TaxLine {
  index: number;
  amount: number;
}

function firstTaxLine(lines: readonly string[], pattern: RegExp): TaxLine | null {
  for (let i = 0; i < lines.length; i++) {
    if (!pattern.test(normalize(lines[i]))) continue;
    const amount = last(amountsInLine(lines[i]));
    if (amount !== null) return { index: i, amount };
  }
  return null;
}

const TPS_PATTERN = /\b(?:tps|gst)\b/;
const TVQ_PATTERN = /\b(?:tvq|qst|tvp|pst)\b/;

/**
 * The TPS and the TVQ, each the last amount of the first line naming it. When both would come from
 * one line ("TPS/TVQ 14,98"), that amount is the tax total, not each tax: both stay unknown and the
 * tax completion splits the total (taking it for both would count the taxes twice).
 */
export function salesTaxesOf(lines: readonly string[]): { tps: number | null; tvq: number | null } {
  const tps = firstTaxLine(lines, TPS_PATTERN);
  const tvq = firstTaxLine(lines, TVQ_PATTERN);
  if (tps !== null && tvq !== null && tps.index === tvq.index) return { tps: null, tvq: null };
  return { tps: tps?.amount ?? null, tvq: tvq?.amount ?? null };
}

export function expectedTotalOf(lines: readonly string[]): number | null {
  const subtotal = subtotalOf(lines);
  const taxes = taxesOf(lines);
  return subtotal !== null && taxes !== null ? subtotal + taxes : null;
}

export function scoreTotalCandidate(
  base: number,
  expected: number | null,
  source: string,
  reason: TotalReason,
  amount: number,
): TotalCandidate {
  const m = normalize(source);
  let score = base;
  if (expected !== null && amountsClose(amount, expected)) score += 60;
  if (isPaymentOrChangeLine(m)) score -= 45;
  if (m.includes('subtotal') || m.includes('sous-total')) score -= 80;
  if (isTaxOnlyLine(m)) score -= 80;
  if (amount <= 0) score -= 100;
  return new TotalCandidate(amount, score, source, reason);
}

/** The possible totals, in the order they were found. */
export function totalCandidatesOf(lines: readonly string[]): TotalCandidate[] {
  const expected = expectedTotalOf(lines);
  const candidates: TotalCandidate[] = [];
  lines.forEach((line, i) => {
    const n = normalize(line);
    const amounts = amountsInLine(line);
    if (isTotalLine(n)) {
      if (amounts.length > 0) {
        const base = isStrongTotalLine(n) ? 120 : 90;
        for (const x of amounts) candidates.push(scoreTotalCandidate(base, expected, line, 'ligne total', x));
        return;
      }
      for (const j of [i + 1, i + 2, i - 1]) {
        if (j < 0 || j >= lines.length) continue;
        const neighbour = normalize(lines[j]);
        if (isSummaryLine(neighbour) || isPaymentOrChangeLine(neighbour)) continue;
        for (const x of amountsInLine(lines[j])) {
          candidates.push(
            scoreTotalCandidate(105, expected, `${line} / ${lines[j]}`, 'montant voisin du total', x),
          );
        }
      }
      return;
    }
    if (expected === null || amounts.length === 0 || isSummaryLine(n) || isPaymentOrChangeLine(n)) return;
    for (const x of amounts) {
      if (amountsClose(x, expected)) {
        candidates.push(scoreTotalCandidate(80, expected, line, 'egal sous-total + taxes', x));
      }
    }
  });
  return candidates;
}

/** The best candidate's amount (the first found among equal scores); without any candidate, the
 * largest amount outside summary and payment lines. */
export function totalOf(lines: readonly string[]): number | null {
  const candidates = totalCandidatesOf(lines);
  if (candidates.length > 0) {
    let best = candidates[0];
    for (const candidate of candidates) if (candidate.score > best.score) best = candidate;
    return best.amount;
  }
  let largest: number | null = null;
  for (const line of lines) {
    const n = normalize(line);
    if (isSummaryLine(n) || isPaymentOrChangeLine(n)) continue;
    for (const x of amountsInLine(line)) if (largest === null || x > largest) largest = x;
  }
  return largest;
}
