import type { Sqlite } from './sqlite';

export type { Sqlite, SqlDatabase, SqlRow, SqlValue } from './sqlite';

// Earlier versions never ran in a browser, so there is no legacy database to read there.
export const platformSqlite: Sqlite = {
  open: () => Promise.reject(new Error('SQLite indisponible dans le navigateur')),
};
