/**
 * Dates in .xlsx files: a date cell stores a day number ("45356") and only its number format
 * says that it is a date. Such cells are written as Y-M-D, as the readers of a bill expect.
 */
import { scanXmlPart } from './office_xml';

/** Built-in number formats that show a date (the others are numbers, times or text). */
const BUILT_IN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58,
]);

/**
 * Whether a custom format code shows a date: a day or a year once quoted texts, escaped
 * characters, fill and padding marks and bracketed parts (colours, locales, conditions) are
 * left out. Time-only formats ("h:mm") are not dates.
 */
export function isDateFormatCode(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/[_*]./g, '')
    .replace(/\[[^\]]*\]/g, '');
  return /[dy]/i.test(bare) && !/^general$/i.test(bare.trim());
}

/** The indexes of the cell formats (a cell's "s") that show a date. */
export function dateFormatStyles(part: Uint8Array, partName: string): Set<number> {
  const customDates = new Set<number>();
  const styleFormats: number[] = [];
  let inCellFormats = false;
  scanXmlPart(part, partName, {
    open: (name, attributes, depth) => {
      if (name === 'numFmt') {
        const id = Number(attributes.get('numFmtId'));
        if (isDateFormatCode(attributes.get('formatCode') ?? '')) customDates.add(id);
      } else if (name === 'cellXfs' && depth === 2) {
        inCellFormats = true;
      } else if (inCellFormats && name === 'xf' && depth === 3) {
        styleFormats.push(Number(attributes.get('numFmtId') ?? 0));
      }
    },
    close: (name, depth) => {
      if (name === 'cellXfs' && depth === 2) inCellFormats = false;
    },
  });
  const styles = new Set<number>();
  styleFormats.forEach((format, index) => {
    if (BUILT_IN_DATE_FORMATS.has(format) || customDates.has(format)) styles.add(index);
  });
  return styles;
}

const DAY_MS = 86_400_000;
/** The day number of 9999-12-31, the last date a workbook shows. */
const LAST_DAY = 2_958_465;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A day number as Y-M-D (the time of day is dropped), or null when it is not one. In the 1900
 * system, day 60 is 29 February 1900, a day that never was but that workbooks count.
 */
export function cellDateText(value: string, date1904: boolean): string | null {
  if (value.trim() === '') return null;
  const serial = Number(value);
  if (!Number.isFinite(serial) || serial < 0 || serial > LAST_DAY) return null;
  const day = Math.floor(serial);
  if (!date1904 && day === 60) return '1900-02-29';
  // Calendar arithmetic on day counts only: UTC here carries no time zone meaning.
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : day < 60 ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
  const date = new Date(epoch + day * DAY_MS);
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}
