/**
 * The one-time move of the legacy database to the server. Every synchronisation run calls it
 * until it has finished; markers in the secure store say how far it went, so an interrupted
 * move resumes where it stopped and never sends a record twice:
 * - the legacy ids of the invoices already sent;
 * - the server ids given to the legacy users, groups, memberships and events, so that a resumed
 *   run links the remaining invoices to them and creates none of them again;
 * - the rows the server refused for good (or that cannot be read), which are passed over: one
 *   such row must not hold back the move, and with it the outbox, for ever.
 */
import { AccountUser } from '../models/account_user';
import { Category } from '../models/category';
import { errorText } from '../models/errors';
import { Event } from '../models/event';
import { Group } from '../models/group';
import { GroupMembership } from '../models/group_membership';
import { Invoice } from '../models/invoice';
import type { RecordMap } from '../models/map_reader';
import { baseName } from '../models/server_name';
import type { FileSystem } from '../platform/file_system';
import type { KeyValueStore } from '../platform/key_value_store';
import type { SqlRow } from '../platform/sqlite';
import { FormatError, isFinalRefusal } from './api_exception';
import type { DbService } from './db_service';
import { FileStoreService } from './file_store_service';

export const MIGRATION_KEYS = {
  done: 'server_migration_done',
  metaDone: 'server_migration_meta_done',
  invoiceIds: 'server_migrated_invoice_ids',
  idMaps: 'server_migration_id_maps',
  skipped: 'server_migration_skipped',
} as const;

const DONE = 'done';

/** The server calls the move makes, one after the other. */
export interface MigrationApi {
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body: unknown): Promise<unknown>;
  uploadFile(name: string, file: string): Promise<unknown>;
}

export interface LegacyMigrationPorts {
  api: MigrationApi;
  /** The secure store that keeps the markers. */
  store: KeyValueStore;
  db: DbService;
  fs: Pick<FileSystem, 'exists'>;
  files: FileStoreService;
  /** The account whose expense types, users, groups and events are moved. */
  accountId: () => string;
  log: (line: string) => void;
}

type IdMapName = 'users' | 'groups' | 'memberships' | 'events';

/** Legacy id (as text) -> server id, per kind of record. */
type IdMaps = Record<IdMapName, Record<string, number>>;

type SkippedKind = 'category' | 'user' | 'group' | 'membership' | 'event' | 'invoice' | 'vendor';

const KIND_LABELS: Record<SkippedKind, string> = {
  category: 'type de dépense',
  user: 'utilisateur',
  group: 'groupe',
  membership: 'membre de groupe',
  event: 'événement',
  invoice: 'facture',
  vendor: 'description de fournisseur',
};

function isMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function emptyMaps(): IdMaps {
  return {
    users: Object.create(null),
    groups: Object.create(null),
    memberships: Object.create(null),
    events: Object.create(null),
  };
}

function readMaps(text: string | null): IdMaps {
  const maps = emptyMaps();
  if (text === null) return maps;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maps;
  }
  if (!isMap(parsed)) return maps;
  for (const name of Object.keys(maps) as IdMapName[]) {
    const entries = parsed[name];
    if (!isMap(entries)) continue;
    for (const [legacy, id] of Object.entries(entries)) {
      if (Number.isInteger(id)) maps[name][legacy] = id as number;
    }
  }
  return maps;
}

function readList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

/** The `id` of a creation's reply. */
function replyId(reply: unknown): number {
  const id = isMap(reply) ? reply.id : undefined;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new FormatError();
  return id;
}

/** The legacy id of a row as a text, read without trusting the row's shape. */
function rowKey(row: SqlRow): string {
  return String(row.id);
}

export class LegacyMigration {
  private skipped = new Set<string>();

  constructor(private readonly ports: LegacyMigrationPorts) {}

