/*
 * Pins the exact texts of the money, number and date formatters in French and English. The tables
 * give each input with its expected text per locale, and the other tests cover the defaults, the
 * plain spaces and an unsupported pattern. The app language, which `money` follows, and the
 * default locale, used when no locale is passed, are shared settings that tests change.
 */
import {
  amountText,
  decimalText,
  dayMonth,
  formatDate,
  isoDate,
  longDate,
  mediumDate,
  mediumDateTime,
  money,
  usdText,
} from './format';
import { setAppLanguage, setDefaultLocale, type AppLocale } from './i18n';
import { makeLocalDate, readIsoDateTime } from './models/local_date';

// Both settings outlive a test, so they are put back here; otherwise a case that switched to
// English would change the texts expected by later ones.
afterEach(() => {
  setAppLanguage('fr');
  setDefaultLocale('fr_CA');
});

// Halves round away from zero, so -0.005 gives -0,01, while -0.004 rounds to zero and loses its
// sign. 1.005 must give 1,01 although its binary value lies slightly below the half. 1e21 is where
// toFixed turns to exponent notation, so its digits have to come from another path.
describe('money', () => {
  // [amount, French, English]
  test.each<[number, string, string]>([
    [0, '0,00 $', '$0.00'],
    [1234567.891, '1 234 567,89 $', '$1,234,567.89'],
    [1234.56, '1 234,56 $', '$1,234.56'],
    [-1234.56, '-1 234,56 $', '$-1,234.56'],
    [-5, '-5,00 $', '$-5.00'],
    [999.999, '1 000,00 $', '$1,000.00'],
    [100000, '100 000,00 $', '$100,000.00'],
    [1.005, '1,01 $', '$1.01'],
    [-2.675, '-2,68 $', '$-2.68'],
    [0.5, '0,50 $', '$0.50'],
    [-0.001, '0,00 $', '$0.00'],
    [-0.004, '0,00 $', '$0.00'],
    [-5.55e-17, '0,00 $', '$0.00'],
    [-0, '0,00 $', '$0.00'],
    [-0.005, '-0,01 $', '$-0.01'],
    [123456789012.345, '123 456 789 012,35 $', '$123,456,789,012.35'],
    [1e21, '1 000 000 000 000 000 000 000,00 $', '$1,000,000,000,000,000,000,000.00'],
  ])('money(%p) is %p in French and %p in English', (amount, fr, en) => {
    setAppLanguage('fr');
    expect(money(amount)).toBe(fr);
    setAppLanguage('en');
    expect(money(amount)).toBe(en);
  });

  test('Given any amount, then the text holds plain spaces only', () => {
    setAppLanguage('fr');
    // The space in this class is the ordinary one: a no-break space left over from `amountText`
    // would fail the match.
    expect(money(-98765432.1)).toMatch(/^[-0-9 ,$]+$/);
  });

  // Only the exact code "en" selects English; another case or a region suffix falls back to
  // French.
  test.each(['EN', 'en-CA', 'fr'])('Given the language %p, then money is French', (lang) => {
    setAppLanguage(lang);
    expect(money(12)).toBe('12,00 $');
  });

  test('Given the language changes between two calls, then the next text follows at once', () => {
    setAppLanguage('en');
    const first = money(5);
    setAppLanguage('fr');
    expect([first, money(5)]).toEqual(['$5.00', '5,00 $']);
  });
});

describe('amountText', () => {
  // Unlike `money`, this keeps the no-break space between French groups.
  test.each<[number, string, string]>([
    [1234.5, '1\u00A0234,50', '1,234.50'],
    [-0.001, '0,00', '0.00'],
    [-12, '-12,00', '-12.00'],
  ])('amountText(%p) keeps each locale’s own separators', (amount, fr, en) => {
    expect(amountText(amount, 'fr_CA')).toBe(fr);
    expect(amountText(amount, 'en_CA')).toBe(en);
  });

  test('Given no locale, then the default formatting locale is used', () => {
    setDefaultLocale('en_CA');
    expect(amountText(1234.5)).toBe('1,234.50');
  });
});

