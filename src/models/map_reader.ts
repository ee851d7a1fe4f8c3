/**
 * Strict reading of records from their map form (a server row, a cached row, a legacy row).
 * A required key that is missing or of another type fails the reading: one bad row must fail
 * the rebuild of the lists rather than slip in as a half-empty record.
 */
import { readIsoDateTime } from './local_date';

/** A record's map form: snake_case keys, JSON values. */
export type RecordMap = Record<string, unknown>;

/** A row that does not read as its record. */
export class RecordReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
  ) {
    // The text reaches the status banner, so it is French like every message the user sees.
    super(`${record} : « ${key} » doit être ${expected}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RecordReadError';
  }
}

/** Reads one record kind's keys, naming the record in its failures. */
export class MapReader {
  constructor(
    private readonly map: RecordMap,
    private readonly record: string,
  ) {}

  /** Checks that the value is a map (not null, not an array) before reading it. */
  static of(value: unknown, record: string): MapReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new RecordReadError(record, '(row)', 'un objet');
    }
    return new MapReader(value as RecordMap, record);
  }

  private fail(key: string, expected: string): never {
    throw new RecordReadError(this.record, key, expected);
  }

  private isAbsent(key: string): boolean {
    const v = this.map[key];
    return v === undefined || v === null;
  }

  int(key: string): number {
    const v = this.map[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'un entier');
    return v;
  }

  intOrNull(key: string): number | null {
    return this.isAbsent(key) ? null : this.int(key);
  }

  text(key: string): string {
    const v = this.map[key];
    if (typeof v !== 'string') this.fail(key, 'un texte');
    return v;
  }

  textOrNull(key: string): string | null {
    return this.isAbsent(key) ? null : this.text(key);
  }

  /** Absent or null gives the fallback; another type still fails. */
  textOr(key: string, fallback: string): string {
    return this.isAbsent(key) ? fallback : this.text(key);
  }

  /** Any number, integer or not. */
  number(key: string): number {
    const v = this.map[key];
    if (typeof v !== 'number' || Number.isNaN(v)) this.fail(key, 'un nombre');
    return v;
  }

  numberOrNull(key: string): number | null {
    return this.isAbsent(key) ? null : this.number(key);
  }

  numberOr(key: string, fallback: number): number {
    return this.isAbsent(key) ? fallback : this.number(key);
  }

  /** An integer flag: only 1 is true. */
  flag(key: string): boolean {
    return this.int(key) === 1;
  }

  /** An ISO 8601 text, read as a date-time. */
  date(key: string): Date {
    const text = this.text(key);
    try {
      return readIsoDateTime(text);
    } catch {
      return this.fail(key, 'une date ISO 8601');
    }
  }

  /** The raw value, for keys with their own rules. */
  raw(key: string): unknown {
    return this.map[key];
  }
}
