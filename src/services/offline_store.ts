/**
 * `OfflineStore`: the phone's copy of the last server state and the outbox of changes the
 * server has not accepted yet, with the sending of that outbox.
 *
 * It stays one class, past the usual length: the cache, the queue and the sending share one
 * order of writes (a sent operation is journaled before the next is sent, a remapped id reaches
 * the queue and the cache together) and private state that a split would have to hand around.
 * The operations' shapes live in outbox_operations.ts, the cache in memory in offline_cache.ts,
 * the files in offline_files.ts and the journal in outbox_journal.ts.
 */
import { tr } from '../i18n';
import type { FileSystem } from '../platform/file_system';
import { randomUuid } from '../platform/uuid';
import { errorText } from '../models/errors';
import { failureKind } from './api_exception';
import { FileStoreService } from './file_store_service';
import { CachedState, SENT_MARK, withSentMark } from './offline_cache';
import { FileChannel, RowList, TMP } from './offline_files';
import { applyEdit, JOURNAL_FROM, JournaledFile, replayJournal, type OutboxEdit } from './outbox_journal';
import {
  DETACHED,
  emptyState,
  entityOf,
  FlushResult,
  FOREIGN_KEYS,
  isInt,
  isKeyedCreation,
  isMap,
  isUpsert,
  LISTS,
  readOutbox,
  type CacheEffect,
  type JsonMap,
  type OutboxApi,
  type OutboxEntity,
  type OutboxOperation,
  type SentEffect,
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
  /** One line of the debug log (damage found in the journal). */
  log?: (line: string) => void;
}

const CACHE_FILE = 'cache.json';
/** Above this length of cache.json (about 90 invoices), sending paces its rewrites. */
const PACED_CACHE = 64 * 1024;
/** A paced cache.json is rewritten at most this often while sending. */
const CACHE_PACE_MS = 1000;
/** ...and only once the time since its last rewrite is this many times what that one took. */
const CACHE_PACE_FACTOR = 20;
const OUTBOX_FILE = 'outbox.json';
function defaultFolder(fs: FileSystem): string {
  return `${fs.documentDir}/offline`;
}

