/**
 * Money and date texts for fr_CA and en_CA.
 *
 * Written by hand rather than with Intl: Hermes on the phone, Node's ICU and the browsers print
 * some of these differently (separators, abbreviations), and the same text must come out
 * everywhere.
 */
import { appLocale, defaultLocale, type AppLocale } from './i18n';
import { toCents } from './models/decimal';
import { formatDateOnly } from './models/local_date';

export type { AppLocale };

const NBSP = '\u00A0';

interface NumberSymbols {
  decimal: string;
  group: string;
}

const NUMBER_SYMBOLS: Record<AppLocale, NumberSymbols> = {
  fr_CA: { decimal: ',', group: NBSP },
  en_CA: { decimal: '.', group: ',' },
};

function symbolsOf(locale: AppLocale): NumberSymbols {
  return NUMBER_SYMBOLS[locale] ?? NUMBER_SYMBOLS.fr_CA;
}

/** The digits of |amount| rounded to cents, halves away from zero, as integer and cent texts. */
function centDigits(abs: number): { whole: string; cents: string } {
  const cents = toCents(abs);
  if (Number.isSafeInteger(cents)) {
    return { whole: String(Math.floor(cents / 100)), cents: String(cents % 100).padStart(2, '0') };
  }
  // Past 2^53 cents the binary error is below a cent anyway; past 1e21 toFixed writes an exponent.
  if (abs < 1e21) {
    const [whole, fraction] = abs.toFixed(2).split('.');
    return { whole, cents: fraction };
  }
  return { whole: BigInt(abs).toString(), cents: '00' };
}

function groupThousands(digits: string, separator: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += separator;
    out += digits[i];
  }
  return out;
}

/**
 * The amount with the pattern "#,##0.00" and the locale's own separators: fr_CA groups with a
 * no-break space and uses a decimal comma ("1 234,56"), en_CA "1,234.56". A negative amount that
 * rounds to 0.00 has no sign.
 */
export function amountText(amount: number, locale: AppLocale = defaultLocale): string {
  if (Number.isNaN(amount)) return 'NaN';
  if (!Number.isFinite(amount)) return amount < 0 ? '-∞' : '∞';
  const { decimal, group } = symbolsOf(locale);
  const { whole, cents } = centDigits(Math.abs(amount));
  const sign = amount < 0 && (whole !== '0' || cents !== '00') ? '-' : '';
  return `${sign}${groupThousands(whole, group)}${decimal}${cents}`;
}

/**
 * The money text of a Canadian-dollar amount in the current language, with plain spaces only:
 * "1 234 567,89 $" / "-5,00 $" in French, "$1,234,567.89" / "$-5.00" in English (or in the
 * locale given).
 */
export function money(amount: number, locale: AppLocale = appLocale()): string {
  const text = amountText(amount, locale).split('\u202F').join(' ').split(NBSP).join(' ');
  return locale === 'en_CA' ? `$${text}` : `${text} $`;
}

/**
 * The number with digit grouping and exactly `digits` decimals (halves away from zero), in the
 * locale's separators: "1 234,5" (no-break space) / "1,234.5". Used for counts (0 digits) and
 * for the AI costs' several decimals.
 */
export function decimalText(value: number, digits: number, locale: AppLocale = defaultLocale): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  const { decimal, group } = symbolsOf(locale);
  const scale = 10 ** digits;
  // Through 15 significant digits first, so that 1.005 scaled is 100.5 and not 100.49999...
  const scaled = Math.round(Number((Math.abs(value) * scale).toPrecision(15)));
  const whole = Math.floor(scaled / scale);
  const fraction = digits > 0 ? decimal + String(scaled - whole * scale).padStart(digits, '0') : '';
  const sign = value < 0 && scaled !== 0 ? '-' : '';
  return `${sign}${groupThousands(String(whole), group)}${fraction}`;
}

/**
 * An amount in US dollars (the AI services bill in them), with plain spaces: "0,1234 $ US" in
 * French, "US$0.1234" in English.
 */
export function usdText(amount: number, digits: number, locale: AppLocale = defaultLocale): string {
  const number = decimalText(amount, digits, locale).split(NBSP).join(' ');
  return locale === 'en_CA' ? `US$${number}` : `${number} $ US`;
}

interface DateSymbols {
  months: readonly string[];
  shortMonths: readonly string[];
  /** Patterns of the named formats (CLDR skeletons) in this locale. */
  skeletons: Readonly<Record<DateSkeleton, string>>;
}

