// Text rules shared by every field of the receipt parser: normalisation, the amount syntax and the
// line classes. Amounts are found by hand-written scanners that give exactly the matches of the
// amount regular expressions (see amountPatternSource and friends below) in linear time: the
// regular expressions themselves backtrack quadratically on long runs of digits, spaces or
// "123 456 789 ..." groups, and a recognised text is outside input.

/**
 * The amount syntax; kept as the reference that the scanners below reproduce. A space groups
 * thousands only before a "," decimal part ("1 599,99"): with a "." decimal part a space stands
 * between two numbers, as in a count beside its amount ("TOTAL QTY: 12 312.70").
 */
export const amountPatternSource = String.raw`(?<![\d%])(?:[$€£]\s*)?(\d{1,4}(?:[ ,]\d{3})*(?=,\d{2})|\d{1,4}(?:,\d{3})*|\d+)[\.,](\d{2})(?![\d%])`;
/** The amount text removed from a price-only line (no look-around). */
export const amountTextPatternSource = String.raw`(?:[$€£]\s*)?(\d{1,4}(?:[ ,]\d{3})*(?=,\d{2})|\d{1,4}(?:,\d{3})*|\d+)[\.,]\d{2}`;
/** An amount at the end of a line, with an optional one-letter tax flag after it. */
export const trailingAmountPatternSource = String.raw`\s*(?:[$€£]\s*)?(\d{1,4}(?:[ ,]\d{3})*(?=,\d{2})|\d{1,4}(?:,\d{3})*|\d+)[\.,]\d{2}\s*[a-zA-Z]?\s*$`;

/** Lower case, the French accents that receipts vary on folded, white space collapsed, trimmed. */
const FOLDED: Readonly<Record<string, string>> = { é: 'e', è: 'e', ê: 'e', à: 'a', ù: 'u', û: 'u' };

export function normalize(text: string): string {
  // Each step runs only when the text needs it: most recognised lines need one or two.
  let n = text.toLowerCase();
  if (/[éèêàùû]/.test(n)) n = n.replace(/[éèêàùû]/g, (c) => FOLDED[c]);
  if (/\s\s|[^\S ]/.test(n)) n = n.replace(/\s+/g, ' ');
  // Text recognition often puts a space beside the hyphen of a compound word ("SOUS -TOTAL"),
  // which would turn a subtotal line into a total line.
  if (n.includes('-')) {
    n = n.replace(/([a-z]) ?- ?([a-z])/g, (_match, before: string, after: string) => `${before}-${after}`);
  }
  return n.trim();
}

