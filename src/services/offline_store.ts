/**
 * `OfflineStore`: the phone's copy of the last server state and the outbox of changes the
 * server has not accepted yet, with the sending of that outbox.
 *
 * The class keeps what shares one order of writes: every write of cache.json and the outbox,
 * and the private state that decides them (a sent operation is journaled before the next is
 * sent, a remapped id reaches the queue and the cache together). What only reads or works on
 * plain data lives beside it: the operations' shapes in outbox_operations.ts, the cache in
 * memory in offline_cache.ts, the file channels and the view in offline_files.ts, the journal
 * in outbox_journal.ts, the reading and repair of the files at load in offline_store_load.ts,
 * and the requests one operation makes (with a failure's verdict, the refusal's message and a
 * body's resolved ids) in outbox_sending.ts.
 */
import type { FileSystem } from '../platform/file_system';
import { randomUuid } from '../platform/uuid';
import { FileStoreService } from './file_store_service';
import { CachedState, SENT_MARK, withSentMark } from './offline_cache';
import { FileChannel, queuedView } from './offline_files';
import { applySent, keepAside, loadCache, loadOutbox, lowerTempCounter } from './offline_store_load';
import { applyEdit, JOURNAL_FROM, JournaledFile, replayJournal, type OutboxEdit } from './outbox_journal';
import {
  emptyState,
  entityOf,
  FlushResult,
  isKeyedCreation,
  isUpsert,
  type JsonMap,
  type OutboxApi,
  type OutboxEntity,
  type OutboxOperation,
  type SentEffect,
  type UpsertKind,
  type UpsertOperation,
} from './outbox_operations';
import { refusal, send, sortFailure, unsentDependency, type SendingStore, type Sent } from './outbox_sending';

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
  /** What sending one operation reads from the store. */
  private readonly sending: SendingStore;

  constructor(
    private readonly fs: FileSystem,
    options: OfflineStoreOptions = {},
  ) {
    this.folder = options.folder ?? defaultFolder(fs);
    this.uuid = options.uuid ?? randomUuid;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    this.cacheFile = new FileChannel(fs, `${this.folder}/${CACHE_FILE}`);
    this.outboxFile = new JournaledFile(fs, `${this.folder}/${OUTBOX_FILE}`, () => this.outboxText());
    this.sending = {
      fs,
      isOnServer: options.isOnServer ?? FileStoreService.isOnServer,
      generation: () => this.wipes,
      resolve: (entity, id) => this.resolve(entity, id),
      row: (entity, id) => this.cached.row(entity, id),
      takeMayRepeat: (op) => {
        const mayRepeat = op.posted === true && !this.flaggedUnsent.has(op);
        this.flaggedUnsent.delete(op);
        return mayRepeat;
      },
    };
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

  private applySent(): void {
    const applied = applySent(this.cached, this.sent, this.cacheCovers, this.sentSeq);
    this.sent = applied.sent;
    this.sentSeq = applied.sentSeq;
  }

  private async loadCache(): Promise<void> {
    const loaded = await loadCache(this.fs, this.cacheFile.path);
    if (!loaded) return;
    if (loaded.covers !== undefined) this.cacheCovers = loaded.covers;
    this.cache = loaded.state;
    this.hasCache = true;
    this.cacheLength = loaded.length;
  }

  private async loadOutbox(): Promise<void> {
    const { chosen, journalSeq, journal } = await loadOutbox(this.fs, this.outboxFile, (path) =>
      this.keepAside(path),
    );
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
    this.journalSeq = journalSeq;
    if (journal !== '') {
      // The changes made since outbox.json was last written whole; only an outbox read in
      // full can take them (their positions refer to its queue), then it is written whole.
      if (chosen.complete) this.journalSeq = replayJournal(this, journal, this.journalSeq, this.log);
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

  private keepAside(path: string, extension?: string): Promise<void> {
    return keepAside(this.fs, this.folder, this.now, path, extension);
  }

  private lowerTempCounter(): void {
    this.nextTempId = lowerTempCounter(this, this.cache);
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
    return queuedView(this.cache, this.ops);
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
      const dependency = unsentDependency(op, this.ops, this.sending.resolve);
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
        outcome = await send(this.sending, api, op, pathFor, generation);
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
        const verdict = sortFailure(failure);
        if (verdict !== null) return verdict;
        if (isUpsert(op)) this.refusedIds.add(`${entityOf(op.kind)}:${op.id}`);
        edits.push(['refuse', index, refusal(op, failure)]);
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

  private flagPosted(op: UpsertOperation, durable: boolean): Promise<void> {
    this.flaggedUnsent.add(op);
    return this.change([['posted', this.ops.indexOf(op)]], durable);
  }

  private remap(entity: OutboxEntity, tempId: number, serverId: number): void {
    void this.change([['map', entity, tempId, serverId]], false);
  }
}
