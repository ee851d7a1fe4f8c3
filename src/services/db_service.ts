/**
 * The legacy local database of earlier versions (`sorvanta.db` in the documents directory).
 * The app never writes records to it: it is opened once per run, brought to schema version 6
 * when older, and read by the one-time move of its content to the server.
 */
import { AccountUser } from '../models/account_user';
import { Category } from '../models/category';
import { Event } from '../models/event';
import { Group } from '../models/group';
import { GroupMembership } from '../models/group_membership';
import { Invoice } from '../models/invoice';
import type { FileSystem } from '../platform/file_system';
import type { Sqlite, SqlDatabase, SqlRow } from '../platform/sqlite';

export const LEGACY_DB_NAME = 'sorvanta.db';
export const SCHEMA_VERSION = 6;
/** Added to the name of a legacy file that cannot be read when it is set aside. */
const UNREADABLE_SUFFIX = '.illisible';
const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];

const KEY = 'INTEGER PRIMARY KEY AUTOINCREMENT';

const INDEXES = `
CREATE INDEX IF NOT EXISTS idx_invoices_date ON invoices(date);
CREATE INDEX IF NOT EXISTS idx_invoices_account ON invoices(account_id);
CREATE INDEX IF NOT EXISTS idx_groups_account ON groups(account_id);
CREATE INDEX IF NOT EXISTS idx_events_account ON events(account_id);
CREATE INDEX IF NOT EXISTS idx_group_memberships_group ON group_memberships(group_id);
CREATE INDEX IF NOT EXISTS idx_group_memberships_user ON group_memberships(user_id);
`;

const VENDOR_DEFAULTS = `
CREATE TABLE vendor_defaults (
  vendor_key TEXT PRIMARY KEY,
  description TEXT NOT NULL
);
`;

/** The schema of a new file, in its order: the tables, vendor_defaults, then the indexes. */
const CREATE_V6 = `
CREATE TABLE account_users (
  id ${KEY},
  account_id TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  role TEXT NOT NULL
);
CREATE TABLE categories (
  id ${KEY},
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  account_id TEXT NOT NULL,
  sync_qd INTEGER NOT NULL DEFAULT 0,
  qd_categorie TEXT,
  qd_logement_id INTEGER
);
CREATE TABLE groups (
  id ${KEY},
  account_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE events (
  id ${KEY},
  account_id TEXT NOT NULL,
  group_id INTEGER REFERENCES groups(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  settled INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE group_memberships (
  id ${KEY},
  group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  joined_at TEXT NOT NULL
);
CREATE TABLE invoices (
  id ${KEY},
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  account_id TEXT NOT NULL,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  group_id INTEGER REFERENCES groups(id) ON DELETE SET NULL,
  event_id INTEGER REFERENCES events(id) ON DELETE SET NULL,
  vendor TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  amount REAL NOT NULL,
  currency TEXT NOT NULL,
  photo_path TEXT NOT NULL,
  invoice_number TEXT NOT NULL DEFAULT '',
  subtotal REAL,
  taxes REAL,
  tps REAL,
  tvq REAL,
  transaction_details TEXT NOT NULL DEFAULT '',
  line_items TEXT NOT NULL DEFAULT '[]',
  reimbursed INTEGER NOT NULL,
  transferred INTEGER NOT NULL,
  notes TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  remote_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
${VENDOR_DEFAULTS}
${INDEXES}
`;

/** The steps that bring an older file up, each applied when the file's version is below it. */
export const UPGRADES: readonly { below: number; sql: string }[] = [
  {
    // Tables made here keep no reference clauses, as the earlier versions made them.
    below: 2,
    sql: `
CREATE TABLE IF NOT EXISTS groups (
  id ${KEY},
  account_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id ${KEY},
  account_id TEXT NOT NULL,
  group_id INTEGER,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  settled INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS group_memberships (
  id ${KEY},
  group_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  joined_at TEXT NOT NULL
);
ALTER TABLE invoices ADD COLUMN group_id INTEGER;
ALTER TABLE invoices ADD COLUMN event_id INTEGER;
${INDEXES}`,
  },
  {
    below: 3,
    sql: `
ALTER TABLE invoices ADD COLUMN invoice_number TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN subtotal REAL;
ALTER TABLE invoices ADD COLUMN taxes REAL;
ALTER TABLE invoices ADD COLUMN transaction_details TEXT NOT NULL DEFAULT '';`,
  },
  { below: 4, sql: `ALTER TABLE invoices ADD COLUMN line_items TEXT NOT NULL DEFAULT '[]';` },
  {
    below: 5,
    sql: `
ALTER TABLE invoices ADD COLUMN tps REAL;
ALTER TABLE invoices ADD COLUMN tvq REAL;
ALTER TABLE categories ADD COLUMN sync_qd INTEGER NOT NULL DEFAULT 0;
ALTER TABLE categories ADD COLUMN qd_categorie TEXT;
ALTER TABLE categories ADD COLUMN qd_logement_id INTEGER;`,
  },
  {
    below: 6,
    sql: `
ALTER TABLE invoices ADD COLUMN description TEXT NOT NULL DEFAULT '';
${VENDOR_DEFAULTS}`,
  },
];

