/**
 * `OfflineStore`: the phone's copy of the last server state and the outbox of changes the
 * server has not accepted yet, with the sending of that outbox.
 */
import { tr } from '../i18n';
import type { FileSystem } from '../platform/file_system';
import { randomUuid } from '../platform/uuid';
import { errorText } from '../models/errors';
import { failureKind } from './api_exception';
import { FileStoreService } from './file_store_service';
import { FileChannel, RowList, TMP } from './offline_files';
import {
  DETACHED,
  emptyState,
  entityOf,
  FlushResult,
  FOREIGN_KEY_OF,
  FOREIGN_KEYS,
  isInt,
  isKeyedCreation,
  isMap,
  isUpsert,
  LISTS,
  readOutbox,
  type JsonMap,
  type OutboxApi,
  type OutboxEntity,
  type OutboxOperation,
  type UpsertKind,
  type UpsertOperation,
} from './outbox_operations';

export {
  emptyState,
  FlushResult,
  type DeleteOperation,
  type JsonMap,
  type OutboxApi,
  type OutboxEntity,
  type OutboxOperation,
  type UpsertKind,
  type UpsertOperation,
  type VendorDefaultOperation,
} from './outbox_operations';

export interface OfflineStoreOptions {
  /** Folder of cache.json and outbox.json; "offline" in the documents directory by default. */
  folder?: string;
  /** Makes the version-4 UUID text of a creation's client_id. */
  uuid?: () => string;
  /** Whether the server already holds an attachment of that name (by default the names the import recorded). */
  isOnServer?: (name: string) => boolean;
  /** Milliseconds since the epoch: names a damaged outbox kept aside and paces cache rewrites. */
  now?: () => number;
}

const CACHE_FILE = 'cache.json';
/** Above this length of cache.json (about 1,400 invoices), sending throttles its rewrites. */
const LARGE_CACHE = 1_000_000;
const OUTBOX_FILE = 'outbox.json';