  /** Moves what is left; a failure ends the move at once and reaches the caller. */
  async run(): Promise<void> {
    const { api, store, db } = this.ports;
    if ((await store.read(MIGRATION_KEYS.done)) === DONE) return;
    if (!(await db.exists())) {
      await store.write(MIGRATION_KEYS.done, DONE);
      return;
    }
    const accountId = this.ports.accountId();
    const invoiceRows = await db.getInvoiceRows();
    const categoryRows = await db.getCategoryRows(accountId);
    const state = await api.get('/api/state');
    if (!isMap(state)) throw new FormatError();
    this.skipped = new Set(readList(await store.read(MIGRATION_KEYS.skipped)));

    const categoryIds = await this.linkCategories(categoryRows, state.categories);

    const sentText = (await store.read(MIGRATION_KEYS.invoiceIds)) ?? '';
    const sent = new Set(sentText.split(',').filter((part) => part !== ''));

    const maps = readMaps(await store.read(MIGRATION_KEYS.idMaps));
    if ((await store.read(MIGRATION_KEYS.metaDone)) !== DONE) {
      await this.sendMeta(accountId, maps);
      await store.write(MIGRATION_KEYS.metaDone, DONE);
    }

    for (const row of invoiceRows) {
      const key = rowKey(row);
      if (sent.has(key) || this.isSkipped('invoice', key)) continue;
      const invoice = await this.readRow('invoice', row, Invoice.fromMap);
      if (!invoice) continue;
      const body = await this.invoiceBody(invoice, categoryIds, maps);
      if (!(await this.create('invoice', key, () => api.post('/api/invoices?import=1', body)))) continue;
      sent.add(key);
      await store.write(MIGRATION_KEYS.invoiceIds, [...sent].join(','));
    }

    await store.write(MIGRATION_KEYS.done, DONE);
  }

  /** Legacy expense type id -> server id; types are matched by name, trimmed, in lower case. */
  private async linkCategories(rows: SqlRow[], serverCategories: unknown): Promise<Map<number, number>> {
    const byName = new Map<string, number>();
    if (Array.isArray(serverCategories)) {
      for (const category of serverCategories) {
        if (!isMap(category) || typeof category.name !== 'string') continue;
        if (!Number.isInteger(category.id)) continue;
        const key = category.name.trim().toLowerCase();
        if (!byName.has(key)) byName.set(key, category.id as number);
      }
    }
    const ids = new Map<number, number>();
    for (const row of rows) {
      const legacyKey = rowKey(row);
      if (this.isSkipped('category', legacyKey)) continue;
      const category = await this.readRow('category', row, Category.fromMap);
      if (!category || category.id === null) continue;
      const key = category.name.trim().toLowerCase();
      let serverId = byName.get(key);
      if (serverId === undefined) {
        const body = {
          id: category.id,
          name: category.name,
          color: category.color,
          user_id: category.userId,
          account_id: this.ports.accountId(),
          sync_qd: category.syncQd ? 1 : 0,
          qd_categorie: category.qdCategorie,
          qd_logement_id: category.qdLogementId,
        };
        const reply = await this.create('category', legacyKey, () =>
          this.ports.api.post('/api/categories', body),
        );
        if (reply === undefined) continue;
        serverId = replyId(reply);
        byName.set(key, serverId);
      }
      ids.set(category.id, serverId);
    }
    return ids;
  }

  /** Vendor descriptions, users, groups with their members, then events. */
  private async sendMeta(accountId: string, maps: IdMaps): Promise<void> {
    const { api, db } = this.ports;
    const defaults = await db.getVendorDefaults();
    for (const [vendorKey, description] of Object.entries(defaults)) {
      if (this.isSkipped('vendor', vendorKey)) continue;
      // A description sent again replaces itself: nothing to remember between attempts.
      await this.create('vendor', vendorKey, () =>
        api.put(`/api/vendor-defaults/${encodeURIComponent(vendorKey)}`, { description }),
      );
    }

    for (const row of await db.getAccountUserRows(accountId)) {
      await this.createMapped('user', 'users', row, maps, AccountUser.fromMap, (user) =>
        api.post('/api/users', {
          id: user.id,
          account_id: user.accountId,
          name: user.name,
          email: user.email,
          role: user.role,
        }),
      );
    }

    for (const row of await db.getGroupRows(accountId)) {
      const group = await this.createMapped('group', 'groups', row, maps, Group.fromMap, (g) =>
        api.post('/api/groups', g.toMap()),
      );
      const groupServerId = maps.groups[rowKey(row)];
      // Members of a group the server does not hold have nowhere to go.
      if (!group || group.id === null || groupServerId === undefined) continue;
      for (const memberRow of await db.getGroupMembershipRows(group.id)) {
        await this.createMapped('membership', 'memberships', memberRow, maps, GroupMembership.fromMap, (m) =>
          api.post('/api/group-memberships', {
            ...m.toMap(),
            group_id: groupServerId,
            user_id: maps.users[String(m.userId)] ?? m.userId,
          }),
        );
      }
    }

    for (const row of await db.getEventRows(accountId)) {
      await this.createMapped('event', 'events', row, maps, Event.fromMap, (event) =>
        api.post('/api/events', {
          ...event.toMap(),
          group_id: event.groupId === null ? null : (maps.groups[String(event.groupId)] ?? null),
        }),
      );
    }
  }

