// The date of a receipt: numeric dates ("2024-03-05", "05/03/24") and dates with a French or English
// month name, written with spaces, "-" or "/" ("22 déc. 2023", "MAR. 05, 2024", "09-JAN-2017").
import { makeLocalDate } from '../models/local_date';
import { type ReadLine, collapseWhitespace, normalize } from './receipt_parser_text';

// Each month's names and usual abbreviations, normalised (no accents on é, è, ê, à, ù, û).
const MONTHS: readonly (readonly string[])[] = [
  ['janvier', 'janv', 'jan', 'january'],
  ['fevrier', 'fevr', 'fev', 'february', 'feb'],
  ['mars', 'mar', 'march'],
  ['avril', 'avr', 'april', 'apr'],
  ['mai', 'may'],
  ['juin', 'jun', 'june'],
  ['juillet', 'juil', 'jul', 'july'],
  ['aout', 'august', 'aug'],
  ['septembre', 'sept', 'sep', 'september'],
  ['octobre', 'oct', 'october'],
  ['novembre', 'nov', 'november'],
  ['decembre', 'dec', 'december'],
];

function monthNumber(name: string): number | null {
  const n = normalize(name);
  const index = MONTHS.findIndex((names) => names.includes(n));
  return index < 0 ? null : index + 1;
}

// Besides the table's names, their accented forms (with "i" the capitals match too); longest
// first, so that "janv" is not read as "jan" followed by a stray "v".
const MONTH_NAME = [...MONTHS.flat(), 'février', 'févr', 'fév', 'août', 'décembre', 'déc']
  .sort((a, b) => b.length - a.length)
  .join('|');
const DAY = String.raw`(\d{1,2})(?:er|e)?`;
const SEPARATOR = String.raw`[\s/-]+`;
// An abbreviation's period may stand alone between the month and the next part ("5 janv.2024").
const AFTER_MONTH = String.raw`(?:\.?[\s/-]+|\.)`;

type DateParts = (m: RegExpMatchArray) => [year: number, month: number | null, day: number];

const withCentury = (year: number): number => (year < 100 ? year + 2000 : year);

const DATE_PATTERNS: readonly (readonly [RegExp, DateParts])[] = [
  // An ISO date may run into its time ("2024-03-05T14:32").
  [/\b(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})(?:\b|(?=T\d))/g, (m) => [Number(m[1]), Number(m[2]), Number(m[3])]],
  [
    /\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})\b/g,
    (m) => {
      const a = Number(m[1]);
      const b = Number(m[2]);
      const year = withCentury(Number(m[3]));
      if (a > 12 || b < 13) return [year, b, a];
      return [year, a, b];
    },
  ],
  [
    new RegExp(String.raw`\b${DAY}${SEPARATOR}(${MONTH_NAME})${AFTER_MONTH}(\d{2,4})\b`, 'gi'),
    (m) => [withCentury(Number(m[3])), monthNumber(m[2]), Number(m[1])],
  ],
  [
    new RegExp(String.raw`\b(\d{4})${SEPARATOR}(${MONTH_NAME})${AFTER_MONTH}(\d{1,2})\b`, 'gi'),
    (m) => [Number(m[1]), monthNumber(m[2]), Number(m[3])],
  ],
  [
    new RegExp(String.raw`\b(${MONTH_NAME})${AFTER_MONTH}${DAY},?${SEPARATOR}(\d{2,4})\b`, 'gi'),
    (m) => [withCentury(Number(m[3])), monthNumber(m[1]), Number(m[2])],
  ],
];

function daysInMonth(year: number, month: number): number {
  return makeLocalDate(year, month + 1, 0).getDate();
}

// A date glued to a letter, a digit or a "-" is part of an identifier ("SP-18/06/11-1019128").
const GLUE = /[a-zA-ZÀ-ÿ0-9-]/;

// A time joined to its date: "2024-03-05T14:32", "15/12/2026-13:19:16", "2026-12-15-13:19".
const JOINED_TIME = /^(?:T\d|-\d{1,2}[:h]\d\d)/;

function isGlued(text: string, start: number, end: number): boolean {
  const before = text.charAt(start - 1);
  const after = text.charAt(end);
  if (before !== '' && GLUE.test(before)) return true;
  return after !== '' && GLUE.test(after) && !JOINED_TIME.test(text.slice(end, end + 6));
}

// Cheap refusals: the numeric patterns need two digits joined by a separator, the named ones a
// letter beside white space, "-" or "/".
const NUMERIC_HINT = /\d[/.-]\d/;
const NAMED_HINT = /[a-zA-ZÀ-ÿ][\s/.-]|[\s/-][a-zA-ZÀ-ÿ]/;

/** The first real calendar date of a line, by pattern; a day, month or year out of range is none. */
function dateInLine(line: string): Date | null {
  if (!/\d/.test(line)) return null;
  const text = collapseWhitespace(line);
  const numeric = NUMERIC_HINT.test(text);
  const named = NAMED_HINT.test(text);
  for (let k = 0; k < DATE_PATTERNS.length; k++) {
    if (k < 2 ? !numeric : !named) continue;
    const [pattern, parts] = DATE_PATTERNS[k];
    // exec from the start each time: nothing runs between two calls, so no lastIndex leaks out.
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
      const start = m.index;
      if (isGlued(text, start, start + m[0].length)) continue;
      const [year, month, day] = parts(m);
      // A year far from ours is the tail of a number ("04/02-7731"), not a date.
      if (year < 1900 || year > 2099) continue;
      if (month === null || month < 1 || month > 12) continue;
      if (day < 1 || day > daysInMonth(year, month)) continue;
      const date = makeLocalDate(year, month, day);
      if (!Number.isNaN(date.getTime())) return date;
    }
  }
  return null;
}

const DATE_LABEL = /\bdate\b/;

/** The date of the receipt at local midnight: a line labelled "date" first, then every line, each
 * from the top; null when none holds a date. */
export function dateOf(lines: readonly ReadLine[]): Date | null {
  for (const line of lines) {
    if (!DATE_LABEL.test(line.n)) continue;
    const date = dateInLine(line.text);
    if (date !== null) return date;
  }
  for (const line of lines) {
    const date = dateInLine(line.text);
    if (date !== null) return date;
  }
  return null;
}
