/**
 * SQLite, as the app needs it for the one database it ever reads (the legacy `sorvanta.db` of
 * earlier versions). Every value reaches SQL through a bound "?" parameter, never through the
 * SQL text. Metro picks sqlite.native.ts or sqlite.web.ts; TypeScript and Node resolve this file,
 * which stands for the phone's adapter.
 */
export type { Sqlite, SqlDatabase, SqlRow, SqlValue } from './sqlite_types';

export { platformSqlite } from './sqlite.native';
