// The SQLite port's types, apart from sqlite.ts so that its adapters can import them without
// importing the file that re-exports the phone's adapter.

export type SqlValue = string | number | null;

export type SqlRow = Record<string, unknown>;

export interface SqlDatabase {
  /** Runs one or more statements that take no parameters (schema changes, pragmas). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with its parameters bound. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Every row of one query, with its parameters bound. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface Sqlite {
  /** Opens (or creates) the database file at a plain absolute path. */
  open(path: string): Promise<SqlDatabase>;
}
