// The amount fields of a receipt: the total chosen among scored candidates, and the subtotal, the
// tax total, the TPS and the TVQ, each found near its keyword. Every rule reads the receipt's lines
// as read once by readLine.
import { type ReadLine, isPaymentOrChangeLine, isTaxOnlyLine, normalize } from './receipt_parser_text';
import { fixed2, roundCents, toCents } from '../models/decimal';

export type TotalReason = 'ligne total' | 'montant voisin du total' | 'egal sous-total + taxes';

/** One possible total of a receipt. */
export class TotalCandidate {
  constructor(
    readonly amount: number,
    readonly score: number,
    /** The line it was found on; for a neighbour, the total line, " / " and the neighbour line. */
    readonly source: string,
    readonly reason: TotalReason,
    /** The index of the line it was found on; for a neighbour, of the total line. */
    readonly line: number = -1,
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
  lines: readonly ReadLine[],
  keywords: readonly string[],
  excluded: readonly string[] = [],
): number | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const n = lines[i].n;
    if (!keywords.some((k) => n.includes(k)) || excluded.some((w) => n.includes(w))) continue;
    const own = last(lines[i].amounts);
    if (own !== null) return own;
    for (const j of [i + 1, i - 1]) {
      if (j < 0 || j >= lines.length) continue;
      const neighbour = lines[j];
      if (neighbour.summary || neighbour.payment) continue;
      const amount = last(neighbour.amounts);
      if (amount !== null) return amount;
    }
  }
  return null;
}

/** The words of a subtotal line; a total candidate on such a line is penalised too. */
const SUBTOTAL_WORDS = [
  'sous-total',
  'sous total',
  'subtotal',
  'sub total',
  'sub-total',
  'avant taxe',
  'net sale',
  'vente nette',
  'excl. tax',
  'excl tax',
  'before tax',
  'total ht',
];
const TAX_TOTAL_WORDS = ['total tax', 'total tps', 'total tvq', 'total gst', 'total qst', 'total hst'];
const TAX_WORDS = ['taxe', 'tax', 'tps', 'tvq', 'gst', 'qst', 'hst'];

export function subtotalOf(lines: readonly ReadLine[]): number | null {
  return amountNear(lines, SUBTOTAL_WORDS);
}

