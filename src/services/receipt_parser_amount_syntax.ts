// The amount syntax of the receipt parser. Amounts are found by hand-written scanners that give
// exactly the matches of the amount regular expressions (see amountPatternSource and friends
// below) in linear time: the regular expressions themselves backtrack quadratically on long runs
// of digits, spaces or "123 456 789 ..." groups, and a recognised text is outside input.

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