/** Named formats whose layout depends on the locale. */
export type DateSkeleton = 'yMMMMd' | 'yMMMd' | 'yMMMM' | 'MMMMd' | 'MMMd' | 'yMd' | 'Hm';

const DATE_SYMBOLS: Record<AppLocale, DateSymbols> = {
  fr_CA: {
    months: [
      'janvier',
      'février',
      'mars',
      'avril',
      'mai',
      'juin',
      'juillet',
      'août',
      'septembre',
      'octobre',
      'novembre',
      'décembre',
    ],
    shortMonths: [
      'janv.',
      'févr.',
      'mars',
      'avr.',
      'mai',
      'juin',
      'juill.',
      'août',
      'sept.',
      'oct.',
      'nov.',
      'déc.',
    ],
    skeletons: {
      yMMMMd: 'd MMMM y',
      yMMMd: 'd MMM y',
      yMMMM: 'MMMM y',
      MMMMd: 'd MMMM',
      MMMd: 'd MMM',
      yMd: 'y-MM-dd',
      Hm: "HH 'h' mm",
    },
  },
  en_CA: {
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    skeletons: {
      yMMMMd: 'MMMM d, y',
      yMMMd: 'MMM d, y',
      yMMMM: 'MMMM y',
      MMMMd: 'MMMM d',
      MMMd: 'MMM d',
      yMd: 'y-MM-dd',
      Hm: 'HH:mm',
    },
  },
};

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function field(date: Date, token: string, symbols: DateSymbols): string {
  const letter = token[0];
  const n = token.length;
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      return n === 2 ? pad(Math.abs(year) % 100, 2) : pad(year, n);
    }
    case 'M': {
      const month = date.getMonth();
      if (n >= 4) return symbols.months[month];
      if (n === 3) return symbols.shortMonths[month];
      return pad(month + 1, n);
    }
    case 'd':
      return pad(date.getDate(), n);
    case 'H':
      return pad(date.getHours(), n);
    case 'm':
      return pad(date.getMinutes(), n);
    case 's':
      return pad(date.getSeconds(), n);
    default:
      throw new RangeError(`Unsupported date pattern letter "${letter}"`);
  }
}

/**
 * A local date in a pattern: either a named format (`DateSkeleton`, laid out as the locale does:
 * "yMMMMd" is "5 mars 2024" / "March 5, 2024") or an explicit pattern of the letters y, M, d, H,
 * m and s, with text between single quotes ("d MMM", "d MMM yyyy, HH:mm", "yyyy-MM-dd").
 */
export function formatDate(
  date: Date,
  pattern: DateSkeleton | string,
  locale: AppLocale = defaultLocale,
): string {
  const symbols = DATE_SYMBOLS[locale] ?? DATE_SYMBOLS.fr_CA;
  const layout = Object.prototype.hasOwnProperty.call(symbols.skeletons, pattern)
    ? symbols.skeletons[pattern as DateSkeleton]
    : pattern;
  let out = '';
  let i = 0;
  while (i < layout.length) {
    const c = layout[i];
    if (c === "'") {
      const end = layout.indexOf("'", i + 1);
      const stop = end === -1 ? layout.length : end;
      // "''" is a quote mark itself.
      out += stop === i + 1 ? "'" : layout.slice(i + 1, stop);
      i = stop + 1;
    } else if (/[A-Za-z]/.test(c)) {
      let j = i;
      while (j < layout.length && layout[j] === c) j++;
      out += field(date, layout.slice(i, j), symbols);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** "5 mars 2024" / "March 5, 2024". */
export function longDate(date: Date, locale: AppLocale = defaultLocale): string {
  return formatDate(date, 'yMMMMd', locale);
}

/** "5 mars 2024" / "Mar 5, 2024". */
export function mediumDate(date: Date, locale: AppLocale = defaultLocale): string {
  return formatDate(date, 'yMMMd', locale);
}

/** The medium date followed by the 24-hour time: "5 mars 2024 14 h 30" / "Mar 5, 2024 14:30". */
export function mediumDateTime(date: Date, locale: AppLocale = defaultLocale): string {
  return `${formatDate(date, 'yMMMd', locale)} ${formatDate(date, 'Hm', locale)}`;
}

/** "5 mars" / "5 Mar" (the explicit pattern "d MMM"). */
export function dayMonth(date: Date, locale: AppLocale = defaultLocale): string {
  return formatDate(date, 'd MMM', locale);
}

/** "yyyy-MM-dd" of the local day. */
export function isoDate(date: Date): string {
  return formatDateOnly(date);
}
