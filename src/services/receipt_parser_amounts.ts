// The amount fields of a receipt: the total chosen among scored candidates, and the subtotal, the
// tax total, the TPS and the TVQ, each found near its keyword. Every rule reads the receipt's lines
// as read once by readLine.
import {
  type ReadLine,
  isBeforeTaxTotalLine,
  isPaymentOrChangeLine,
  isTaxOnlyLine,
  isTipGuideRow,
  normalize,
} from './receipt_parser_text';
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
function amountNear(
  lines: readonly ReadLine[],
  keywords: readonly string[],
  excluded: readonly string[] = [],
): number | null {
  return amountNearLine(
    lines,
    ({ n }) => keywords.some((k) => n.includes(k)) && !excluded.some((w) => n.includes(w)),
  );
}

/** amountNear with the keyword lines chosen by a test of the line. */
function amountNearLine(
  lines: readonly ReadLine[],
  isKeywordLine: (line: ReadLine) => boolean,
): number | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    if (!isKeywordLine(lines[i])) continue;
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

/**
 * The tax of a tax line: its last amount, but in a row of base, tax and gross ("GST 5% 40.00 2.00
 * 42.00"), whose last amount adds up the others and whose base exceeds its tax, the amount before
 * the gross ("TPS/TVQ 2,00 3,99 5,99" names two taxes and their sum).
 */
function taxAmountOf(amounts: readonly number[]): number | null {
  const n = amounts.length;
  if (n >= 3 && amounts[0] > amounts[n - 2] && lastIsSumOfOthers(amounts)) return amounts[n - 2];
  return last(amounts);
}

const TAX_WORDS = ['taxe', 'tax', 'tps', 'tvq', 'gst', 'qst', 'hst'];
const TAX_NAMED = /\b(?:tps|tvq|gst|qst|hst|taxe|tax)\b/;

export function subtotalOf(lines: readonly ReadLine[]): number | null {
  return amountNearLine(lines, (line) => line.subtotal);
}

// The tax a line names, English and French names taken as one ("TPS/GST" is the TPS).
const TAX_NAMES = /\b(?:tps|tvq|gst|qst|hst|taxe|tax)\b/g;
const SAME_TAX: Readonly<Record<string, string>> = { gst: 'tps', qst: 'tvq', taxe: 'tax' };

function taxNamed(n: string): string {
  const names = new Set([...n.matchAll(TAX_NAMES)].map(([name]) => SAME_TAX[name] ?? name));
  return [...names].sort().join('+');
}

/**
 * The tax total line's amount; else the sum of the tax lines' taxes. A tax table printed under the
 * total repeats each tax with its base ("TPS 5 % 40,00 2,00"): where the receipt also prints its
 * taxes one amount a line, the table's rows are not added a second time; and a tax printed again
 * with the same amount (a summary, the card slip) is counted once.
 */
export function taxesOf(lines: readonly ReadLine[]): number | null {
  const total = amountNearLine(lines, (line) => line.taxTotal);
  if (total !== null) return total;
  const taxLines = lines.filter((line) => line.taxOnly && TAX_NAMED.test(line.n) && line.amounts.length > 0);
  const singles = taxLines.some((line) => line.amounts.length === 1);
  const counted = new Set<string>();
  let sum: number | null = null;
  for (const line of taxLines) {
    if (singles && line.amounts.length > 1) continue;
    const tax = taxAmountOf(line.amounts) as number;
    const key = `${taxNamed(line.n)}|${toCents(tax)}`;
    if (counted.has(key)) continue;
    counted.add(key);
    sum = (sum ?? 0) + tax;
  }
  // Added up in binary, 3.13 + 6.24 would be stored as 9.370000000000001.
  if (sum !== null) return roundCents(sum);
  return amountNear(lines, TAX_WORDS, ['total']);
}

interface TaxLine {
  index: number;
  amount: number;
}

/** The first line naming the tax with an amount, and its tax; a total line ("TOTAL-EXCL-TPS
 * 680,00") is none. */
function firstTaxLine(lines: readonly ReadLine[], pattern: RegExp): TaxLine | null {
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].total || lines[i].beforeTax || !pattern.test(lines[i].n)) continue;
    const amount = taxAmountOf(lines[i].amounts);
    if (amount !== null) return { index: i, amount };
  }
  return null;
}

