/**
 * Legacy databases as earlier versions of the app left them, written with better-sqlite3 into
 * the documents directory of a test phone: a version-6 file (the schema the app itself makes),
 * a version-1 file (invoices without groups, events, numbers, taxes or line items), or a file
 * at any version between, as the upgrade steps up to that version made it.
 */
import { writeFileSync } from 'node:fs';

import Database from 'better-sqlite3';

import { DbService, LEGACY_DB_NAME, UPGRADES } from '../../src/services/db_service';
import { NodeSqlite } from './node_sqlite';
import type { TempDirFileSystem } from './temp_dir_file_system';

const V1_SCHEMA = `
CREATE TABLE account_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT NOT NULL, name TEXT NOT NULL,
  email TEXT NOT NULL, role TEXT NOT NULL);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, color TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE, account_id TEXT NOT NULL);
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  account_id TEXT NOT NULL,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  vendor TEXT NOT NULL, date TEXT NOT NULL, amount REAL NOT NULL, currency TEXT NOT NULL,
  photo_path TEXT NOT NULL, reimbursed INTEGER NOT NULL, transferred INTEGER NOT NULL,
  notes TEXT NOT NULL, sync_status TEXT NOT NULL DEFAULT 'pending', remote_id TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
PRAGMA user_version = 1;
`;

export const LEGACY_ACCOUNT = 'acc-legacy';

type Row = Record<string, string | number | null>;

/** A writer of rows into a legacy file; every value is bound. */
export class LegacyDb {
  constructor(readonly path: string) {}

  insert(table: string, row: Row): number {
    const db = new Database(this.path);
    try {
      const keys = Object.keys(row);
      const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
    } finally {
      db.close();
    }
  }

  user(fields: Row = {}): number {
    return this.insert('account_users', {
      account_id: LEGACY_ACCOUNT,
      name: 'Ana Roy',
      email: 'ana@example.com',
      role: 'owner',
      ...fields,
    });
  }

  category(fields: Row): number {
    return this.insert('categories', { color: 'indigo', account_id: LEGACY_ACCOUNT, ...fields });
  }

  /** A group of the legacy account, made on 2023-01-01. */
  group(fields: Row = {}): number {
    return this.insert('groups', {
      account_id: LEGACY_ACCOUNT,
      name: 'Chalet',
      description: '',
      created_at: '2023-01-01T00:00:00.000',
      updated_at: '2023-01-01T00:00:00.000',
      ...fields,
    });
  }

  member(groupId: number, userId: number, role = 'owner'): number {
    return this.insert('group_memberships', {
      group_id: groupId,
      user_id: userId,
      role,
      joined_at: '2023-01-02T00:00:00.000',
    });
  }

  /** The event "Ski" (2023-02-01 to 03) of a group. */
  event(groupId: number | null): number {
    return this.insert('events', {
      account_id: LEGACY_ACCOUNT,
      group_id: groupId,
      name: 'Ski',
      description: '',
      start_date: '2023-02-01T00:00:00.000',
      end_date: '2023-02-03T00:00:00.000',
      settled: 0,
      created_at: '2023-01-01T00:00:00.000',
      updated_at: '2023-01-01T00:00:00.000',
    });
  }

  invoice(fields: Row): number {
    return this.insert('invoices', {
      account_id: LEGACY_ACCOUNT,
      vendor: 'Épicerie du Coin',
      date: '2023-05-01T00:00:00.000',
      amount: 10,
      currency: 'CAD',
      photo_path: '',
      reimbursed: 0,
      transferred: 0,
      notes: '',
      created_at: '2023-05-01T10:00:00.000',
      updated_at: '2023-05-01T10:00:00.000',
      ...fields,
    });
  }

  /** Runs statements as they stand (a schema change the app would never make). */
  exec(sql: string): void {
    const db = new Database(this.path);
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
  }

  query(sql: string): Record<string, unknown>[] {
    const db = new Database(this.path, { readonly: true });
    try {
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  }
}

/** A version-6 file as the app's own schema makes it, with no rows yet. */
export async function createLegacyDbV6(fs: TempDirFileSystem): Promise<LegacyDb> {
  const path = `${fs.documentDir}/${LEGACY_DB_NAME}`;
  writeFileSync(path, '');
  const db = await new DbService(new NodeSqlite(), fs, fs.documentDir).database();
  await db.close();
  return new LegacyDb(path);
}

export function createLegacyDbV1(fs: TempDirFileSystem): LegacyDb {
  const path = `${fs.documentDir}/${LEGACY_DB_NAME}`;
  const db = new Database(path);
  db.exec(V1_SCHEMA);
  db.close();
  return new LegacyDb(path);
}

/** A file at `version` (1 to 6): version 1, brought up by the steps below that version. */
export function createLegacyDbAt(fs: TempDirFileSystem, version: number): LegacyDb {
  const legacy = createLegacyDbV1(fs);
  const db = new Database(legacy.path);
  try {
    for (const step of UPGRADES) if (step.below <= version) db.exec(step.sql);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
  return legacy;
}