describe('decimalText and usdText', () => {
  // The value is scaled, rounded, then split: 0.00005 at 4 decimals becomes 0.5, rounds to 1 and
  // prints 0.0001, while -0.00004 becomes 0.4, rounds to 0 and drops its sign. 1234567.25 at 1
  // decimal becomes 12345672.5 and rounds up to end in ,3.
  test.each<[number, number, AppLocale, string]>([
    [1.005, 2, 'fr_CA', '1,01'],
    [0.00005, 4, 'en_CA', '0.0001'],
    [-0.00004, 4, 'fr_CA', '0,0000'],
    [1234567.25, 1, 'fr_CA', '1\u00A0234\u00A0567,3'],
    [1234567, 0, 'en_CA', '1,234,567'],
  ])('%s with %s decimals in %s is "%s"', (value, digits, locale, expected) => {
    expect(decimalText(value, digits, locale)).toBe(expected);
  });

  test('US dollars are written with plain spaces and marked as such', () => {
    expect(usdText(1234.5, 3, 'fr_CA')).toBe('1 234,500 $ US');
    expect(usdText(1234.5, 3, 'en_CA')).toBe('US$1,234.500');
  });
});

describe('date texts', () => {
  // Months count from 1 here, unlike in the Date constructor: 3 is March.
  const march5 = makeLocalDate(2024, 3, 5, 14, 7);
  const july1 = makeLocalDate(2024, 7, 1, 9, 30);

  // Named formats follow the locale's own order, but explicit patterns keep theirs, so "d MMM y"
  // puts the day first in English too. In the last row quoted text is copied as is, and the
  // closing pair of quotes prints one quote mark.
  test.each<[string, Date, string, string]>([
    // [pattern, date, fr_CA, en_CA]
    ['yMMMMd', march5, '5 mars 2024', 'March 5, 2024'],
    ['yMMMMd', july1, '1 juillet 2024', 'July 1, 2024'],
    ['yMMMd', march5, '5 mars 2024', 'Mar 5, 2024'],
    ['yMMMd', july1, '1 juill. 2024', 'Jul 1, 2024'],
    ['yMMMM', july1, 'juillet 2024', 'July 2024'],
    ['MMMd', makeLocalDate(2024, 2, 9), '9 févr.', 'Feb 9'],
    ['Hm', march5, '14 h 07', '14:07'],
    ['d MMM', makeLocalDate(2024, 12, 25), '25 déc.', '25 Dec'],
    ['d MMM y', makeLocalDate(2023, 8, 15), '15 août 2023', '15 Aug 2023'],
    ['d MMM yyyy, HH:mm', march5, '5 mars 2024, 14:07', '5 Mar 2024, 14:07'],
    ['d MMM, HH:mm', july1, '1 juill., 09:30', '1 Jul, 09:30'],
    ['yyyy-MM-dd', july1, '2024-07-01', '2024-07-01'],
    ["'le' d MMMM 'à' H'h'mm ''", march5, "le 5 mars à 14h07 '", "le 5 March à 14h07 '"],
  ])('%p of %p', (pattern, date, fr, en) => {
    expect(formatDate(date, pattern, 'fr_CA')).toBe(fr);
    expect(formatDate(date, pattern, 'en_CA')).toBe(en);
  });

  test('Given a UTC evening that is already the next day in UTC, then dates show the local day', () => {
    // 02:30 UTC on March 6 is still March 5 only where local time is more than two and a half
    // hours behind UTC, so the result depends on the time zone the tests run in.
    const d = readIsoDateTime('2024-03-06T02:30:00Z');
    expect([longDate(d), isoDate(d)]).toEqual(['5 mars 2024', '2024-03-05']);
  });

  test('Given no locale, then the named texts follow the default formatting locale', () => {
    expect([longDate(march5), mediumDate(july1), dayMonth(july1), mediumDateTime(march5)]).toEqual([
      '5 mars 2024',
      '1 juill. 2024',
      '1 juill.',
      '5 mars 2024 14 h 07',
    ]);
    // The default is read at each call, so the same calls now give English. `dayMonth` still puts
    // the day first because it uses an explicit pattern.
    setDefaultLocale('en_CA');
    expect([longDate(march5), mediumDate(july1), dayMonth(july1), mediumDateTime(march5)]).toEqual([
      'March 5, 2024',
      'Jul 1, 2024',
      '1 Jul',
      'Mar 5, 2024 14:07',
    ]);
  });

  test('Given a pattern letter the app never uses, then formatting fails loudly', () => {
    // Letters outside y, M, d, H, m and s throw unless they are quoted, rather than being printed
    // as they stand.
    expect(() => formatDate(march5, 'EEEE d', 'fr_CA')).toThrow(RangeError);
  });
});
