/*
 * Runs DbService against real SQLite files in a temporary directory, built by the legacy helpers
 * at schema version 1 or 6. The tests cover a missing file, the upgrade of an old file, and the
 * order and binding of the list reads. The helper's own query method inspects the file
 * independently of the service's reads.
 */
import { LEGACY_ACCOUNT, createLegacyDbV1, createLegacyDbV6 } from '../../test/support/legacy_db';
import { NodeSqlite } from '../../test/support/node_sqlite';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { DbService } from './db_service';

const files = tempDirPerTest();

function columns(db: { query(sql: string): Record<string, unknown>[] }, table: string): string[] {
  // The table name is put straight into the SQL, so callers pass only fixed names. Rows come back
  // in column order, which the position checks of the upgrade test rely on.
  return db.query(`PRAGMA table_info(${table})`).map((c) => String(c.name));
}

describe('DbService', () => {
  it('fails without a file, and creates none', async () => {
    const fs = files();
    const service = new DbService(new NodeSqlite(), fs, fs.documentDir);
    expect(await service.exists()).toBe(false);
    await expect(service.database()).rejects.toThrow('Base locale introuvable');
    // Checked after the failed call, since opening a missing path in SQLite normally creates an
    // empty database there.
    expect(await fs.exists(service.path)).toBe(false);
  });

  it('brings a version-1 file to every column of version 6, without reference clauses on the tables it adds', async () => {
    const fs = files();
    // The version-6 file serves only as the reference for column names, and is deleted before the
    // version-1 file is made.
    const fresh = await createLegacyDbV6(fs);
    const v6Columns = Object.fromEntries(
      ['invoices', 'categories', 'groups', 'events', 'group_memberships', 'vendor_defaults'].map((t) => [
        t,
        columns(fresh, t).sort(),
      ]),
    );
    // The reference file does have a foreign key on events, so the empty lists expected after the
    // upgrade mark a real difference.
    expect(fresh.query('PRAGMA foreign_key_list(events)')).toHaveLength(1);
    await fs.delete(fresh.path);

    const old = createLegacyDbV1(fs);
    const userId = old.user();
    old.invoice({ user_id: userId, vendor: 'Ancienne' });
    const sqlite = new NodeSqlite();
    const service = new DbService(sqlite, fs, fs.documentDir);
    const invoices = await service.getInvoices();
    await service.getVendorDefaults();

    // Two reads share one opened connection.
    expect(sqlite.opened).toBe(1);
    expect(invoices.map((i) => [i.vendor, i.invoiceNumber, i.lineItems.length, i.description])).toEqual([
      ['Ancienne', '', 0, ''],
    ]);
    expect(old.query('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    for (const [table, expected] of Object.entries(v6Columns)) {
      // Both sides are sorted because added columns land at the end, and the table name is
      // included so that a failure shows which table differs.
      expect([table, columns(old, table).sort()]).toEqual([table, expected]);
    }
    // The columns added by the upgrade stand after the older ones.
    expect(columns(old, 'invoices').slice(0, 3)).toEqual(['id', 'user_id', 'account_id']);
    expect(columns(old, 'invoices').at(-1)).toBe('description');
    for (const table of ['groups', 'events', 'group_memberships']) {
      expect(old.query(`PRAGMA foreign_key_list(${table})`)).toEqual([]);
    }
  });

  it('reads each list of the account in its order, with foreign keys on and the account id bound', async () => {
    const fs = files();
    const legacy = await createLegacyDbV6(fs);
    // Pasted into the SQL text, this id would break the statement or change its condition; bound
    // as a value, it matches just the one user stored under it.
    const tricky = 'o\'brien" OR 1=1 --';
    const ana = legacy.user();
    legacy.user({ account_id: tricky, name: 'Autre' });
    legacy.insert('groups', {
      account_id: LEGACY_ACCOUNT,
      name: 'Zoo',
      description: '',
      created_at: '2023-01-01T00:00:00.000',
      updated_at: '2023-01-01T00:00:00.000',
    });
    legacy.insert('groups', {
      account_id: LEGACY_ACCOUNT,
      name: 'Chalet',
      description: '',
      created_at: '2023-01-01T00:00:00.000',
      updated_at: '2023-01-01T00:00:00.000',
    });
    legacy.invoice({ user_id: ana, vendor: 'Avant', date: '2023-01-01T00:00:00.000' });
    // This invoice belongs to another account yet is expected in the result: getInvoices takes no
    // account id, and the later date puts it first.
    legacy.invoice({ user_id: ana, vendor: 'Après', date: '2023-06-01T00:00:00.000', account_id: 'other' });
    // Assigning this key on an ordinary object would reach the prototype setter and lose the
    // entry, so the check looks for it among the own entries.
    legacy.insert('vendor_defaults', { vendor_key: '__proto__', description: 'Piège' });

    const service = new DbService(new NodeSqlite(), fs, fs.documentDir);
    expect((await service.getAccountUsers(tricky)).map((u) => u.name)).toEqual(['Autre']);
    expect((await service.getGroups(LEGACY_ACCOUNT)).map((g) => g.name)).toEqual(['Chalet', 'Zoo']);
    expect((await service.getInvoices()).map((i) => i.vendor)).toEqual(['Après', 'Avant']);
    expect(Object.entries(await service.getVendorDefaults())).toEqual([['__proto__', 'Piège']]);
    const db = await service.database();
    expect(await db.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});