const TPS_PATTERN = /\b(?:tps|gst)\b/;
const TVQ_PATTERN = /\b(?:tvq|qst|tvp|pst)\b/;
// A tax named only "TAXE" or "TAX" is the TPS or the TVQ by its rate ("TAXE 5 % 2,00", "TAX 2
// 9.975% 3.99"); the rate is no amount, and no digit or decimal mark stands before it.
const GENERIC_TAX_LINE = /\btax(?:es?)?\b/;
const TPS_RATE = /(?<![\d.,])5(?:[.,]0+)?\s*%/;
const TVQ_RATE = /(?<![\d.,])9[.,]975\s*%/;

function taxLineByRate(lines: readonly ReadLine[], rate: RegExp): TaxLine | null {
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.total || !GENERIC_TAX_LINE.test(line.n) || !rate.test(line.n)) continue;
    const amount = taxAmountOf(line.amounts);
    if (amount !== null) return { index: i, amount };
  }
  return null;
}

/**
 * The TPS and the TVQ, each the last amount of the first line naming it, else of the first tax
 * line at its rate. When both would come from one line ("TPS/TVQ 14,98"), that amount is the tax
 * total, not each tax: both stay unknown and the tax completion splits the total (taking it for
 * both would count the taxes twice).
 */
export function salesTaxesOf(lines: readonly ReadLine[]): { tps: number | null; tvq: number | null } {
  const tps = firstTaxLine(lines, TPS_PATTERN) ?? taxLineByRate(lines, TPS_RATE);
  const tvq = firstTaxLine(lines, TVQ_PATTERN) ?? taxLineByRate(lines, TVQ_RATE);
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
  if (isBeforeTaxTotalLine(m)) score -= 80;
  if (isTaxOnlyLine(m)) score -= 80;
  if (amount <= 0) score -= 100;
  return new TotalCandidate(amount, score, source, reason, line);
}

/** An amount paid in cash: a whole number of 5 cents, as a rounded total is. */
function isCashAmount(amount: number): boolean {
  return toCents(amount) > 0 && toCents(amount) % 5 === 0;
}

/** A cash rounding of a few cents ("ARRONDI -0,02") is no total, even beside a total line. */
function isRoundingAdjustment(line: ReadLine, amount: number): boolean {
  return line.rounding && Math.abs(toCents(amount)) < 5;
}

/** Whether the last amount is the sum of the others, to the cent: net, taxes and gross in a row. */
function lastIsSumOfOthers(amounts: readonly number[]): boolean {
  let others = 0;
  for (let k = 0; k < amounts.length - 1; k++) others += toCents(amounts[k]);
  return Math.abs(others - toCents(amounts[amounts.length - 1])) <= 1;
}

/**
 * The amounts of a total line that may be the total. A row of two amounts or more is a summary
 * ("TOTAL : 40,00 5,99", net and tax, under the total paid): none of them, unless its last amount
 * is the sum of the others (net, taxes, gross, or one amount in each of two columns), which is then
 * its only total.
 */
function totalAmountsOf(amounts: readonly number[]): readonly number[] {
  if (amounts.length < 2) return amounts;
  return lastIsSumOfOthers(amounts) ? [amounts[amounts.length - 1]] : [];
}

// A tax table's gross column ranks below a total line's own amount, and a rounded amount beside a
// rounding line below any total line: the rounded amount replaces the total only in totalOf.
const TAX_TABLE_BASE = 100;
const ROUNDED_BASE = 60;

/**
 * For each line, whether it is a row of a guide of suggested tips: what a tip at a rate would make.
 * The guide's rows follow its head; the first other line with an amount (the card slip's purchase
 * under the bill) ends it, so that a tip paid at a rate below it is a tip.
 */
function tipGuideRowsOf(lines: readonly ReadLine[]): boolean[] {
  let underGuideHead = false;
  return lines.map((line) => {
    underGuideHead ||= line.tipGuide;
    const row = isTipGuideRow(line, underGuideHead);
    if (!row && !line.tipGuide && !line.total && line.amounts.length > 0) underGuideHead = false;
    return row;
  });
}

