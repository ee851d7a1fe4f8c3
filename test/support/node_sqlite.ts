/** SQLite in tests: real database files through better-sqlite3, behind the app's own port. */
import Database from 'better-sqlite3';

import type { Sqlite, SqlDatabase, SqlRow, SqlValue } from '../../src/platform/sqlite';

class NodeSqlDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.db.prepare(sql).run(...params);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Opens real files; `opened` counts the openings, so that a test can see a file opened once. */
export class NodeSqlite implements Sqlite {
  opened = 0;

  async open(path: string): Promise<SqlDatabase> {
    this.opened += 1;
    return new NodeSqlDatabase(new Database(path));
  }
}
