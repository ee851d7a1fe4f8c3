/*
 * Checks reading, writing and day arithmetic on dates against wall-clock values in one fixed zone.
 * Zone-less texts are compared by their local parts, zoned ones by the "Z" text they are written
 * back to, so both the instant and the UTC mark are covered. Bulk reading is held to the results
 * of reading the same texts singly.
 */
import {
  asUtc,
  formatDateOnly,
  formatIsoDateTime,
  isSameDay,
  isUtc,
  makeLocalDate,
  parseIsoDateTime,
  readIsoDateTime,
  readingManyDates,
  startOfLocalDay,
  yearOf,
} from './local_date';

// These tests run with TZ=America/Toronto (UTC-5 in winter, UTC-4 in summer).
const localParts = (d: Date): number[] => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

describe('reading ISO 8601 texts', () => {
  test('the machine is on Quebec time', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so UTC-5 gives +300. In another
    // zone, expectations below such as 22:00 local being 03:00Z would not hold.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(300);
  });

  // Both reading routes are covered: "2024-03-05" is read by position, while "20240305", a space
  // instead of "T", or outer blanks fall through to the pattern. Year 0024 does too, since the
  // Date constructor would turn 24 into 1924. A fraction is cut or padded to three digits: ",5"
  // becomes 500.
  test.each<[string, number[]]>([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['20240305', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05T14:30', [2024, 3, 5, 14, 30, 0, 0]],
    ['2024-03-05 14:30:15', [2024, 3, 5, 14, 30, 15, 0]],
    ['2024-03-05T14:30:15.123456', [2024, 3, 5, 14, 30, 15, 123]],
    ['2024-03-05T14:30:15,5', [2024, 3, 5, 14, 30, 15, 500]],
    ['2024-02-30', [2024, 3, 1, 0, 0, 0, 0]],
    ['0024-01-02', [24, 1, 2, 0, 0, 0, 0]],
    [' 2024-03-05 ', [2024, 3, 5, 0, 0, 0, 0]],
  ])('Given the zone-less text %p, then it is that local time', (text, parts) => {
    const d = readIsoDateTime(text);
    expect(localParts(d)).toEqual(parts);
    expect(isUtc(d)).toBe(false);
  });

  // The offset is subtracted from the minutes: 00:30 at -0530 is 30 + 330 = 360 minutes, hence
  // 06:00Z. A zero offset marks the date as UTC just as "Z" does.
  test.each<[string, string]>([
    ['2024-03-05T05:00:00Z', '2024-03-05T05:00:00.000Z'],
    ['2024-03-05T05:00:00.250z', '2024-03-05T05:00:00.250Z'],
    ['2024-03-05T07:00:00+02:00', '2024-03-05T05:00:00.000Z'],
    ['2024-03-05T00:30:00-0530', '2024-03-05T06:00:00.000Z'],
    ['2024-03-05 05:00:00 +00', '2024-03-05T05:00:00.000Z'],
  ])('Given the zoned text %p, then it is that UTC instant and is written back with Z', (text, written) => {
    const d = readIsoDateTime(text);
    expect(isUtc(d)).toBe(true);
    expect(formatIsoDateTime(d)).toBe(written);
  });

  // Day 32 is refused although 30 February rolls over: the range check stops at 31 whatever the
  // month.
  test.each([
    '',
    '2024',
    '2024-03',
    '05/03/2024',
    '2024-13-01',
    '2024-00-10',
    '2024-03-32',
    '2024-03-05T25:00',
    'x',
  ])('Given %p, then it is not a date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
    expect(() => readIsoDateTime(text)).toThrow(RangeError);
  });
});