/** The possible totals, in the order they were found. */
export function totalCandidatesOf(lines: readonly ReadLine[], expected: number | null): TotalCandidate[] {
  const candidates: TotalCandidate[] = [];
  const neighbourOf = (i: number, j: number, base: number, amounts: readonly number[]) => {
    const source = `${lines[i].text} / ${lines[j].text}`;
    for (const x of amounts) {
      candidates.push(scoreTotalCandidate(base, expected, source, 'montant voisin du total', x, i));
    }
  };
  const tipGuideRows = tipGuideRowsOf(lines);
  lines.forEach((line, i) => {
    if (tipGuideRows[i]) return;
    const amounts = line.amounts.filter((x) => !isRoundingAdjustment(line, x));
    if (line.total) {
      if (line.amounts.length > 0) {
        const base = line.strongTotal ? 120 : 90;
        for (const x of totalAmountsOf(amounts)) {
          candidates.push(scoreTotalCandidate(base, expected, line.text, 'ligne total', x, i));
        }
        return;
      }
      for (const j of [i + 1, i + 2, i - 1]) {
        if (j < 0 || j >= lines.length) continue;
        const neighbour = lines[j];
        if (neighbour.summary || neighbour.payment) continue;
        neighbourOf(
          i,
          j,
          105,
          neighbour.amounts.filter((x) => !isRoundingAdjustment(neighbour, x)),
        );
      }
      return;
    }
    // The header of a tax table names its columns; in the row under it the total column is the
    // last amount, when it adds up the others.
    if (line.header === 'taxes') {
      const row = lines[i + 1];
      if (row !== undefined && !row.payment && row.amounts.length >= 2 && lastIsSumOfOthers(row.amounts)) {
        neighbourOf(i, i + 1, TAX_TABLE_BASE, [row.amounts[row.amounts.length - 1]]);
      }
      return;
    }
    // A rounding line gives the rounded amount: its own ("ROUNDING 98.90"), else the next line's
    // ("ARRONDI 0,02" above "30,70").
    if (line.rounding) {
      if (amounts.length > 0) {
        for (const x of amounts.filter(isCashAmount)) {
          candidates.push(scoreTotalCandidate(ROUNDED_BASE, expected, line.text, 'ligne total', x, i));
        }
      } else {
        const next = lines[i + 1];
        if (next !== undefined && !next.summary && !next.payment && !next.rounding) {
          neighbourOf(i, i + 1, ROUNDED_BASE, next.amounts.slice(-1).filter(isCashAmount));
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

/** The first of the ascending `indices` after `line`, or -1. */
function firstAfter(indices: readonly number[], line: number): number {
  for (const index of indices) if (index > line) return index;
  return -1;
}

/** The best-ranked of the candidates that pass `fits`, or null. */
function bestWhere(
  candidates: readonly TotalCandidate[],
  fits: (candidate: TotalCandidate) => boolean,
): TotalCandidate | null {
  let best: TotalCandidate | null = null;
  for (const candidate of candidates) {
    if (candidate.score > 0 && fits(candidate) && (best === null || outranks(candidate, best))) {
      best = candidate;
    }
  }
  return best;
}

/**
 * The best candidate's amount; without any candidate, the largest amount outside summary and
 * payment lines (a cash rounding is none). A total followed by a tip or a cash rounding is the bill
 * before it: the amount paid is the total printed below that line, the tip added (not less than
 * the bill), or the rounding made (one or two cents off).
 */
export function totalOf(lines: readonly ReadLine[], candidates: readonly TotalCandidate[]): number | null {
  if (candidates.length > 0) {
    let best = candidates[0];
    for (const candidate of candidates) if (outranks(candidate, best)) best = candidate;
    const tips: number[] = [];
    const roundings: number[] = [];
    const tipGuideRows = tipGuideRowsOf(lines);
    lines.forEach((line, i) => {
      if (line.tip && !tipGuideRows[i] && line.amounts.some((x) => x > 0)) tips.push(i);
      if (line.rounding) roundings.push(i);
    });
    // Each step moves down the receipt, so the walk ends.
    for (;;) {
      const from = best;
      const tip = firstAfter(tips, from.line);
      const rounding = firstAfter(roundings, from.line);
      const next =
        (tip < 0
          ? null
          : bestWhere(candidates, (c) => c.line > tip && toCents(c.amount) >= toCents(from.amount))) ??
        (rounding < 0
          ? null
          : bestWhere(candidates, (c) => {
              const off = Math.abs(toCents(c.amount) - toCents(from.amount));
              return c.line >= rounding && off > 0 && off <= 2;
            }));
      if (next === null) break;
      best = next;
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