export function taxesOf(lines: readonly ReadLine[]): number | null {
  const total = amountNear(lines, TAX_TOTAL_WORDS);
  if (total !== null) return total;
  let sum: number | null = null;
  for (const line of lines) {
    if (!/\b(?:tps|tvq|gst|qst|hst|taxe|tax)\b/i.test(line.text)) continue;
    const amount = last(line.amounts);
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

function firstTaxLine(lines: readonly ReadLine[], pattern: RegExp): TaxLine | null {
  for (let i = 0; i < lines.length; i++) {
    if (!pattern.test(lines[i].n)) continue;
    const amount = last(lines[i].amounts);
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
export function salesTaxesOf(lines: readonly ReadLine[]): { tps: number | null; tvq: number | null } {
  const tps = firstTaxLine(lines, TPS_PATTERN);
  const tvq = firstTaxLine(lines, TVQ_PATTERN);
  if (tps !== null && tvq !== null && tps.index === tvq.index) return { tps: null, tvq: null };
  return { tps: tps?.amount ?? null, tvq: tvq?.amount ?? null };
}

export function expectedTotal(subtotal: number | null, taxes: number | null): number | null {
  return subtotal !== null && taxes !== null ? subtotal + taxes : null;
}

export function scoreTotalCandidate(
  base: number,
  expected: number | null,
  source: string,
  reason: TotalReason,
  amount: number,
  line = -1,
): TotalCandidate {
  const m = normalize(source);
  let score = base;
  if (expected !== null && amountsClose(amount, expected)) score += 60;
  if (isPaymentOrChangeLine(m)) score -= 45;
  if (SUBTOTAL_WORDS.some((word) => m.includes(word))) score -= 80;
  if (isTaxOnlyLine(m)) score -= 80;
  if (amount <= 0) score -= 100;
  return new TotalCandidate(amount, score, source, reason, line);
}

/** A cash rounding of a few cents ("ARRONDI -0,02") is no total, even beside a total line. */
function isRoundingAdjustment(line: ReadLine, amount: number): boolean {
  return line.rounding && Math.abs(toCents(amount)) < 5;
}

/** The possible totals, in the order they were found. */
export function totalCandidatesOf(lines: readonly ReadLine[], expected: number | null): TotalCandidate[] {
  const candidates: TotalCandidate[] = [];
  lines.forEach((line, i) => {
    const amounts = line.amounts.filter((x) => !isRoundingAdjustment(line, x));
    if (line.total) {
      if (line.amounts.length > 0) {
        const base = line.strongTotal ? 120 : 90;
        for (const x of amounts) {
          candidates.push(scoreTotalCandidate(base, expected, line.text, 'ligne total', x, i));
        }
        return;
      }
      for (const j of [i + 1, i + 2, i - 1]) {
        if (j < 0 || j >= lines.length) continue;
        const neighbour = lines[j];
        if (neighbour.summary || neighbour.payment) continue;
        for (const x of neighbour.amounts) {
          if (isRoundingAdjustment(neighbour, x)) continue;
          const source = `${line.text} / ${neighbour.text}`;
          candidates.push(scoreTotalCandidate(105, expected, source, 'montant voisin du total', x, i));
        }
      }
      return;
    }
    if (expected === null || amounts.length === 0 || line.summary || line.payment) return;
    for (const x of amounts) {
      if (amountsClose(x, expected)) {
        candidates.push(scoreTotalCandidate(80, expected, line.text, 'egal sous-total + taxes', x, i));
      }
    }
  });
  return candidates;
}

// A neighbour's amount is ranked as an amount printed on the total line itself would be (its 105
// less 15): a total line's own amount is never outranked by an article above or below a line that
// only looks like a total line.
const NEIGHBOUR_RANK_OFFSET = 15;

function rankOf(candidate: TotalCandidate): number {
  return candidate.score - (candidate.reason === 'montant voisin du total' ? NEIGHBOUR_RANK_OFFSET : 0);
}

/** Higher rank first; between equal ranks the line nearer the bottom (a receipt prints its final
 * total after its partial ones), and on one line the candidate found first. */
function outranks(a: TotalCandidate, b: TotalCandidate): boolean {
  const ra = rankOf(a);
  const rb = rankOf(b);
  return ra > rb || (ra === rb && a.line > b.line);
}

/**
 * The best candidate's amount; without any candidate, the largest amount outside summary and
 * payment lines (a cash rounding is none). When the receipt is rounded for cash and the rounded total is printed below the
 * total first chosen (a few cents off), the rounded total is the one paid.
 */
export function totalOf(lines: readonly ReadLine[], candidates: readonly TotalCandidate[]): number | null {
  if (candidates.length > 0) {
    let best = candidates[0];
    for (const candidate of candidates) if (outranks(candidate, best)) best = candidate;
    if (lines.some((line) => line.rounding)) {
      let rounded: TotalCandidate | null = null;
      for (const candidate of candidates) {
        const off = Math.abs(toCents(candidate.amount) - toCents(best.amount));
        if (candidate.line <= best.line || off === 0 || off > 2 || candidate.score <= 0) continue;
        if (rounded === null || outranks(candidate, rounded)) rounded = candidate;
      }
      if (rounded !== null) best = rounded;
    }
    return best.amount;
  }
  let largest: number | null = null;
  for (const line of lines) {
    if (line.summary || line.payment) continue;
    for (const x of line.amounts) {
      if (isRoundingAdjustment(line, x)) continue;
      if (largest === null || x > largest) largest = x;
    }
  }
  return largest;
}