function sameOwner(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

type ReadResult = { state: 'missing' } | { state: 'bad' } | { state: 'ok'; value: unknown };

/**
 * The phone's copy of the last server state (cache.json) and the ordered changes the server
 * has not accepted yet (outbox.json), in the "offline" folder of the documents directory.
 */
export class OfflineStore {
  readonly folder: string;
  cache: JsonMap = emptyState();
  hasCache = false;
  ops: OutboxOperation[] = [];
  idMap: Record<string, number> = {};
  nextTempId = -1;
  ownerEmail: string | undefined = undefined;
  sendingOp: OutboxOperation | undefined = undefined;
  /** Messages of the operations the server refused, until the synchronisation shows them. */
  rejected: string[] = [];

  private readonly uuid: () => string;
  private readonly isOnServer: (name: string) => boolean;
  private readonly now: () => number;
  private readonly cacheFile: FileChannel;
  private readonly outboxFile: FileChannel;
  /** Length of the last cache.json text written. */
  private cacheLength = 0;
  /** Creations flagged as posted in this run whose POST has not been made yet. */
  private readonly flaggedUnsent = new WeakSet<OutboxOperation>();

  constructor(
    private readonly fs: FileSystem,
    options: OfflineStoreOptions = {},
  ) {
    this.folder = options.folder ?? `${fs.documentDir}/offline`;
    this.uuid = options.uuid ?? randomUuid;
    this.isOnServer = options.isOnServer ?? FileStoreService.isOnServer;
    this.now = options.now ?? Date.now;
    this.cacheFile = new FileChannel(fs, `${this.folder}/${CACHE_FILE}`);
    this.outboxFile = new FileChannel(fs, `${this.folder}/${OUTBOX_FILE}`);
  }

  // ---------------------------------------------------------------- loading

  async load(): Promise<void> {
    await this.fs.makeDir(this.folder);
    await this.loadCache();
    await this.loadOutbox();
    this.lowerTempCounter();
  }

  private async readJson(path: string): Promise<ReadResult> {
    try {
      if (!(await this.fs.exists(path))) return { state: 'missing' };
    } catch {
      return { state: 'bad' };
    }
    try {
      return { state: 'ok', value: JSON.parse(await this.fs.readText(path)) };
    } catch {
      return { state: 'bad' };
    }
  }

  private async loadCache(): Promise<void> {
    const path = this.cacheFile.path;
    for (const candidate of [path, path + TMP]) {
      const read = await this.readJson(candidate);
      if (read.state === 'ok' && isMap(read.value)) {
        this.cache = read.value;
        this.hasCache = true;
        return;
      }
    }
  }

  private async loadOutbox(): Promise<void> {
    const path = this.outboxFile.path;
    const main = await this.readJson(path);
    const fromMain = main.state === 'ok' ? readOutbox(main.value) : null;
    let chosen = fromMain;
    if (!fromMain?.complete) {
      const tmp = await this.readJson(path + TMP);
      const fromTmp = tmp.state === 'ok' ? readOutbox(tmp.value) : null;
      if (fromTmp?.complete) {
        chosen = fromTmp;
      } else {
        chosen = fromMain ?? fromTmp;
        if (main.state !== 'missing') await this.keepAside(path);
      }
    }
    if (!chosen) return;
    if (chosen.taken >= 1) this.ops = chosen.ops;
    if (chosen.taken >= 2) this.idMap = chosen.idMap;
    if (chosen.taken >= 3) this.nextTempId = chosen.nextTempId;
    if (chosen.taken >= 4) this.ownerEmail = chosen.ownerEmail;
    this.rejected = chosen.rejected;
    if (!chosen.complete && this.ops.length > 0) {
      // Put what could be read back on disk at once, so a kill before the next change
      // does not leave the queue only in the copy kept aside.
      this.lowerTempCounter();
      await this.saveOutbox().catch(() => undefined);
    }
  }

  /** Moves a damaged outbox out of the way of the next save, so its content can still be recovered. */
  private async keepAside(path: string): Promise<void> {
    try {
      const stamp = this.now();
      let target = `${this.folder}/outbox.damaged-${stamp}.json`;
      for (let n = 1; await this.fs.exists(target); n++) {
        target = `${this.folder}/outbox.damaged-${stamp}-${n}.json`;
      }
      await this.fs.rename(path, target);
    } catch {
      // Keeping the copy is best effort; the queue read from it is in memory either way.
    }
  }

  /**
   * A partly read outbox can hold queued temporary ids below the stored counter; a new record
   * must never take one of them.
   */
  private lowerTempCounter(): void {
    let lowest = 0;
    const see = (value: unknown) => {
      if (isInt(value) && value < lowest) lowest = value;
    };
    for (const op of this.ops) {
      if (op.kind === 'vendor_default') continue;
      see(op.id);
      if (isUpsert(op)) for (const [key] of FOREIGN_KEYS) see(op.body[key]);
    }
    for (const key of Object.keys(this.idMap)) {
      const text = key.slice(key.indexOf(':') + 1);
      if (/^-\d+$/.test(text)) see(Number(text));
    }
    for (const name of Object.values(LISTS)) {
      const rows = this.cache[name];
      if (Array.isArray(rows)) for (const row of rows) if (isMap(row)) see(row.id);
    }
    if (lowest < 0) this.nextTempId = Math.min(this.nextTempId, lowest - 1);
  }

  // ---------------------------------------------------------------- saving

  private outboxText(): string {
    const content: JsonMap = {
      ops: this.ops,
      idMap: this.idMap,
      nextTempId: this.nextTempId,
      ownerEmail: this.ownerEmail ?? null,
    };
    if (this.rejected.length > 0) content.rejected = this.rejected;
    return JSON.stringify(content);
  }

  private saveOutbox(): Promise<void> {
    return this.outboxFile.write(() => this.outboxText());
  }

  private writeCache(): Promise<void> {
    return this.cacheFile.write(() => {
      const text = JSON.stringify(this.cache);
      this.cacheLength = text.length;
      return text;
    });
  }

  // ---------------------------------------------------------------- queue

  private takeTempId(): number {
    const id = this.nextTempId;
    this.nextTempId -= 1;
    return id;
  }

  resolve(entity: string, id: number): number {
    const mapped = this.idMap[`${entity}:${id}`];
    return mapped === undefined ? id : mapped;
  }

  get pendingInvoiceIds(): Set<number> {
    const ids = new Set<number>();
    for (const op of this.ops) if (op.kind === 'invoice_upsert') ids.add(op.id);
    return ids;
  }

  async upsert(
    entity: OutboxEntity,
    id: number | null | undefined,
    body: JsonMap,
    options: { upload?: string | null } = {},
  ): Promise<number> {
    const kind = `${entity}_upsert` as UpsertKind;
    const opId = id === null || id === undefined ? this.takeTempId() : this.resolve(entity, id);
    const { id: _dropped, ...rest } = body;
    const op: UpsertOperation = { kind, id: opId, body: rest };
    if (opId < 0) op.client_id = this.uuid();
    if (options.upload) op.upload = options.upload;

    const index = this.ops.findIndex((o) => o.kind === kind && o.id === opId);
    if (index >= 0) {
      const old = this.ops[index] as UpsertOperation;
      this.ops.splice(index, 1);
      op.body = { ...old.body, ...op.body };
      if (!op.upload && old.upload) op.upload = old.upload;
      if (old.client_id !== undefined) op.client_id = old.client_id;
      if (old.posted) op.posted = true;
      const neverPosted = this.flaggedUnsent.has(old) && old !== this.sendingOp;
      // Keep the stored member order: kind, id, body, client_id, upload, posted.
      const ordered: UpsertOperation = { kind, id: opId, body: op.body };
      if (op.client_id !== undefined) ordered.client_id = op.client_id;
      if (op.upload) ordered.upload = op.upload;
      if (op.posted) ordered.posted = true;
      if (neverPosted) this.flaggedUnsent.add(ordered);
      this.ops.push(ordered);
    } else {
      this.ops.push(op);
    }
    await this.saveOutbox();
    return opId;
  }

  async delete(id: number): Promise<void> {
    const target = this.resolve('invoice', id);
    let creationKept = false;
    this.ops = this.ops.filter((op) => {
      if (op.kind !== 'invoice_upsert' || op.id !== target) return true;
      // A creation that may already be stored on the server stays queued: sending it again
      // (recognised by its client_id) gives the server id that the deletion needs.
      if (target < 0 && (op === this.sendingOp || (op.posted && !this.flaggedUnsent.has(op)))) {
        creationKept = true;
        return true;
      }
      return false;
    });
    const sending = this.sendingOp;
    const inFlight = sending !== undefined && sending.kind !== 'vendor_default' && sending.id === target;
    if (target < 0 && !creationKept && !inFlight) {
      await this.saveOutbox();
      return;
    }
    this.ops.push({ kind: 'invoice_delete', id: target });
    await this.saveOutbox();
  }

  async setVendorDefault(key: string, description: string): Promise<void> {
    this.ops = this.ops.filter((op) => !(op.kind === 'vendor_default' && op.key === key));
    this.ops.push({ kind: 'vendor_default', key, description });
    await this.saveOutbox();
  }

  /** The refusals not shown yet, which are then forgotten. */
  async takeRejected(): Promise<string[]> {
    const taken = this.rejected;
    if (taken.length === 0) return taken;
    this.rejected = [];
    // Shown once more after a restart at worst: never a reason to fail the run that shows them.
    await this.saveOutbox().catch(() => undefined);
    return taken;
  }

  // ---------------------------------------------------------------- view and cache

  view(): JsonMap {
    const copy = JSON.parse(JSON.stringify({ cache: this.cache, ops: this.ops })) as {
      cache: JsonMap;
      ops: OutboxOperation[];
    };
    const state = copy.cache;
    const lists = new Map<string, RowList>();
    const listOf = (name: string): RowList => {
      let list = lists.get(name);
      if (!list) {
        list = new RowList(Array.isArray(state[name]) ? (state[name] as unknown[]) : []);
        lists.set(name, list);
      }
      return list;
    };
    for (const op of copy.ops) {
      if (op.kind === 'vendor_default') {
        if (!isMap(state.vendor_defaults)) state.vendor_defaults = {};
        (state.vendor_defaults as JsonMap)[op.key] = op.description;
      } else if (op.kind === 'invoice_delete') {
        listOf('invoices').remove(op.id);
      } else {
        listOf(LISTS[entityOf(op.kind) as OutboxEntity]).upsert(op.id, op.body);
      }
    }
    for (const [name, list] of lists) state[name] = list.rows();
    return state;
  }

  async saveCache(state: JsonMap): Promise<void> {
    this.cache = state;
    this.hasCache = true;
    await this.writeCache();
  }

  async useOwner(email: string): Promise<void> {
    if (this.ownerEmail !== undefined && sameOwner(this.ownerEmail, email)) return;
    if (this.ownerEmail !== undefined) {
      await this.clear();
      this.idMap = {};
    }
    this.ownerEmail = email;
    await this.saveOutbox();
  }

  async clear(): Promise<void> {
    this.cache = emptyState();
    this.hasCache = false;
    this.ops = [];
    this.rejected = [];
    await Promise.all([this.cacheFile.remove(), this.outboxFile.remove()]);
  }

  // ---------------------------------------------------------------- sending

  /**
   * Sends the queue oldest first. `pathFor` gives the local path of an attachment's file name.
   */
  async flush(api: OutboxApi, pathFor: (name: string) => string | Promise<string>): Promise<FlushResult> {
    let cacheDirty = false;
    let cacheDueAt = 0;
    // cache.json is rewritten after each success, except on a large account: there it weighs
    // megabytes and rewriting it after every call would take most of the sending time, so it is
    // rewritten only once the time since the last rewrite is three times what that one took.
    // What a crash can lose in between is the cached copy of rows that are already on the
    // server, and the next state fetch brings them back.
    const cacheChanged = async () => {
      cacheDirty = true;
      if (this.cacheLength > LARGE_CACHE && this.now() < cacheDueAt) return;
      const start = this.now();
      cacheDirty = false;
      await this.writeCache();
      const end = this.now();
      cacheDueAt = end + 3 * (end - start);
    };
    try {
      return await this.sendAll(api, pathFor, cacheChanged);
    } finally {
      if (cacheDirty && this.hasCache) await this.writeCache();
    }
  }

  private async sendAll(
    api: OutboxApi,
    pathFor: (name: string) => string | Promise<string>,
    cacheChanged: () => Promise<void>,
  ): Promise<FlushResult> {
    const movedAhead = new Set<OutboxOperation>();
    for (;;) {
      // A change queued while the previous call was under way is sent only once it is on disk:
      // sent first and then lost with the process, it would come back after a restart.
      const written = this.outboxFile.idle();
      await written;
      if (this.outboxFile.idle() !== written) continue;
      const op = this.ops[0];
      if (!op) return FlushResult.done;
      const dependency = this.unsentDependency(op);
      if (dependency > 0 && !movedAhead.has(this.ops[dependency])) {
        // A merged creation moves to the end of the queue, possibly behind a record that points
        // to its temporary id; sent in queue order, that record would reach the server with it.
        const [creation] = this.ops.splice(dependency, 1);
        movedAhead.add(creation);
        this.ops.unshift(creation);
        continue;
      }
      if (isKeyedCreation(op) && !op.posted) {
        // The flag must be on disk before the POST can reach the server.
        this.flagPosted(op);
        await this.saveOutbox();
        if (this.ops[0] !== op) continue;
      }

      this.sendingOp = op;
      let failure: unknown = undefined;
      let failed = false;
      try {
        await this.send(api, op, pathFor);
      } catch (error) {
        failure = error;
        failed = true;
      }
      this.sendingOp = undefined;

      if (failed) {
        const verdict = this.sortFailure(failure);
        if (verdict !== null) return verdict;
        this.refuse(op, failure);
      }

      const index = this.ops.indexOf(op);
      if (index >= 0) this.ops.splice(index, 1);
      const next = this.ops[0];
      if (next && isKeyedCreation(next) && !next.posted) this.flagPosted(next);
      await this.saveOutbox();
      if (this.hasCache) await cacheChanged();
    }
  }

  /** Index of the queued creation that a foreign key of `op` still waits for, or -1. */
  private unsentDependency(op: OutboxOperation): number {
    if (!isUpsert(op)) return -1;
    for (const [key, entity] of FOREIGN_KEYS) {
      const value = op.body[key];
      if (!isInt(value) || value >= 0 || this.resolve(entity, value) !== value) continue;
      const kind = `${entity}_upsert`;
      const index = this.ops.findIndex((o) => o.kind === kind && isUpsert(o) && o.id === value);
      if (index > 0) return index;
    }
    return -1;
  }

  private flagPosted(op: UpsertOperation): void {
    op.posted = true;
    this.flaggedUnsent.add(op);
  }

  /**
   * null: the server refused this operation for good; sending goes on. A refused server address
   * is not a state of the server: it leaves the sending as it is and reaches the caller.
   */
  private sortFailure(error: unknown): FlushResult | null {
    switch (failureKind(error)) {
      case 'auth':
        return FlushResult.unauthorized;
      case 'refused':
        return null;
      case 'address':
        throw error;
      case 'unreachable':
        return FlushResult.offline;
    }
  }

  /**
   * Keeps the refusal's message, naming the expense type or user that it concerns. A refused
   * creation takes nothing down with it: the queued records that point to its temporary id
   * lose that reference (the server would refuse them too), unless a newer version of the
   * creation is still queued and may yet be accepted.
   */
  private refuse(op: OutboxOperation, error: unknown): void {
    const message = errorText(error);
    const name = isUpsert(op) && typeof op.body.name === 'string' ? op.body.name : '';
    if (op.kind === 'category_upsert') {
      this.rejected.push(tr('{error} (type de dépense « {name} »)', { error: message, name }));
    } else if (op.kind === 'user_upsert') {
      this.rejected.push(tr('{error} (utilisateur « {name} »)', { error: message, name }));
    } else {
      this.rejected.push(message);
    }
    if (!isUpsert(op) || op.id >= 0 || op.kind === 'invoice_upsert') return;
    if (this.ops.some((o) => o !== op && o.kind === op.kind && o.id === op.id)) return;
    const foreignKey = FOREIGN_KEY_OF[entityOf(op.kind)];
    if (!foreignKey) return;
    for (const other of this.ops) {
      if (isUpsert(other) && other.body[foreignKey] === op.id) other.body[foreignKey] = DETACHED[foreignKey];
    }
  }

  private async send(
    api: OutboxApi,
    op: OutboxOperation,
    pathFor: (name: string) => string | Promise<string>,
  ): Promise<void> {
    switch (op.kind) {
      case 'invoice_upsert':
      case 'category_upsert': {
        const entity = entityOf(op.kind) as OutboxEntity;
        const base = entity === 'invoice' ? '/api/invoices' : '/api/categories';
        if (op.upload) {
          const path = await pathFor(op.upload);
          if ((await this.fs.exists(path)) && !this.isOnServer(op.upload)) {
            await api.uploadFile(op.upload, path);
          }
        }
        const body = this.resolveBody(op.body);
        if (op.id < 0) {
          // A server that recognises the client_id answers with the row it stored first,
          // which may predate changes merged since: those are sent again as a change.
          const mayRepeat = op.posted === true && !this.flaggedUnsent.has(op);
          this.flaggedUnsent.delete(op);
          const reply = await api.post(base, { ...body, client_id: op.client_id });
          const serverId = replyId(reply);
          this.remap(entity, op.id, serverId);
          let row = reply as JsonMap;
          if (mayRepeat) {
            const again = await api.put(`${base}/${serverId}`, body);
            if (isMap(again) && isInt(again.id)) row = again;
          }
          this.cacheRow(entity, row);
        } else {
          const reply = await api.put(`${base}/${op.id}`, body);
          if (isMap(reply) && isInt(reply.id)) this.cacheRow(entity, reply);
        }
        return;
      }
      case 'user_upsert': {
        const reply = await api.post('/api/users', this.resolveBody(op.body));
        const serverId = replyId(reply);
        this.remap('user', op.id, serverId);
        this.cacheRow('user', reply as JsonMap);
        return;
      }
      case 'invoice_delete': {
        // Its creation never reached the server (refused or dropped): nothing to delete there.
        if (op.id < 0) return;
        await api.delete(`/api/invoices/${op.id}`);
        const rows = this.cache.invoices;
        if (Array.isArray(rows)) {
          this.cache.invoices = rows.filter((row) => !(isMap(row) && row.id === op.id));
        }
        return;
      }
      case 'vendor_default': {
        await api.put(`/api/vendor-defaults/${encodeURIComponent(op.key)}`, {
          description: op.description,
        });
        if (!isMap(this.cache.vendor_defaults)) this.cache.vendor_defaults = {};
        (this.cache.vendor_defaults as JsonMap)[op.key] = op.description;
        return;
      }
    }
  }

  /**
   * The body with its foreign keys resolved. A temporary id that is still unresolved here has
   * lost its creation (a queued one is always sent first), so it goes out as no reference.
   */
  private resolveBody(body: JsonMap): JsonMap {
    const copy: JsonMap = { ...body };
    for (const [key, entity] of FOREIGN_KEYS) {
      const value = copy[key];
      if (!isInt(value)) continue;
      const resolved = this.resolve(entity, value);
      copy[key] = resolved < 0 ? DETACHED[key] : resolved;
    }
    return copy;
  }

  private remap(entity: OutboxEntity, tempId: number, serverId: number): void {
    this.idMap[`${entity}:${tempId}`] = serverId;
    const foreignKey = FOREIGN_KEY_OF[entity];
    const prefix = `${entity}_`;
    for (const op of this.ops) {
      if (op.kind === 'vendor_default') continue;
      if (op.kind.startsWith(prefix) && op.id === tempId) op.id = serverId;
      if (foreignKey && isUpsert(op) && isMap(op.body) && op.body[foreignKey] === tempId) {
        op.body[foreignKey] = serverId;
      }
    }
  }

  private cacheRow(entity: OutboxEntity, row: JsonMap): void {
    const name = LISTS[entity];
    let rows = this.cache[name];
    if (!Array.isArray(rows)) {
      rows = [];
      this.cache[name] = rows;
    }
    const list = rows as unknown[];
    const index = list.findIndex((r) => isMap(r) && r.id === row.id);
    if (index >= 0) list[index] = row;
    else list.push(row);
  }
}

function replyId(reply: unknown): number {
  if (isMap(reply) && isInt(reply.id)) return reply.id;
  throw new Error('Réponse du serveur sans identifiant');
}
