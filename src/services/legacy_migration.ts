/**
 * The one-time move of the legacy database to the server. Every synchronisation run calls it
 * until it has finished; markers in the secure store say how far it went, so an interrupted
 * move resumes where it stopped and never sends a record twice:
 * - the legacy ids of the invoices already sent, and the vendor descriptions;
 * - the server ids given to the legacy users, groups, memberships and events, so that a resumed
 *   run links the remaining invoices to them and creates none of them again;
 * - the rows the server refused for good, which are passed over: one such row must not hold
 *   back the move for ever;
 * - the rows that cannot be read: they are not moved, and the move stays open (and the file
 *   kept) while any remain, so that none is dropped without the user being told;
 * - the `client_id` of every creation, made before the first request, so that a creation whose
 *   reply was lost is recognised by the server when it is sent again;
 * - the name of each attachment's copy, and whether it reached the server.
 * A file that SQLite cannot read is set aside once, and the move is marked as impossible.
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
import { randomUuid } from '../platform/uuid';
import { FormatError, isFinalRefusal } from './api_exception';
import type { DbService } from './db_service';
import { FileStoreService } from './file_store_service';
import {
  DONE,
  MIGRATION_KEYS,
  dismissMigrationNotice,
  isMap,
  migrationNotice,
  readList,
  readMaps,
  readObject,
  type IdMapName,
  type IdMaps,
  type MigrationNotice,
} from './legacy_migration_markers';

export { MIGRATION_KEYS };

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
  fs: Pick<FileSystem, 'exists' | 'copy'>;
  files: FileStoreService;
  /** The account whose expense types, users, groups and events are moved. */
  accountId: () => string;
  log: (line: string) => void;
  /** Makes the `client_id` of each creation. */
  uuid?: () => string;
}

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

/** The copy of one legacy invoice's attachment in the app's folder. */
interface AttachmentMarker {
  name: string;
  uploaded: boolean;
}

/** Everything the move reads from the file, read before the first request. */
interface LegacyRows {
  invoices: SqlRow[];
  categories: SqlRow[];
  vendorDefaults: Record<string, string>;
  users: SqlRow[];
  groups: SqlRow[];
  /** Legacy group id (as text) -> its membership rows. */
  memberships: Map<string, SqlRow[]>;
  events: SqlRow[];
}

/**
 * SQLite's word that the file itself cannot be used: not a database, damaged, or without the
 * tables or columns the upgrade or the reads need. Other failures (a busy or full disk) may pass.
 */
const UNREADABLE_DATABASE =
  /not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT|no such table|no such column|duplicate column|file is encrypted/i;

function isUnreadableDatabase(error: unknown): boolean {
  const code = isMap(error) && typeof error.code === 'string' ? error.code : '';
  return UNREADABLE_DATABASE.test(`${code} ${errorText(error)}`);
}

