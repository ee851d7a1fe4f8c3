import type { Sqlite } from './sqlite_types';

export type { Sqlite, SqlDatabase, SqlRow, SqlValue } from './sqlite_types';

// Earlier versions never ran in a browser, so there is no legacy database to read there.
export const platformSqlite: Sqlite = {
  open: () => Promise.reject(new Error('SQLite indisponible dans le navigateur')),
};