/** Every run of white space made one space. Patterns whose white space is `\s*` or `\s+` match the
 * same on the collapsed text, without the quadratic cost of long runs. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_SPACE = 32;
const CODE_COMMA = 44;
const CODE_POINT = 46;
const CODE_PERCENT = 37;

function isDigit(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

function isCurrencySign(code: number): boolean {
  return code === 0x24 || code === 0x20ac || code === 0xa3;
}

/** The white space of regular expressions' `\s` (and of String.prototype.trim). */
export function isWhiteSpace(code: number): boolean {
  return (
    (code >= 9 && code <= 13) ||
    code === 32 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** One amount found in a text: its span and its value (NaN for the plain amount texts). */
export interface AmountSpan {
  start: number;
  end: number;
  value: number;
}

// The integer part with its group separators dropped, ".", and the two decimals.
function amountValue(text: string, intStart: number, intEnd: number): number {
  let digits = '';
  let from = intStart;
  for (let i = intStart; i < intEnd; i++) {
    const c = text.charCodeAt(i);
    if (c === CODE_SPACE || c === CODE_COMMA) {
      digits += text.slice(from, i);
      from = i + 1;
    }
  }
  digits += text.slice(from, intEnd);
  return parseFloat(`${digits}.${text.slice(intEnd + 1, intEnd + 3)}`);
}

/**
 * The matches, left to right, of amountPatternSource (lookAround true) or of
 * amountTextPatternSource (lookAround false), as matchAll or a global replace would find them.
 *
 * At a start the integer part is decided without search: "\d{1,4}(?:[ ,]\d{3})*" can only stop
 * where the digit run stops, so it needs a run of at most four digits followed by the longest
 * chain of "[ ,]ddd" groups, and a "," decimal part after it; with fewer groups the decimals would
 * be two digits of the next group, which the look-ahead refuses and which the plain form accepts
 * only after a comma. Then "\d{1,4}(?:,\d{3})*" takes the longest chain of ",ddd" groups (the
 * start of the first chain) with either decimal mark, and "\d+" can only take the whole run. The
 * runs and chains are tabled once from the right, so each start costs O(1).
 */
export function scanAmounts(text: string, lookAround: boolean): AmountSpan[] {
  // Cheap refusal for the common line without any decimal part.
  if (!/[.,]\d\d/.test(text)) return [];
  const n = text.length;
  const code = (i: number): number => (i < n ? text.charCodeAt(i) : -1);
  const runLength = new Int32Array(n + 1);
  for (let i = n - 1; i >= 0; i--) runLength[i] = isDigit(code(i)) ? runLength[i + 1] + 1 : 0;
  // From a position q: the end of the longest chain of groups with either separator, the start of
  // its last "," group (or -1), and the end of the longest chain of "," groups.
  const chainEnd = new Int32Array(n + 1);
  const lastCommaGroup = new Int32Array(n + 1);
  const commaChainEnd = new Int32Array(n + 1);
  for (let q = n; q >= 0; q--) {
    const c = code(q);
    const group = (c === CODE_SPACE || c === CODE_COMMA) && q + 3 < n && runLength[q + 1] >= 3;
    if (group) {
      chainEnd[q] = chainEnd[q + 4];
      const further = lastCommaGroup[q + 4];
      lastCommaGroup[q] = further >= 0 ? further : c === CODE_COMMA ? q : -1;
    } else {
      chainEnd[q] = q;
      lastCommaGroup[q] = -1;
    }
    commaChainEnd[q] = group && c === CODE_COMMA ? commaChainEnd[q + 4] : q;
  }
  const decimalsAt = (p: number): boolean => {
    const c = code(p);
    if ((c !== CODE_POINT && c !== CODE_COMMA) || !isDigit(code(p + 1)) || !isDigit(code(p + 2)))
      return false;
    if (!lookAround) return true;
    const after = code(p + 3);
    return !isDigit(after) && after !== CODE_PERCENT;
  };
  // The end of the integer part of the match whose integer part starts at t, or -1.
  const integerEnd = (t: number): number => {
    const digits = runLength[t];
    if (digits <= 4) {
      const q0 = t + digits;
      const q = chainEnd[q0];
      if (code(q) === CODE_COMMA && decimalsAt(q)) return q;
      if (!lookAround && lastCommaGroup[q0] >= 0) return lastCommaGroup[q0];
      const qc = commaChainEnd[q0];
      if (decimalsAt(qc)) return qc;
    }
    return decimalsAt(t + digits) ? t + digits : -1;
  };
  const found: AmountSpan[] = [];
  let i = 0;
  while (i < n) {
    const before = i > 0 ? code(i - 1) : -1;
    if (!lookAround || (!isDigit(before) && before !== CODE_PERCENT)) {
      let t = i;
      if (isCurrencySign(code(i))) {
        t = i + 1;
        while (t < n && isWhiteSpace(code(t))) t++;
      }
      if (isDigit(code(t))) {
        const end = integerEnd(t);
        if (end >= 0) {
          found.push({ start: i, end: end + 3, value: lookAround ? amountValue(text, t, end) : NaN });
          i = end + 3;
          continue;
        }
      }
    }
    i++;
  }
  return found;
}

// On a line of ordinary length the pattern itself is much faster than the scanner, and its
// backtracking stays bounded; the scanner serves the long lines.
const SHORT_LINE = 200;
const AMOUNT_PATTERN = new RegExp(amountPatternSource, 'g');

function amountSpans(line: string): AmountSpan[] {
  if (line.length > SHORT_LINE) return scanAmounts(line, true);
  if (!/[.,]\d\d/.test(line)) return [];
  const spans: AmountSpan[] = [];
  // exec with lastIndex set first: nothing runs between two calls, so no state leaks out.
  AMOUNT_PATTERN.lastIndex = 0;
  for (let m = AMOUNT_PATTERN.exec(line); m !== null; m = AMOUNT_PATTERN.exec(line)) {
    const start = m.index;
    const value = parseFloat(`${m[1].split(' ').join('').split(',').join('')}.${m[2]}`);
    spans.push({ start, end: start + m[0].length, value });
  }
  return spans;
}

const CODE_MINUS = 0x2d;
const CODE_MINUS_SIGN = 0x2212;

function isLetterOrDigit(code: number): boolean {
  return isDigit(code) || isAsciiLetter(code) || (code >= 0xc0 && code <= 0x24f);
}

// A credit marker right after an amount ("5,09 CR", "5,09 crédit").
const CREDIT_MARKER = /^\s*(?:cr|credit|crédit)(?![a-zA-ZÀ-ÿ])/i;

function isMinus(code: number): boolean {
  return code === CODE_MINUS || code === CODE_MINUS_SIGN;
}

/**
 * Whether the amount of `span` is negative: a minus sign right before it (or before its currency
 * sign), not itself glued to a word or a number ("-5,09", "-$5.09", "$ -5.09"); a minus sign right
 * after it, not followed by a digit ("5,09-"); or a credit marker after it.
 */
function isNegative(text: string, span: AmountSpan): boolean {
  const before = span.start > 0 ? text.charCodeAt(span.start - 1) : -1;
  if (isMinus(before) && !(span.start > 1 && isLetterOrDigit(text.charCodeAt(span.start - 2)))) return true;
  const after = span.end < text.length ? text.charCodeAt(span.end) : -1;
  if (isMinus(after) && !(span.end + 1 < text.length && isDigit(text.charCodeAt(span.end + 1)))) return true;
  return after !== -1 && CREDIT_MARKER.test(text.slice(span.end, span.end + 8));
}

/**
 * Every amount of a line, in order, with its sign (a refund, a rounding down, a discount). A value
 * too long to be a number (hundreds of digits) is none.
 */
export function amountsInLine(line: string): number[] {
  const amounts: number[] = [];
  for (const span of amountSpans(line)) {
    if (!Number.isFinite(span.value)) continue;
    amounts.push(span.value !== 0 && isNegative(line, span) ? -span.value : span.value);
  }
  return amounts;
}

/** The line with every amount text (amountTextPatternSource) removed. */
export function removeAmountTexts(line: string): string {
  let out = '';
  let from = 0;
  for (const span of scanAmounts(line, false)) {
    out += line.slice(from, span.start);
    from = span.end;
  }
  return out + line.slice(from);
}

/**
 * The line without its first match of trailingAmountPatternSource, trimmed. The match runs to the
 * end of the line, so only its leftmost start matters; it is found from the right: the decimals
 * sit before the trailing white space and the optional flag letter, and the integer part reaches
 * back over the whole digit run ("\d+") or over "[ ,]ddd" groups to at most four leading digits.
 */
export function stripTrailingAmount(line: string): string {
  const code = (i: number): number => (i >= 0 && i < line.length ? line.charCodeAt(i) : -1);
  let end = line.length;
  while (end > 0 && isWhiteSpace(code(end - 1))) end--;
  let decimalsEnd = end;
  if (isAsciiLetter(code(end - 1))) {
    decimalsEnd = end - 1;
    while (decimalsEnd > 0 && isWhiteSpace(code(decimalsEnd - 1))) decimalsEnd--;
  }
  const separator = code(decimalsEnd - 3);
  if (
    !isDigit(code(decimalsEnd - 1)) ||
    !isDigit(code(decimalsEnd - 2)) ||
    (separator !== CODE_POINT && separator !== CODE_COMMA) ||
    !isDigit(code(decimalsEnd - 4))
  ) {
    return line.trim();
  }
  let j = decimalsEnd - 3;
  let start = j;
  while (start > 0 && isDigit(code(start - 1))) start--;
  for (;;) {
    const sep = code(j - 4);
    const isGroup =
      isDigit(code(j - 1)) &&
      isDigit(code(j - 2)) &&
      isDigit(code(j - 3)) &&
      (sep === CODE_COMMA || (sep === CODE_SPACE && separator === CODE_COMMA)) &&
      isDigit(code(j - 5));
    if (!isGroup) break;
    j -= 4;
    let lead = j;
    while (lead > 0 && j - lead < 4 && isDigit(code(lead - 1))) lead--;
    start = Math.min(start, lead);
  }
  let sign = start;
  while (sign > 0 && isWhiteSpace(code(sign - 1))) sign--;
  if (isCurrencySign(code(sign - 1))) start = sign - 1;
  return line.slice(0, start).trim();
}

const PAYMENT_WORDS = [
  'change',
  'monnaie',
  'cash',
  'comptant',
  'credit',
  'debit',
  'visa',
  'mastercard',
  'interac',
  'payment',
  'paiement',
  'tender',
];
// Money handed over ("REÇU 20,00", "RECEIVED", "REMIS"), as whole words: "remise" (a discount)
// and "récupération" are none.
const PAYMENT_WORD = /\b(?:recu|reçu|received|remis)\b/;
const SUMMARY_WORDS = ['total', 'tax', 'tps', 'tvq', 'gst', 'qst', 'hst'];
const METADATA_WORDS = [
  'merci',
  'thank',
  'client',
  'cashier',
  'caiss',
  'telephone',
  'tel ',
  'www.',
  '@',
  'gst',
  'tps',
  'tvq',
  'qst',
];
const STRONG_TOTAL_WORDS = [
  'grand total',
  'total due',
  'amount due',
  'balance due',
  'montant total',
  'total a payer',
];
// A tax's own total ("TOTAL TPS") is no total line either: it is a tax line.
const NOT_TOTAL_WORDS = ['subtotal', 'sous-total', 'sous total', 'total saved', 'economies', 'epargne'];
const TOTAL_WORDS = [
  'grand total',
  'total due',
  'amount due',
  'balance due',
  'montant total',
  'montant du',
  'a payer',
  'montant net',
  'net amt',
  'net amount',
  'to be paid',
  'to pay',
];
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

const TAX_WORD = /\b(?:tax|taxe|tps|tvq|gst|qst|hst)\b/;
const TOTAL_WORD = /\btotal\b/;

// A count of articles ("TOTAL ARTICLES : 3", "NB ARTICLES", "TOTAL QTY 2", "QTÉ TOTALE").
const COUNT_LINE =
  /\b(?:(?:total|nb|nbr|nbre|nombre|number|num)\.?\s*(?:d'|de |of )?(?:articles?|art|items?|qty|qte|quantite|quantity|unites?|units?|pieces?|pcs|produits?)\b|(?:qte|qty|quantite|quantity)\s*totale?\b|items? sold|articles? vendus?|item count)/;
// The words of a column header: those of an article table ("QTÉ DESCRIPTION PRIX TOTAL") and
// those of a tax table ("CODE % NET TPS TVQ TOTAL"); a few serve both.
const ARTICLE_HEADER_WORDS = [
  'qte',
  'qty',
  'quantite',
  'quantity',
  'description',
  'desc',
  'article',
  'articles',
  'item',
  'items',
  'prix',
  'price',
  'unit',
  'unite',
  'unitaire',
  'produit',
  'product',
  'pu',
  'p.u.',
];
const TAX_TABLE_HEADER_WORDS = [
  '%',
  'net',
  'brut',
  'gross',
  'base',
  'taux',
  'rate',
  'tax',
  'taxe',
  'taxes',
  'tps',
  'tvq',
  'gst',
  'qst',
  'hst',
  'tvh',
  'pst',
  'tva',
  'ht',
  'ttc',
  'tx',
];
const ARTICLE_HEADER = new Set(ARTICLE_HEADER_WORDS);
const TAX_TABLE_HEADER = new Set(TAX_TABLE_HEADER_WORDS);
const HEADER_WORDS = new Set([
  ...ARTICLE_HEADER_WORDS,
  ...TAX_TABLE_HEADER_WORDS,
  'code',
  'montant',
  'amount',
]);

/** What a column header heads, when the line is one. */
export type ColumnHeader = 'articles' | 'taxes';

/**
 * A column header: "total" and at least two other words, all of them column words (so no amount
 * of its own). It heads a tax table when it names a tax or a rate and no article column.
 */
export function columnHeaderOf(n: string): ColumnHeader | null {
  if (!TOTAL_WORD.test(n)) return null;
  const words = n.split(/[\s|/:]+/).filter((w) => w !== '' && w !== 'total');
  if (words.length < 2 || !words.every((w) => HEADER_WORDS.has(w))) return null;
  if (words.some((w) => ARTICLE_HEADER.has(w)) || !words.some((w) => TAX_TABLE_HEADER.has(w)))
    return 'articles';
  return 'taxes';
}

// The names of a tax, "taxes" included (a line about the taxes together).
const TAX_NAME = String.raw`(?:taxes|taxe|tax|tps|tvq|gst|qst|hst|tvh|pst|tvp)`;
const ANY_TAX_NAME = new RegExp(String.raw`\b${TAX_NAME}\b`);
const GENERIC_TAX = /\btax(?:es?)?\b/;
// "total" beside a tax's name, either way round and with at most a small word between ("TOTAL DES
// TAXES", "TOTAL TPS", "TAX TOTAL", "HST TOTAL"): the amount of that tax. A total "taxes
// incluses" or "tax included" is the amount paid, taxes in it.
const TAX_BESIDE_TOTAL = new RegExp(
  String.raw`\btotal[\s:.-]*(?:(?:des|de|du|of|the)\s+)?${TAX_NAME}\b(?![\s.]*(?:incl|inclus|compris))|\b${TAX_NAME}[\s:.-]*total\b`,
);
// A tax "included in the total" ("TPS INCLUSE DANS LE TOTAL", "GST INCLUDED IN TOTAL").
const TAX_IN_TOTAL = /\b(?:dans le|du|in the|in|of the)\s+total\b/;
// A total before the taxes or of the untaxed part: "TOTAL AVANT TAXES", "TOTAL HORS TAXES",
// "TOTAL EXCL. TAXES", "TOTAL-EXCL-TPS", "TOTAL EXCLUSIVE OF TAX", "TOTAL HT", and the partial
// totals "TOTAL 0 % (DÉTAXÉ)", "TOTAL TAXABLE", "TOTAL EXONÉRÉ".
const BEFORE_TAX = new RegExp(
  String.raw`\b(?:avant|hors|excl|exclu|excluding|exclusive|exclusif|before|sans|without|pre)\b[\s.:(-]*(?:(?:of|de|des|la|les|the)\s+)?${TAX_NAME}\b|\btotal\s*\(?\s*ht\b`,
);
const UNTAXED_PART =
  /\b(?:detaxes?|detaxees?|exoneres?|exonerees?|exempts?|exemptes?|zero-rated|non-taxables?|non taxables?|taxables?)\b|\btotal\s*\(?\s*0\s*%/;

/** A line naming a tax and no other total than the tax's own. */
function namesTaxOnly(n: string): boolean {
  if (!TOTAL_WORD.test(n)) return TAX_WORD.test(n);
  if (columnHeaderOf(n) !== null || BEFORE_TAX.test(n)) return false;
  return TAX_BESIDE_TOTAL.test(n) || (TAX_IN_TOTAL.test(n) && ANY_TAX_NAME.test(n));
}

// Each list becomes one pattern of plain alternatives, tested once per line: the same substring
// test as trying every word, in one pass (these run for every class of every line).
const anyOf = (words: readonly string[]): RegExp =>
  new RegExp(words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, (c) => `\\${c}`)).join('|'));
const PAYMENT_ANY = anyOf(PAYMENT_WORDS);
const SUMMARY_ANY = anyOf(SUMMARY_WORDS);
const METADATA_ANY = anyOf(METADATA_WORDS);
const STRONG_TOTAL_ANY = anyOf(STRONG_TOTAL_WORDS);
const NOT_TOTAL_ANY = anyOf(NOT_TOTAL_WORDS);
const TOTAL_ANY = anyOf(TOTAL_WORDS);
const SUBTOTAL_ANY = anyOf(SUBTOTAL_WORDS);

// Each class is tested on a normalised line.
export function isPaymentOrChangeLine(n: string): boolean {
  return PAYMENT_ANY.test(n) || PAYMENT_WORD.test(n);
}

export function isSummaryLine(n: string): boolean {
  return SUMMARY_ANY.test(n);
}

export function isMetadataLine(n: string): boolean {
  return METADATA_ANY.test(n);
}

/**
 * A tax line: it names a tax and no total, or only the tax's own total ("TOTAL DES TAXES", "HST
 * TOTAL", "TPS INCLUSE DANS LE TOTAL"); a column header or a total before taxes is none.
 */
export function isTaxOnlyLine(n: string): boolean {
  return namesTaxOnly(n);
}

/** The total of every tax together, or of one tax beside its total ("TOTAL TPS 5,00"). */
export function isTaxTotalLine(n: string): boolean {
  return TOTAL_WORD.test(n) && namesTaxOnly(n) && (TAX_BESIDE_TOTAL.test(n) || GENERIC_TAX.test(n));
}

/** A subtotal, by its name or as a total before the taxes ("TOTAL HORS TAXES"). */
export function isSubtotalLine(n: string): boolean {
  return SUBTOTAL_ANY.test(n) || BEFORE_TAX.test(n);
}

/** A total that is not the amount paid: before the taxes, or of the untaxed articles only. */
export function isBeforeTaxTotalLine(n: string): boolean {
  return isSubtotalLine(n) || UNTAXED_PART.test(n);
}

export function isStrongTotalLine(n: string): boolean {
  return STRONG_TOTAL_ANY.test(n);
}

export function isTotalLine(n: string): boolean {
  if (NOT_TOTAL_ANY.test(n) || isTaxOnlyLine(n)) return false;
  if (!TOTAL_ANY.test(n) && !TOTAL_WORD.test(n)) return false;
  // A count of articles or a column header names no amount of its own; its neighbours' amounts are
  // articles. A count printed with an amount ("TOTAL QTY: 12 312.70") is still a total line.
  if (columnHeaderOf(n) !== null) return false;
  if (COUNT_LINE.test(n) && scanAmounts(n, true).length === 0) return false;
  return true;
}

// Cash rounding to 5 cents: "ARRONDI -0,02", "ROUNDING", "TOTAL ARRONDI 5,35".
const ROUNDING_WORD = /\b(?:arrondi|arrondie|arrondis|rounding|rounded)\b/;

export function isRoundingLine(n: string): boolean {
  return ROUNDING_WORD.test(n);
}

// A tip added to the bill ("POURBOIRE 10,00", "TIP", "GRATUITY 18 %"); a guide of suggested tips
// and a total that names the tip are none.
const TIP_WORD = /\b(?:pourboires?|tips?|gratuity|gratuities)\b/;
const TIP_SUGGESTION = /\b(?:suggere|suggeres|suggeree|suggerees|suggested|suggestions?|guide)\b/;

export function isTipLine(n: string): boolean {
  return TIP_WORD.test(n) && !TOTAL_WORD.test(n) && !TIP_SUGGESTION.test(n);
}

/** The head of a guide of suggested tips ("SUGGESTED TIP", "POURBOIRE SUGGÉRÉ", "TIP GUIDE"). */
export function isTipGuideLine(n: string): boolean {
  return TIP_WORD.test(n) && TIP_SUGGESTION.test(n);
}

const RATE = /\d\s*%/;

/**
 * A row of a guide of suggested tips: a rate under the guide's head ("18 %  8,10"), or a total
 * naming a tip at a rate ("TOTAL WITH 15% TIP 51.75"). An 18 % gratuity charged is no such row.
 */
export function isTipGuideRow(n: string, underGuideHead: boolean): boolean {
  return RATE.test(n) && (underGuideHead || (TIP_WORD.test(n) && TOTAL_WORD.test(n)));
}

/** One line of the receipt with what the rules ask of it, worked out once per parser. */
export interface ReadLine {
  /** As recognised. */
  readonly text: string;
  /** Normalised. */
  readonly n: string;
  readonly amounts: readonly number[];
  readonly payment: boolean;
  readonly summary: boolean;
  readonly metadata: boolean;
  readonly taxOnly: boolean;
  readonly taxTotal: boolean;
  readonly subtotal: boolean;
  /** A subtotal or a total of the untaxed part: never the amount paid beside a total. */
  readonly beforeTax: boolean;
  readonly total: boolean;
  readonly strongTotal: boolean;
  readonly header: ColumnHeader | null;
  readonly rounding: boolean;
  readonly tip: boolean;
  readonly tipGuide: boolean;
}

export function readLine(text: string): ReadLine {
  const n = normalize(text);
  return {
    text,
    n,
    amounts: amountsInLine(text),
    payment: isPaymentOrChangeLine(n),
    summary: isSummaryLine(n),
    metadata: isMetadataLine(n),
    taxOnly: isTaxOnlyLine(n),
    taxTotal: isTaxTotalLine(n),
    subtotal: isSubtotalLine(n),
    beforeTax: isBeforeTaxTotalLine(n),
    total: isTotalLine(n),
    strongTotal: isStrongTotalLine(n),
    header: columnHeaderOf(n),
    rounding: isRoundingLine(n),
    tip: isTipLine(n),
    tipGuide: isTipGuideLine(n),
  };
}