/** SQLite keeps infinities that JSON cannot carry: such a row does not read. */
function checkFinite(row: SqlRow): void {
  for (const [column, value] of Object.entries(row)) {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new Error(`Valeur non finie dans « ${column} » : ${String(value)}`);
    }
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
  /** Rows this attempt could not read; those of the last attempt, until it ends. */
  private unreadable = new Set<string>();
  private previouslyUnreadable = new Set<string>();
  private clientIds: Record<string, unknown> = Object.create(null);
  private noticeRead: { notice: MigrationNotice | undefined } | undefined;
  private readonly uuid: () => string;

  constructor(private readonly ports: LegacyMigrationPorts) {
    this.uuid = ports.uuid ?? randomUuid;
  }

  /**
   * Moves what is left; a failure of the server or the network ends the move at once and reaches
   * the caller. A file that cannot be read is set aside and ends the move for good, without a
   * failure: nothing more can come of it.
   */
  async run(): Promise<void> {
    const { api, store, db } = this.ports;
    if ((await store.read(MIGRATION_KEYS.done)) === DONE) return;
    if ((await store.read(MIGRATION_KEYS.impossible)) !== null) return;
    this.noticeRead = undefined;
    if (!(await db.exists())) {
      await store.write(MIGRATION_KEYS.done, DONE);
      return;
    }
    const accountId = this.ports.accountId();
    let rows: LegacyRows;
    try {
      rows = await this.readLegacy(accountId);
    } catch (e) {
      if (!isUnreadableDatabase(e)) throw e;
      await this.setAside(e);
      return;
    }
    this.skipped = new Set(readList(await store.read(MIGRATION_KEYS.skipped)));
    this.previouslyUnreadable = new Set(readList(await store.read(MIGRATION_KEYS.unreadable)));
    this.unreadable = new Set();

    const sentText = (await store.read(MIGRATION_KEYS.invoiceIds)) ?? '';
    const sent = new Set(sentText.split(',').filter((part) => part !== ''));
    const invoices: [string, Invoice][] = [];
    for (const row of rows.invoices) {
      const key = rowKey(row);
      if (sent.has(key) || this.isSkipped('invoice', key)) continue;
      const invoice = this.readRow('invoice', row, Invoice.fromMap);
      if (invoice) invoices.push([key, invoice]);
    }
    const categories: [string, Category][] = [];
    for (const row of rows.categories) {
      const key = rowKey(row);
      if (this.isSkipped('category', key)) continue;
      const category = this.readRow('category', row, Category.fromMap);
      if (category) categories.push([key, category]);
    }
    const metaDone = (await store.read(MIGRATION_KEYS.metaDone)) === DONE;
    // With only unreadable rows left, an earlier attempt has sent all the rest (expense types
    // included): the server is not asked again at every run.
    if (metaDone && invoices.length === 0) return this.finish();

    await this.assignClientIds(rows);
    const state = await api.get('/api/state');
    if (!isMap(state)) throw new FormatError();
    const categoryIds = await this.linkCategories(categories, state.categories);

    const maps = readMaps(await store.read(MIGRATION_KEYS.idMaps));
    if (!metaDone) {
      const unreadableBefore = this.unreadable.size;
      await this.sendMeta(rows, maps);
      // A row that cannot be read yet must have its step run again.
      if (this.unreadable.size === unreadableBefore) await store.write(MIGRATION_KEYS.metaDone, DONE);
    }

    const attachments = readObject(await store.read(MIGRATION_KEYS.attachments));
    for (const [key, invoice] of invoices) {
      const body = await this.invoiceBody(key, invoice, categoryIds, maps, attachments);
      body.client_id = this.clientId('invoice', key);
      if (!(await this.create('invoice', key, () => api.post('/api/invoices?import=1', body)))) continue;
      sent.add(key);
      await store.write(MIGRATION_KEYS.invoiceIds, [...sent].join(','));
    }
    await this.finish();
  }

  /** Records the rows left unread; the move is done when there are none. */
  private async finish(): Promise<void> {
    const { store } = this.ports;
    await store.write(MIGRATION_KEYS.unreadable, JSON.stringify([...this.unreadable]));
    // Rows left unread keep the move open, and the file with it.
    if (this.unreadable.size === 0) await store.write(MIGRATION_KEYS.done, DONE);
  }

  /** The banner's notice of the move; read again only after an attempt that may change it. */
  async notice(): Promise<MigrationNotice | undefined> {
    this.noticeRead ??= { notice: await migrationNotice(this.ports.store) };
    return this.noticeRead.notice;
  }

  /**
   * Hides the notice the user saw. What an attempt under way finds meanwhile (another count)
   * is read again, and shows.
   */
  async dismissNotice(shown: MigrationNotice): Promise<void> {
    await dismissMigrationNotice(this.ports.store, shown);
    this.noticeRead = undefined;
  }

  /** Every row the move may send, read at once: a file that fails here is unreadable. */
  private async readLegacy(accountId: string): Promise<LegacyRows> {
    const { db } = this.ports;
    const groups = await db.getGroupRows(accountId);
    const memberships = new Map<string, SqlRow[]>();
    for (const group of groups) {
      if (Number.isInteger(group.id)) {
        memberships.set(rowKey(group), await db.getGroupMembershipRows(group.id as number));
      }
    }
    return {
      invoices: await db.getInvoiceRows(),
      categories: await db.getCategoryRows(accountId),
      vendorDefaults: await db.getVendorDefaults(),
      users: await db.getAccountUserRows(accountId),
      groups,
      memberships,
      events: await db.getEventRows(accountId),
    };
  }

  private async setAside(error: unknown): Promise<void> {
    const { db, store } = this.ports;
    let where: string;
    try {
      where = `mise de côté sous ${await db.setAside()}`;
    } catch (e) {
      // The marker alone keeps every later run from opening the file again: a rename that fails
      // must not leave the move to read it, fail and say nothing at every run.
      where = `laissée en place, renommage impossible : ${errorText(e)}`;
    }
    const reason = `${errorText(error)} (${where})`;
    await store.write(MIGRATION_KEYS.impossible, reason);
    this.ports.log(`Migration : ancienne base illisible ${db.path} : ${reason}`);
  }

  /** A client_id for every row that may be created, kept before the first request goes. */
  private async assignClientIds(rows: LegacyRows): Promise<void> {
    this.clientIds = readObject(await this.ports.store.read(MIGRATION_KEYS.clientIds));
    let added = false;
    const assign = (kind: SkippedKind, list: Iterable<SqlRow>) => {
      for (const row of list) {
        const key = `${kind}:${rowKey(row)}`;
        if (typeof this.clientIds[key] === 'string') continue;
        this.clientIds[key] = this.uuid();
        added = true;
      }
    };
    assign('category', rows.categories);
    assign('user', rows.users);
    assign('group', rows.groups);
    for (const members of rows.memberships.values()) assign('membership', members);
    assign('event', rows.events);
    assign('invoice', rows.invoices);
    if (added) await this.ports.store.write(MIGRATION_KEYS.clientIds, JSON.stringify(this.clientIds));
  }

  private clientId(kind: SkippedKind, key: string): string {
    const id = this.clientIds[`${kind}:${key}`];
    // Every row read was given one before the first request.
    if (typeof id !== 'string') throw new Error(`client_id absent : ${kind} ${key}`);
    return id;
  }

  /** Legacy expense type id -> server id; types are matched by name, trimmed, in lower case. */
  private async linkCategories(
    categories: [string, Category][],
    serverCategories: unknown,
  ): Promise<Map<number, number>> {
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
    for (const [legacyKey, category] of categories) {
      if (category.id === null) continue;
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
          client_id: this.clientId('category', legacyKey),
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
  private async sendMeta(rows: LegacyRows, maps: IdMaps): Promise<void> {
    const { api, store } = this.ports;
    // Each description goes once: sent again by a later attempt (this step runs again while one
    // of its rows cannot be read), it would put back a text the user has changed since.
    const vendorsSent = new Set(readList(await store.read(MIGRATION_KEYS.vendorsSent)));
    for (const [vendorKey, description] of Object.entries(rows.vendorDefaults)) {
      if (this.isSkipped('vendor', vendorKey) || vendorsSent.has(vendorKey)) continue;
      const reply = await this.create('vendor', vendorKey, () =>
        api.put(`/api/vendor-defaults/${encodeURIComponent(vendorKey)}`, { description }),
      );
      if (reply === undefined) continue;
      vendorsSent.add(vendorKey);
      await store.write(MIGRATION_KEYS.vendorsSent, JSON.stringify([...vendorsSent]));
    }

    for (const row of rows.users) {
      await this.createMapped('user', 'users', row, maps, AccountUser.fromMap, (user, clientId) =>
        api.post('/api/users', {
          id: user.id,
          account_id: user.accountId,
          name: user.name,
          email: user.email,
          role: user.role,
          client_id: clientId,
        }),
      );
    }

    for (const row of rows.groups) {
      const group = await this.createMapped('group', 'groups', row, maps, Group.fromMap, (g, clientId) =>
        api.post('/api/groups', { ...g.toMap(), client_id: clientId }),
      );
      const groupServerId = maps.groups[rowKey(row)];
      if (!group || group.id === null || groupServerId === undefined) {
        // Members of a group the server does not hold have nowhere to go: counted as not
        // moved, not dropped without a word.
        for (const memberRow of rows.memberships.get(rowKey(row)) ?? []) {
          const key = rowKey(memberRow);
          if (!this.isSkipped('membership', key)) {
            await this.skip('membership', key, new Error('Groupe non transféré'));
          }
        }
        continue;
      }
      for (const memberRow of rows.memberships.get(rowKey(row)) ?? []) {
        await this.createMapped(
          'membership',
          'memberships',
          memberRow,
          maps,
          GroupMembership.fromMap,
          (m, clientId) =>
            api.post('/api/group-memberships', {
              ...m.toMap(),
              group_id: groupServerId,
              user_id: maps.users[String(m.userId)] ?? m.userId,
              client_id: clientId,
            }),
        );
      }
    }

    for (const row of rows.events) {
      await this.createMapped('event', 'events', row, maps, Event.fromMap, (event, clientId) =>
        api.post('/api/events', {
          ...event.toMap(),
          group_id: event.groupId === null ? null : (maps.groups[String(event.groupId)] ?? null),
          client_id: clientId,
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
    send: (record: T, clientId: string) => Promise<unknown>,
  ): Promise<T | undefined> {
    const key = rowKey(row);
    if (this.isSkipped(kind, key)) return undefined;
    const record = this.readRow(kind, row, read);
    if (record === undefined) return undefined;
    if (maps[mapName][key] !== undefined) return record;
    const reply = await this.create(kind, key, () => send(record, this.clientId(kind, key)));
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

  /** The row read strictly, or undefined when it cannot be read (then left for a later attempt). */
  private readRow<T>(kind: SkippedKind, row: SqlRow, read: (row: unknown) => T): T | undefined {
    try {
      checkFinite(row);
      return read(row);
    } catch (e) {
      const key = `${kind}:${rowKey(row)}`;
      this.unreadable.add(key);
      // Said once, not at every attempt.
      if (!this.previouslyUnreadable.has(key)) {
        this.ports.log(
          `Migration : ${KIND_LABELS[kind]} ${rowKey(row)} illisible, non transféré : ${errorText(e)}`,
        );
      }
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
    key: string,
    invoice: Invoice,
    categoryIds: Map<number, number>,
    maps: IdMaps,
    attachments: Record<string, unknown>,
  ): Promise<RecordMap> {
    const file = await this.sendAttachment(key, invoice.photoPath, attachments);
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

  /**
   * The attachment's name on the server, or "" when there is none to send. The copy's name is
   * kept, so that a resumed move neither copies nor uploads the file under a second name, and
   * an upload the server confirmed is not made again.
   */
  private async sendAttachment(
    key: string,
    photoPath: string,
    attachments: Record<string, unknown>,
  ): Promise<string> {
    const { fs, files, store } = this.ports;
    const known = attachments[key];
    let marker =
      isMap(known) && typeof known.name === 'string' ? (known as unknown as AttachmentMarker) : undefined;
    if (marker?.uploaded) return marker.name;
    const source = photoPath !== '' && (await fs.exists(photoPath));
    if (!marker) {
      if (!source) return '';
      marker = { name: baseName(await files.persist(photoPath)), uploaded: false };
      attachments[key] = marker;
      await store.write(MIGRATION_KEYS.attachments, JSON.stringify(attachments));
    }
    const name = marker.name;
    if (!FileStoreService.isServerName(name)) return '';
    const stored = await files.pathFor(name);
    if (!(await fs.exists(stored))) {
      if (!source) return '';
      await fs.copy(photoPath, stored);
    }
    try {
      await this.ports.api.uploadFile(name, stored);
    } catch (e) {
      if (!isFinalRefusal(e)) throw e;
      // The bill itself still goes; its file stays on the phone.
      this.ports.log(`Migration : pièce jointe ${name} refusée : ${errorText(e)}`);
      return '';
    }
    marker.uploaded = true;
    await store.write(MIGRATION_KEYS.attachments, JSON.stringify(attachments));
    FileStoreService.markOnServer(name);
    return name;
  }
}