async function userVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.all('PRAGMA user_version');
  const value = rows[0]?.user_version;
  return typeof value === 'number' ? value : 0;
}

/** Foreign keys on, then the file brought to version 6; a newer file is read as it stands. */
async function prepare(db: SqlDatabase): Promise<void> {
  // Outside any transaction: SQLite ignores this pragma inside one.
  await db.exec('PRAGMA foreign_keys = ON');
  const version = await userVersion(db);
  if (version >= SCHEMA_VERSION) return;
  const steps =
    version === 0
      ? CREATE_V6
      : UPGRADES.filter((s) => version < s.below)
          .map((s) => s.sql)
          .join('\n');
  // One transaction with the version: a run killed half-way leaves the file as it was, never
  // with some columns added and the old version still written (which the next run would fail on).
  await db.exec('BEGIN');
  try {
    await db.exec(steps);
    await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await db.exec('COMMIT');
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => {});
    throw e;
  }
}

/**
 * Opens and reads the legacy database. One instance serves the whole run: the file is opened at
 * the first read and the handle kept.
 */
export class DbService {
  private opening: Promise<SqlDatabase> | undefined;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly fs: Pick<FileSystem, 'exists' | 'rename'>,
    /** The app's documents directory, where earlier versions kept the file. */
    private readonly documentDir: string,
  ) {}

  get path(): string {
    return `${this.documentDir}/${LEGACY_DB_NAME}`;
  }

  /** Whether earlier versions left a database (opening would create an empty one). */
  exists(): Promise<boolean> {
    return this.fs.exists(this.path);
  }

  /** The open database; fails when there is no file. */
  database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = (async () => {
        if (!(await this.exists())) throw new Error(`Base locale introuvable : ${this.path}`);
        const db = await this.sqlite.open(this.path);
        try {
          await prepare(db);
        } catch (e) {
          await db.close().catch(() => {});
          throw e;
        }
        return db;
      })();
      // A failed opening is tried again by the next read.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /** Closes the handle, if one is open; the next read opens the file again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    const db = await opening?.catch(() => undefined);
    await db?.close().catch(() => {});
  }

  /**
   * Moves a file that cannot be read out of the way, under a free name beside it (never over an
   * earlier one), with its journal files; returns the new path. Nothing is deleted.
   */
  async setAside(): Promise<string> {
    await this.close();
    let target = `${this.path}${UNREADABLE_SUFFIX}`;
    for (let n = 2; await this.fs.exists(target); n++) target = `${this.path}${UNREADABLE_SUFFIX}-${n}`;
    // The journal first: left behind, it would be replayed into a new file of the old name.
    for (const journal of JOURNAL_SUFFIXES) {
      if (await this.fs.exists(this.path + journal))
        await this.fs.rename(this.path + journal, target + journal);
    }
    await this.fs.rename(this.path, target);
    return target;
  }

  private async rows(sql: string, params: (string | number)[] = []): Promise<SqlRow[]> {
    return (await this.database()).all(sql, params);
  }

  /** Every invoice row as stored, newest date first, whatever its account. */
  getInvoiceRows(): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM invoices ORDER BY date DESC');
  }

  async getInvoices(): Promise<Invoice[]> {
    return (await this.getInvoiceRows()).map((row) => Invoice.fromMap(row));
  }

  getCategoryRows(accountId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM categories WHERE account_id = ?', [accountId]);
  }

  async getCategories(accountId: string): Promise<Category[]> {
    return (await this.getCategoryRows(accountId)).map((row) => Category.fromMap(row));
  }

  getAccountUserRows(accountId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM account_users WHERE account_id = ?', [accountId]);
  }

  async getAccountUsers(accountId: string): Promise<AccountUser[]> {
    return (await this.getAccountUserRows(accountId)).map((row) => AccountUser.fromMap(row));
  }

  getGroupRows(accountId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM groups WHERE account_id = ? ORDER BY name ASC', [accountId]);
  }

  async getGroups(accountId: string): Promise<Group[]> {
    return (await this.getGroupRows(accountId)).map((row) => Group.fromMap(row));
  }

  getGroupMembershipRows(groupId: number): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM group_memberships WHERE group_id = ?', [groupId]);
  }

  async getGroupMemberships(groupId: number): Promise<GroupMembership[]> {
    return (await this.getGroupMembershipRows(groupId)).map((row) => GroupMembership.fromMap(row));
  }

  getEventRows(accountId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM events WHERE account_id = ? ORDER BY start_date DESC', [accountId]);
  }

  async getEvents(accountId: string): Promise<Event[]> {
    return (await this.getEventRows(accountId)).map((row) => Event.fromMap(row));
  }

  /** Vendor key -> description. */
  async getVendorDefaults(): Promise<Record<string, string>> {
    // No prototype: a stored key such as "__proto__" must stay a plain entry.
    const defaults = Object.create(null) as Record<string, string>;
    for (const row of await this.rows('SELECT vendor_key, description FROM vendor_defaults')) {
      if (typeof row.vendor_key === 'string' && typeof row.description === 'string') {
        defaults[row.vendor_key] = row.description;
      }
    }
    return defaults;
  }
}