function sameOwner(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

type ReadResult = { state: 'missing' } | { state: 'bad' } | { state: 'ok'; value: unknown; length: number };

/**
 * The phone's copy of the last server state (cache.json) and the ordered changes the server
 * has not accepted yet (outbox.json), in the "offline" folder of the documents directory.
 */
export class OfflineStore {
  readonly folder: string;
  hasCache = false;
  ops: OutboxOperation[] = [];
  idMap: Record<string, number> = {};
  nextTempId = -1;
  ownerEmail: string | undefined = undefined;
  sendingOp: OutboxOperation | undefined = undefined;
  /** Messages of the operations the server refused, until the synchronisation shows them. */
  rejected: string[] = [];
  /** Effects of sent operations that cache.json on disk may not hold yet, oldest first. */
  sent: SentEffect[] = [];
  /** Upserts the server refused for good in this run of the app, as entity, ":" and id. */
  readonly refusedIds = new Set<string>();

  private readonly uuid: () => string;
  private readonly isOnServer: (name: string) => boolean;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly cacheFile: FileChannel;
  private readonly outboxFile: JournaledFile;
  /** Number of the last journal line; outbox.json names the last one it includes. */
  private journalSeq = 0;
  /** Changes go to the journal (set when outbox.json is written, from its length). */
  private journaling = false;
  /** A sending run journals its changes whatever the queue's length (one line per sent operation). */
  private sendingJournal = false;
  /** Changes the sending made on its way while journaling, written at the head of the next line. */
  private unwritten: OutboxEdit[] = [];
  /** Length of the last cache.json text written (or read). */
  private cacheLength = 0;
  /** Creations flagged as posted in this run whose POST has not been made yet. */
  private readonly flaggedUnsent = new WeakSet<OutboxOperation>();
  /** Number of the last effect of a sent operation. */
  private sentSeq = 0;
  /** Number of the last effect that cache.json on disk holds. */
  private cacheCovers = 0;
  /** Moves on at every wipe: a reply that comes back after one belongs to data that are gone. */
  private wipes = 0;

  /** The cache in memory, mirrored in cache.json. */
  private readonly cached = new CachedState();

  constructor(
    private readonly fs: FileSystem,
    options: OfflineStoreOptions = {},
  ) {
    this.folder = options.folder ?? defaultFolder(fs);
    this.uuid = options.uuid ?? randomUuid;
    this.isOnServer = options.isOnServer ?? FileStoreService.isOnServer;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    this.cacheFile = new FileChannel(fs, `${this.folder}/${CACHE_FILE}`);
    this.outboxFile = new JournaledFile(fs, `${this.folder}/${OUTBOX_FILE}`, () => this.outboxText());
  }

  /** Moves on at every wipe (a sign-out, another account): a reply awaited across one belongs to data that are gone. */
  get generation(): number {
    return this.wipes;
  }

  /** The last server state, with what the server accepted since; mirrored in cache.json. */
  get cache(): JsonMap {
    return this.cached.state;
  }

  set cache(state: JsonMap) {
    this.cached.replace(state);
  }

  // ---------------------------------------------------------------- loading

  /**
   * Starts reading the files of the store that `load` will read, on a file system that can read
   * ahead (the browser's): called at start-up, the reading overlaps the building of the first
   * screen.
   */
  static readAhead(fs: FileSystem, folder = defaultFolder(fs)): void {
    if (!fs.readAhead) return;
    for (const name of [CACHE_FILE, OUTBOX_FILE]) {
      // Only a hint: a failure is met again, and handled, by the reading that follows.
      fs.readAhead(`${folder}/${name}`).catch(() => undefined);
    }
  }

  async load(): Promise<void> {
    await this.fs.makeDir(this.folder);
    await this.loadCache();
    await this.loadOutbox();
    this.applySent();
    this.lowerTempCounter();
  }

  /**
   * What the server accepted and cache.json may not hold yet goes onto the cache again (the
   * operations themselves left the queue when they were accepted), so that the view shows it.
   */
  private applySent(): void {
    this.sent = this.sent.filter((sent) => sent.n > this.cacheCovers);
    for (const { n, effect } of this.sent) {
      this.cached.apply(effect);
      if (n > this.sentSeq) this.sentSeq = n;
    }
    if (this.cacheCovers > this.sentSeq) this.sentSeq = this.cacheCovers;
  }

  private async readJson(path: string): Promise<ReadResult> {
    try {
      if (!(await this.fs.exists(path))) return { state: 'missing' };
    } catch {
      return { state: 'bad' };
    }
    try {
      const text = await this.fs.readText(path);
      return { state: 'ok', value: JSON.parse(text), length: text.length };
    } catch {
      return { state: 'bad' };
    }
  }

  private async loadCache(): Promise<void> {
    const path = this.cacheFile.path;
    for (const candidate of [path, path + TMP]) {
      const read = await this.readJson(candidate);
      if (read.state === 'ok' && isMap(read.value)) {
        if (SENT_MARK in read.value) {
          const mark = read.value[SENT_MARK];
          if (Number.isSafeInteger(mark) && (mark as number) >= 0) this.cacheCovers = mark as number;
          delete read.value[SENT_MARK];
        }
        this.cache = read.value;
        this.hasCache = true;
        this.cacheLength = read.length;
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
    const journal = await this.outboxFile.readJournal();
    if (!chosen) {
      if (journal !== '') await this.saveOutbox().catch(() => undefined);
      return;
    }
    if (chosen.taken >= 1) this.ops = chosen.ops;
    if (chosen.taken >= 2) this.idMap = chosen.idMap;
    if (chosen.taken >= 3) this.nextTempId = chosen.nextTempId;
    if (chosen.taken >= 4) this.ownerEmail = chosen.ownerEmail;
    this.rejected = chosen.rejected;
    this.sent = chosen.sent;
    const source = chosen === fromMain ? main : null;
    const wholeSeq = source?.state === 'ok' && isMap(source.value) ? source.value.journalSeq : undefined;
    if (chosen !== fromMain) {
      const tmp = await this.readJson(path + TMP);
      this.journalSeq =
        tmp.state === 'ok' && isMap(tmp.value) && isInt(tmp.value.journalSeq) ? tmp.value.journalSeq : 0;
    } else {
      this.journalSeq = isInt(wholeSeq) ? wholeSeq : 0;
    }
    if (journal !== '') {
      // The changes made since outbox.json was last written whole; only an outbox read in
      // full can take them (their positions refer to its queue), then it is written whole.
      if (chosen.complete) this.journalSeq = replayJournal(this, journal, this.journalSeq, this.log).last;
      else await this.keepAside(this.outboxFile.journalPath, 'journal');
      this.lowerTempCounter();
      await this.saveOutbox().catch(() => undefined);
      return;
    }
    if (!chosen.complete && this.ops.length > 0) {
      // Put what could be read back on disk at once, so a kill before the next change
      // does not leave the queue only in the copy kept aside.
      this.lowerTempCounter();
      await this.saveOutbox().catch(() => undefined);
    }
  }

  /** Moves a damaged outbox out of the way of the next save, so its content can still be recovered. */
  private async keepAside(path: string, extension = 'json'): Promise<void> {
    try {
      const stamp = this.now();
      let target = `${this.folder}/outbox.damaged-${stamp}.${extension}`;
      for (let n = 1; await this.fs.exists(target); n++) {
        target = `${this.folder}/outbox.damaged-${stamp}-${n}.${extension}`;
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

  /** The whole outbox, made when its write starts; it decides whether later changes are journaled. */
  private outboxText(): string {
    const content: JsonMap = {
      ops: this.ops,
      idMap: this.idMap,
      nextTempId: this.nextTempId,
      ownerEmail: this.ownerEmail ?? null,
    };
    if (this.rejected.length > 0) content.rejected = this.rejected;
    if (this.sent.length > 0) content.sent = this.sent.map(({ n, effect }) => [n, effect]);
    if (this.journalSeq > 0) content.journalSeq = this.journalSeq;
    const text = JSON.stringify(content);
    // The whole queue holds them.
    this.unwritten = [];
    this.journaling = this.outboxFile.canAppend && (this.sendingJournal || text.length >= JOURNAL_FROM);
    return text;
  }

  private saveOutbox(): Promise<void> {
    return this.outboxFile.write();
  }

  /**
   * Makes a change of the queue and keeps it: a journal line, or the whole outbox while it is
   * short. `durable` false: a change the sending makes on its way (a moved creation, a server
   * id), kept with the next change: at the head of its journal line, which later lines count
   * positions after, or in the whole outbox. Lost with the process before that, it is made again:
   * a creation flagged as posted is recognised by its client_id.
   */
  private change(edits: OutboxEdit[], durable = true): Promise<void> {
    for (const edit of edits) applyEdit(this, edit);
    if (this.journaling) {
      if (!durable) {
        this.unwritten.push(...edits);
        return Promise.resolve();
      }
      const line = this.unwritten.length > 0 ? [...this.unwritten, ...edits] : edits;
      this.unwritten = [];
      this.journalSeq += 1;
      // What a sent operation did to the cache goes last in its line, and does not count
      // towards rewriting the queue whole: only a rewrite of cache.json makes it unneeded.
      const queueEdits = line.filter((edit) => edit[0] !== 'sent');
      const queueText = JSON.stringify({ s: this.journalSeq, e: queueEdits });
      if (queueEdits.length === line.length) return this.outboxFile.append(queueText);
      const effects = line.filter((edit) => edit[0] === 'sent').map((edit) => JSON.stringify(edit));
      const separator = queueEdits.length > 0 ? ',' : '';
      const text = `${queueText.slice(0, -2)}${separator}${effects.join(',')}]}`;
      return this.outboxFile.append(text, queueText.length);
    }
    return durable ? this.saveOutbox() : Promise.resolve();
  }

  private writeCache(received?: string): Promise<void> {
    const version = this.cached.version;
    let covers = 0;
    const written = this.cacheFile.write(() => {
      // The reply received holds only while no later change of the cache joined this write.
      const text =
        received !== undefined && this.cached.version === version ? received : JSON.stringify(this.cache);
      covers = this.sentSeq;
      // Also written when nothing was sent yet if the server's state has a member of that name:
      // the mark is the last member, so the server's never stands in for it.
      const content = covers > 0 || SENT_MARK in this.cache ? withSentMark(text, covers) : text;
      this.cacheLength = content.length;
      return content;
    });
    return written.then(() => {
      // A write joined to one asked for earlier made no text of its own (covers stays 0).
      if (covers <= this.cacheCovers) return;
      this.cacheCovers = covers;
      this.sent = this.sent.filter((sent) => sent.n > covers);
    });
  }

  /**
   * Replaces one member of the cache (a list the screens reloaded). Kept with the next write of
   * cache.json, which then no longer writes a received text that lacks it.
   */
  setCacheMember(name: string, value: unknown): void {
    this.cached.set(name, value);
  }

  // ---------------------------------------------------------------- queue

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
    const edits: OutboxEdit[] = [];
    let opId: number;
    if (id === null || id === undefined) {
      opId = this.nextTempId;
      edits.push(['next', opId - 1]);
    } else {
      opId = this.resolve(entity, id);
    }
    const { id: _dropped, ...rest } = body;
    const op: UpsertOperation = { kind, id: opId, body: rest };
    if (opId < 0) op.client_id = this.uuid();
    if (options.upload) op.upload = options.upload;

    const index = this.ops.findIndex((o) => o.kind === kind && o.id === opId);
    if (index >= 0) {
      const old = this.ops[index] as UpsertOperation;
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
      edits.push(['drop', [index]], ['push', ordered]);
    } else {
      edits.push(['push', op]);
    }
    await this.change(edits);
    return opId;
  }

  async delete(id: number): Promise<void> {
    const target = this.resolve('invoice', id);
    let creationKept = false;
    const dropped: number[] = [];
    this.ops.forEach((op, i) => {
      if (op.kind !== 'invoice_upsert' || op.id !== target) return;
      // A creation that may already be stored on the server stays queued: sending it again
      // (recognised by its client_id) gives the server id that the deletion needs.
      if (target < 0 && (op === this.sendingOp || (op.posted && !this.flaggedUnsent.has(op)))) {
        creationKept = true;
        return;
      }
      dropped.push(i);
    });
    const edits: OutboxEdit[] = dropped.length > 0 ? [['drop', dropped]] : [];
    const sending = this.sendingOp;
    const inFlight = sending !== undefined && sending.kind !== 'vendor_default' && sending.id === target;
    if (target >= 0 || creationKept || inFlight) edits.push(['push', { kind: 'invoice_delete', id: target }]);
    await this.change(edits);
  }

  async setVendorDefault(key: string, description: string): Promise<void> {
    const dropped: number[] = [];
    this.ops.forEach((op, i) => {
      if (op.kind === 'vendor_default' && op.key === key) dropped.push(i);
    });
    const edits: OutboxEdit[] = dropped.length > 0 ? [['drop', dropped]] : [];
    edits.push(['push', { kind: 'vendor_default', key, description }]);
    await this.change(edits);
  }

  /** The refusals not shown yet, which are then forgotten. */
  async takeRejected(): Promise<string[]> {
    const taken = this.rejected;
    if (taken.length === 0) return taken;
    // Shown once more after a restart at worst: never a reason to fail the run that shows them.
    await this.change([['shown']]).catch(() => undefined);
    return taken;
  }

  // ---------------------------------------------------------------- view and cache

  /**
   * The cached state with the queued changes applied, for reading only: the lists and rows that
   * no change touches are the cache's own, and the others are new copies.
   */
  view(): JsonMap {
    this.cached.freeze();
    const state: JsonMap = { ...this.cache };
    // Lists are copied (a copy of references): rows can be added to or dropped from a view.
    for (const name in state) {
      const member = state[name];
      if (Array.isArray(member)) state[name] = member.slice();
    }
    const lists = new Map<string, RowList>();
    const listOf = (name: string): RowList => {
      let list = lists.get(name);
      if (!list) {
        list = new RowList(Array.isArray(state[name]) ? (state[name] as unknown[]) : []);
        lists.set(name, list);
      }
      return list;
    };
    let vendorDefaults: JsonMap | undefined;
    for (const op of this.ops) {
      if (op.kind === 'vendor_default') {
        vendorDefaults ??= isMap(state.vendor_defaults) ? { ...state.vendor_defaults } : {};
        vendorDefaults[op.key] = op.description;
        state.vendor_defaults = vendorDefaults;
      } else if (op.kind === 'invoice_delete') {
        listOf('invoices').remove(op.id);
      } else {
        listOf(LISTS[entityOf(op.kind) as OutboxEntity]).upsert(op.id, op.body);
      }
    }
    for (const [name, list] of lists) state[name] = list.rows();
    return state;
  }

  /** `received`: the state's JSON text as the server sent it, written as it is rather than made again. */
  async saveCache(state: JsonMap, received?: string): Promise<void> {
    this.cache = state;
    this.hasCache = true;
    await this.writeCache(received);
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
    this.sent = [];
    this.unwritten = [];
    this.wipes += 1;
    // With outbox.json gone, a journal line would have no queue to apply to: the next change
    // is written whole.
    this.journaling = false;
    // The cache goes first: killed in between, the outbox left still names its owner, so the
    // next account's sign-in wipes what remains. The other way round, a cache without an owner
    // would be taken over by whoever signs in next.
    const cacheGone = this.cacheFile.remove();
    await cacheGone.catch(() => undefined);
    await Promise.all([cacheGone, this.outboxFile.remove()]);
  }

  // ---------------------------------------------------------------- sending

  /**
   * Sends the queue oldest first. `pathFor` gives the local path of an attachment's file name.
   */
  async flush(api: OutboxApi, pathFor: (name: string) => string | Promise<string>): Promise<FlushResult> {
    let cacheDirty = false;
    // A short run ends before the first paced rewrite: the one in `finally` is then its only one.
    let cacheDueAt = this.now() + CACHE_PACE_MS;
    // cache.json is rewritten after each success while it is small. Beyond that it is rewritten
    // at a bounded pace: at most once a second, and only once the time since the last
    // rewrite is twenty times what that one took, so that rewriting it stays a small part of
    // the sending time. What a crash can lose in between is the cached copy of rows that are
    // already on the server, and the next state fetch brings them back.
    const cacheChanged = async () => {
      cacheDirty = true;
      if (this.cacheLength > PACED_CACHE && this.now() < cacheDueAt) return;
      const start = this.now();
      cacheDirty = false;
      await this.writeCache();
      const end = this.now();
      cacheDueAt = end + Math.max(CACHE_PACE_FACTOR * (end - start), CACHE_PACE_MS);
    };
    if (!this.journaling && this.outboxFile.canAppend && this.ops.length > 1) {
      // A short queue is written whole after each change; while sending, each sent operation
      // would rewrite it. The queue goes to disk whole once, and the run's changes follow it as
      // journal lines. (A failed write shows at the first change, which writes it whole again.)
      this.sendingJournal = true;
      await this.saveOutbox().catch(() => undefined);
    }
    const generation = this.wipes;
    try {
      return await this.sendAll(api, pathFor, cacheChanged);
    } finally {
      this.sendingJournal = false;
      // Wiped meanwhile (a sign-out): nothing of the old queue is written back.
      if (generation === this.wipes) {
        if (cacheDirty && this.hasCache) await this.writeCache();
        // The queue left is written whole again, for a short journal at the next change.
        if (this.outboxFile.hasJournal) await this.saveOutbox().catch(() => undefined);
      }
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
        movedAhead.add(this.ops[dependency]);
        void this.change([['front', dependency]], false);
        continue;
      }
      if (isKeyedCreation(op) && !op.posted) {
        // The flag must be on disk before the POST can reach the server.
        await this.flagPosted(op, true);
        if (this.ops[0] !== op) continue;
      }

      this.sendingOp = op;
      const generation = this.wipes;
      let failure: unknown = undefined;
      let failed = false;
      let outcome: Sent | undefined;
      try {
        outcome = await this.send(api, op, pathFor, generation);
      } catch (error) {
        failure = error;
        failed = true;
      }
      // The store was wiped while the call was under way (a sign-out): its reply belongs to
      // data that are gone, and must not land in the next account's.
      this.sendingOp = undefined;
      if (generation !== this.wipes) return FlushResult.done;

      const edits: OutboxEdit[] = [];
      if (outcome?.map) this.remap(...outcome.map);
      // Merged or deleted while it was under way, the operation is no longer in the queue.
      const index = this.ops.indexOf(op);
      if (failed) {
        const verdict = this.sortFailure(failure);
        if (verdict !== null) return verdict;
        if (isUpsert(op)) this.refusedIds.add(`${entityOf(op.kind)}:${op.id}`);
        edits.push(['refuse', index, this.refusal(op, failure)]);
      }
      if (outcome?.effect) {
        // The accepted operation leaves the queue in the same line that keeps what it did to
        // the cache: a kill before the cache is written again loses neither.
        this.cached.apply(outcome.effect);
        edits.push(['sent', ++this.sentSeq, outcome.effect]);
      }
      if (index >= 0) edits.push(['drop', [index]]);
      const next = this.ops[index === 0 ? 1 : 0];
      if (next && isKeyedCreation(next) && !next.posted) {
        // It leads the queue once this one is gone.
        this.flaggedUnsent.add(next);
        edits.push(['posted', 0]);
      }
      await this.change(edits);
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

  private flagPosted(op: UpsertOperation, durable: boolean): Promise<void> {
    this.flaggedUnsent.add(op);
    return this.change([['posted', this.ops.indexOf(op)]], durable);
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

  /** The refusal's message, naming the expense type or user that it concerns. */
  private refusal(op: OutboxOperation, error: unknown): string {
    const message = errorText(error);
    const name = isUpsert(op) && typeof op.body.name === 'string' ? op.body.name : '';
    if (op.kind === 'category_upsert') {
      return tr('{error} (type de dépense « {name} »)', { error: message, name });
    }
    if (op.kind === 'user_upsert') return tr('{error} (utilisateur « {name} »)', { error: message, name });
    return message;
  }

  /**
   * Sends one operation; what it did to the server is applied by the caller, after the wait.
   * `generation`: the store's when the sending began; a wipe between two calls of one operation
   * (a sign-out during the upload) stops it, as the session may be another account's by then.
   */
  private async send(
    api: OutboxApi,
    op: OutboxOperation,
    pathFor: (name: string) => string | Promise<string>,
    generation: number,
  ): Promise<Sent> {
    switch (op.kind) {
      case 'invoice_upsert':
      case 'category_upsert': {
        const entity = entityOf(op.kind) as OutboxEntity;
        const base = entity === 'invoice' ? '/api/invoices' : '/api/categories';
        if (op.upload) {
          const path = await pathFor(op.upload);
          if ((await this.fs.exists(path)) && !this.isOnServer(op.upload) && generation === this.wipes) {
            await api.uploadFile(op.upload, path);
          }
          if (generation !== this.wipes) return {};
        }
        const body = this.resolveBody(op.body);
        if (op.id < 0) {
          // A server that recognises the client_id answers with the row it stored first,
          // which may predate changes merged since: those are sent again as a change.
          const mayRepeat = op.posted === true && !this.flaggedUnsent.has(op);
          this.flaggedUnsent.delete(op);
          const reply = await api.post(base, { ...body, client_id: op.client_id });
          const serverId = replyId(reply);
          let row = reply as JsonMap;
          if (mayRepeat && generation === this.wipes) {
            const again = await api.put(`${base}/${serverId}`, body);
            row = isMap(again) && isInt(again.id) ? again : { ...row, ...body, id: serverId };
          }
          return { effect: ['row', entity, row], map: [entity, op.id, serverId] };
        }
        const reply = await api.put(`${base}/${op.id}`, body);
        // Without the row in the reply, the cached one with the change written over it.
        const row =
          isMap(reply) && isInt(reply.id) ? reply : { ...this.cached.row(entity, op.id), ...body, id: op.id };
        return { effect: ['row', entity, row] };
      }
      case 'user_upsert': {
        const reply = await api.post('/api/users', this.resolveBody(op.body));
        const serverId = replyId(reply);
        return { effect: ['row', 'user', reply as JsonMap], map: ['user', op.id, serverId] };
      }
      case 'invoice_delete': {
        // Its creation never reached the server (refused or dropped): nothing to delete there.
        if (op.id < 0) return {};
        await api.delete(`/api/invoices/${op.id}`);
        return { effect: ['gone', op.id] };
      }
      case 'vendor_default': {
        await api.put(`/api/vendor-defaults/${encodeURIComponent(op.key)}`, {
          description: op.description,
        });
        return { effect: ['vendor', op.key, op.description] };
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
    void this.change([['map', entity, tempId, serverId]], false);
  }
}

/** What one sent operation did: to the cache, and the server id it gave a temporary one. */
interface Sent {
  effect?: CacheEffect;
  map?: [OutboxEntity, number, number];
}

function replyId(reply: unknown): number {
  if (isMap(reply) && isInt(reply.id)) return reply.id;
  throw new Error('Réponse du serveur sans identifiant');
}