  /**
   * Sends one record unless an earlier attempt already did, and keeps its server id. The record
   * read from the row is returned (also when it was sent before); undefined when it is passed over.
   */
  private async createMapped<T>(
    kind: SkippedKind,
    mapName: IdMapName,
    row: SqlRow,
    maps: IdMaps,
    read: (row: unknown) => T,
    send: (record: T) => Promise<unknown>,
  ): Promise<T | undefined> {
    const key = rowKey(row);
    if (this.isSkipped(kind, key)) return undefined;
    const record = await this.readRow(kind, row, read);
    if (record === undefined) return undefined;
    if (maps[mapName][key] !== undefined) return record;
    const reply = await this.create(kind, key, () => send(record));
    if (reply === undefined) return undefined;
    maps[mapName][key] = replyId(reply);
    await this.ports.store.write(MIGRATION_KEYS.idMaps, JSON.stringify(maps));
    return record;
  }

  /** The server's reply, or undefined when it refused the record for good (then passed over). */
  private async create(kind: SkippedKind, key: string, send: () => Promise<unknown>): Promise<unknown> {
    try {
      // A reply of null (204) is still an acceptance.
      return (await send()) ?? {};
    } catch (e) {
      if (!isFinalRefusal(e)) throw e;
      await this.skip(kind, key, e);
      return undefined;
    }
  }

  /** The row read strictly, or undefined when it cannot be read (then passed over). */
  private async readRow<T>(
    kind: SkippedKind,
    row: SqlRow,
    read: (row: unknown) => T,
  ): Promise<T | undefined> {
    try {
      return read(row);
    } catch (e) {
      await this.skip(kind, rowKey(row), e);
      return undefined;
    }
  }

  private isSkipped(kind: SkippedKind, key: string): boolean {
    return this.skipped.has(`${kind}:${key}`);
  }

  private async skip(kind: SkippedKind, key: string, error: unknown): Promise<void> {
    this.skipped.add(`${kind}:${key}`);
    await this.ports.store.write(MIGRATION_KEYS.skipped, JSON.stringify([...this.skipped]));
    this.ports.log(`Migration : ${KIND_LABELS[kind]} ${key} ignoré : ${errorText(error)}`);
  }

  /** The import body: the invoice's server form, linked to the server's ids. */
  private async invoiceBody(
    invoice: Invoice,
    categoryIds: Map<number, number>,
    maps: IdMaps,
  ): Promise<RecordMap> {
    const file = await this.sendAttachment(invoice.photoPath);
    const body = invoice.toServerBody();
    body.file = file;
    body.category_id = invoice.categoryId === null ? null : (categoryIds.get(invoice.categoryId) ?? null);
    body.group_id = invoice.groupId === null ? null : (maps.groups[String(invoice.groupId)] ?? null);
    body.event_id = invoice.eventId === null ? null : (maps.events[String(invoice.eventId)] ?? null);
    body.user_id = maps.users[String(invoice.userId)] ?? invoice.userId;
    body.remote_id = invoice.remoteId;
    body.sync_status = invoice.syncStatus === 'synced' ? 'synced' : 'local';
    return body;
  }

  /** The attachment's name on the server, or "" when there is none to send. */
  private async sendAttachment(photoPath: string): Promise<string> {
    if (photoPath === '' || !(await this.ports.fs.exists(photoPath))) return '';
    const stored = await this.ports.files.persist(photoPath);
    const name = baseName(stored);
    if (!FileStoreService.isServerName(name)) return '';
    try {
      await this.ports.api.uploadFile(name, stored);
    } catch (e) {
      if (!isFinalRefusal(e)) throw e;
      // The bill itself still goes; its file stays on the phone.
      this.ports.log(`Migration : pièce jointe ${name} refusée : ${errorText(e)}`);
      return '';
    }
    FileStoreService.markOnServer(name);
    return name;
  }
}