test.each([
  ['an ordinary day', ['2026-01-15', '2026-01-15T23:59:59.999', '2024-02-30T10:00:00']],
  // 8 March 2026: 02:00 jumps to 03:00; 02:30 does not exist and reads as 03:30.
  [
    'the day clocks go forward',
    ['2026-03-08', '2026-03-08T01:59:59', '2026-03-08T02:30:00', '2026-03-08T03:00:00.000'],
  ],
  // 1 November 2026: 01:00 to 02:00 comes twice; the first is read.
  ['the day clocks go back', ['2026-11-01T00:30:00', '2026-11-01T01:30:00', '2026-11-01T02:00:00']],
  ['a day ending at 24:00', ['2026-03-07T24:00:00', '2026-10-31T24:00:00']],
])('Given many dates read at once on %s, then each is the instant read alone', (_day, texts) => {
  // Outside readingManyDates no midnights are kept, so these readings convert each text separately
  // and serve as the reference.
  const alone = texts.map((text) => readIsoDateTime(text).getTime());
  // The same day twice: the second reading takes the day's midnight worked out for the first.
  const together = readingManyDates(() =>
    [...texts, ...texts].map((text) => readIsoDateTime(text).getTime()),
  );
  expect(together).toEqual([...alone, ...alone]);
});

describe('writing dates', () => {
  test('Given a local time, then it is written without a zone and reads back the same', () => {
    const d = makeLocalDate(2024, 7, 1, 23, 59, 58, 7);
    const text = formatIsoDateTime(d);
    expect(text).toBe('2024-07-01T23:59:58.007');
    expect(readIsoDateTime(text).getTime()).toBe(d.getTime());
  });

  test('Given the repeated hour of the autumn change read in UTC, then the round trip keeps the instant', () => {
    // 01:30 happens twice in Toronto on 3 November 2024; only the UTC form tells them apart.
    const second = readIsoDateTime('2024-11-03T06:30:00Z');
    // 06:30Z is the second 01:30, in UTC-5. Written without a zone it would read back as the
    // first, 05:30Z, an hour early.
    expect(readIsoDateTime(formatIsoDateTime(second)).getTime()).toBe(second.getTime());
  });

  test('Given an evening in Quebec, then the date-only text is the local day, not the UTC one', () => {
    const evening = makeLocalDate(2024, 3, 5, 22, 0);
    expect(formatDateOnly(evening)).toBe('2024-03-05');
    // The UTC mark changes only formatIsoDateTime; formatDateOnly uses the local getters either
    // way.
    expect(formatDateOnly(asUtc(evening))).toBe('2024-03-05');
    expect(formatIsoDateTime(asUtc(evening))).toBe('2024-03-06T03:00:00.000Z');
  });

  test('a copy made with new Date is a local time again', () => {
    const utc = readIsoDateTime('2024-03-05T05:00:00Z');
    // The mark belongs to the Date object, not to its instant, so the copy lacks it and 05:00Z is
    // written as local midnight.
    expect(formatIsoDateTime(new Date(utc))).toBe('2024-03-05T00:00:00.000');
  });

  // Years outside 0 to 9999 take a sign and six digits.
  test.each<[number, string]>([
    [24, '0024-01-02'],
    [12345, '+012345-01-02'],
  ])('the year %p is written %p', (year, text) => {
    expect(formatDateOnly(makeLocalDate(year, 1, 2))).toBe(text);
  });
});

describe('day helpers', () => {
  test.each<[Date, Date, boolean]>([
    [makeLocalDate(2024, 3, 5, 0, 0), makeLocalDate(2024, 3, 5, 23, 59), true],
    [makeLocalDate(2024, 3, 5, 23, 59), makeLocalDate(2024, 3, 6, 0, 0), false],
    [makeLocalDate(2023, 3, 5), makeLocalDate(2024, 3, 5), false],
  ])('isSameDay(%p, %p) is %p', (a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
  });

  // 03:00Z on 1 January is still 22:00 on 31 December in Toronto.
  test('Given a UTC New Year instant, then its year is the local one', () => {
    const d = readIsoDateTime('2024-01-01T03:00:00Z');
    expect(yearOf(d)).toBe(2023);
    expect(localParts(startOfLocalDay(d))).toEqual([2023, 12, 31, 0, 0, 0, 0]);
  });
});
