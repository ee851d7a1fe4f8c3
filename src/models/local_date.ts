/**
 * Calendar dates and date-times as the records store them.
 *
 * A date-only or zone-less ISO 8601 text is a local time; a text with "Z" or an offset is an
 * instant in UTC. A JS Date carries no such flag, so the dates read from a zoned text are
 * remembered here and written back in UTC with "Z", while every other date is written in local
 * time without a zone. `new Date("2024-03-05")` would read UTC midnight (4 March in Quebec) and
 * `toISOString()` would shift local times: neither is used for calendar dates.
 */

// Dates read from a text with a zone. A WeakSet keeps the Date type itself for every caller
// (pickers, date-fns); a copy made with `new Date(d)` is a local time again.
const utcDates = new WeakSet<Date>();

// The texts the records' date-time type reads: a date (with or without "-"), optionally a time
// after "T" or a space (minutes, seconds and a fraction optional), optionally "Z" or an offset.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A local date-time from its parts (month 1 to 12). Years below 100 stay as given, where the
 * Date constructor would read them as 19xx.
 */
export function makeLocalDate(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  milliseconds = 0,
): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, milliseconds);
  return date;
}

/** The same instant, marked to be written in UTC with "Z". */
export function asUtc(date: Date): Date {
  const copy = new Date(date.getTime());
  utcDates.add(copy);
  return copy;
}

/** Whether the date was read from a text with a zone (or marked by `asUtc`). */
export function isUtc(date: Date): boolean {
  return utcDates.has(date);
}

/**
 * Reads an ISO 8601 date or date-time; null when the text is not one. A day past the end of its
 * month rolls over into the next (2024-02-30 is 1 March), as the stored texts' date-time type does.
 */
export function parseIsoDateTime(text: string): Date | null {
  const fixed = fixedLayoutLocal(text);
  if (fixed !== undefined) return fixed;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  // Digits past the milliseconds are dropped: a JS Date holds no finer time.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hours > 24 || minutes > 59 || seconds > 59) return null;
  if (m[8] === undefined) {
    const local = makeLocalDate(year, month, day, hours, minutes, seconds, millis);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes - offsetMinutes, seconds, millis);
  if (Number.isNaN(utc.getTime())) return null;
  utcDates.add(utc);
  return utc;
}

const ZERO = 48;

/** The number of the digits at [from, to) of `text`, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The local midnights of the days met while many dates are read at once (see
 * `readingManyDates`), or undefined outside such a reading.
 */
let dayStarts: Map<number, number> | undefined;

/**
 * The instant of the day's local midnight, or NaN when the day's UTC offset changes (a day of
 * a change of time, or one whose midnight does not exist). Through such a day's 24 hours a local
 * time is its midnight plus the time of day, exactly what the Date constructor gives for it.
 */
function dayStart(starts: Map<number, number>, year: number, month: number, day: number): number {
  const key = (year * 100 + month) * 100 + day;
  let start = starts.get(key);
  if (start === undefined) {
    const midnight = new Date(year, month - 1, day).getTime();
    const last = new Date(year, month - 1, day, 23, 59, 59, 999).getTime();
    start = last - midnight === DAY_MS - 1 ? midnight : NaN;
    starts.set(key, start);
  }
  return start;
}

/**
 * The phone's time zone as a key: its UTC offsets through this year, one day a quarter. Dates
 * read from local-time texts under another key are other instants, and must be read again. (The
 * zone's name would need a new Intl formatter each time, a millisecond on every reading.)
 */
export function timeZoneKey(): string {
  const year = new Date().getFullYear();
  return [0, 3, 6, 9].map((month) => new Date(year, month, 1).getTimezoneOffset()).join(' ');
}

/**
 * Runs `work`, which reads many dates (the rows of a long list), with each day's local midnight
 * worked out once: the Date constructor's conversion from local time is the costliest step of
 * reading a date, and most dates of a list share their day with others. The midnights are
 * forgotten afterwards, as the phone's time zone may change between two readings.
 */
export function readingManyDates<T>(work: () => T): T {
  if (dayStarts !== undefined) return work();
  dayStarts = new Map();
  try {
    return work();
  } finally {
    dayStarts = undefined;
  }
}

/**
 * The layouts the app and the server write ("2024-03-05", "2024-03-05T14:30:00" and
 * "2024-03-05T14:30:00.000"), read by position: the same date as the pattern gives, at a
 * fraction of its cost. undefined for any other text, which the pattern then reads.
 */
function fixedLayoutLocal(text: string): Date | null | undefined {
  const length = text.length;
  if (length !== 10 && length !== 19 && length !== 23) return undefined;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined; // "-"
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let millis = 0;
  if (length > 10) {
    // "T", ":", ":" and, with a fraction, "."
    if (text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58)
      return undefined;
    if (length === 23 && text.charCodeAt(19) !== 46) return undefined;
    hours = digitsAt(text, 11, 13);
    minutes = digitsAt(text, 14, 16);
    seconds = digitsAt(text, 17, 19);
    millis = length === 23 ? digitsAt(text, 20, 23) : 0;
  }
  if (year < 100 || month < 0 || day < 0 || hours < 0 || minutes < 0 || seconds < 0 || millis < 0) {
    return undefined;
  }
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hours > 24 || minutes > 59 || seconds > 59) return null;
  if (dayStarts !== undefined && hours < 24) {
    const start = dayStart(dayStarts, year, month, day);
    if (!Number.isNaN(start))
      return new Date(start + ((hours * 60 + minutes) * 60 + seconds) * 1000 + millis);
  }
  // From year 100 on, the constructor gives what makeLocalDate does.
  const local = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  return Number.isNaN(local.getTime()) ? null : local;
}

/** Like `parseIsoDateTime`, but a text that is not a date fails. */
export function readIsoDateTime(text: string): Date {
  const date = parseIsoDateTime(text);
  if (date === null) throw new RangeError(`Not an ISO 8601 date: ${JSON.stringify(text)}`);
  return date;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The ISO 8601 text of a date-time: local time without a zone ("2024-03-05T14:30:00.000"), or
 * UTC with "Z" for a date read from a zoned text.
 */
export function formatIsoDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  if (isUtc(date)) {
    return (
      `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${pad(date.getUTCMilliseconds(), 3)}Z`
    );
  }
  return (
    `${formatDateOnly(date)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "yyyy-MM-dd" of the local calendar day. */
export function formatDateOnly(date: Date): string {
  return `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Today's local date as "yyyy-MM-dd". */
export function todayText(now: Date = new Date()): string {
  return formatDateOnly(now);
}

/** Same local year, month and day; the times are ignored. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The local calendar year. */
export function yearOf(date: Date): number {
  return date.getFullYear();
}

/** Local midnight of the date's day. */
export function startOfLocalDay(date: Date): Date {
  return makeLocalDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
