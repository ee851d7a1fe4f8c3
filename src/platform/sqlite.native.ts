import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { Sqlite, SqlDatabase, SqlRow, SqlValue } from './sqlite_types';

class ExpoSqlDatabase implements SqlDatabase {
  constructor(private readonly db: SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.db.runAsync(sql, [...params]);
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

function splitPath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  if (slash <= 0) throw new Error(`Not an absolute file path: ${path}`);
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

export const platformSqlite: Sqlite = {
  async open(path) {
    // expo-sqlite puts a bare name in its own "SQLite" folder; the legacy file sits in the
    // documents directory itself, so the folder is always given.
    const { directory, name } = splitPath(path);
    return new ExpoSqlDatabase(await openDatabaseAsync(name, undefined, directory));
  },
};
