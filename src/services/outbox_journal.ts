/**
 * The outbox's changes as small edits, and the file that keeps them: outbox.json holds the whole
 * queue, outbox.journal the edits made since. A long queue is not rewritten after each sent or
 * queued operation (that made sending quadratic): the edit is added to the journal, and the
 * queue is written whole again once the journal outgrows it, after a sending run and at load.
 */
import type { FileSystem } from '../platform/file_system';
import { TMP, WriteOrder } from './offline_files';
import {
  DETACHED,
  entityOf,
  FOREIGN_KEY_OF,
  isInt,
  isMap,
  isUpsert,
  readEffect,
  readOperation,
  type CacheEffect,
  type OutboxEntity,
  type OutboxOperation,
  type SentEffect,
} from './outbox_operations';

/** One change of the queue; the store makes each change through `applyEdit`, replay does the same. */
export type OutboxEdit =
  /** Queues an operation at the end. */
  | ['push', OutboxOperation]
  /** Removes the operations at these positions (ascending). */
  | ['drop', number[]]
  /** Moves the operation at this position to the front. */
  | ['front', number]
  /** Flags the creation at this position as possibly stored on the server. */
  | ['posted', number]
  /** The next temporary id. */
  | ['next', number]
  /** A creation's temporary id became a server id: the map and the queued references follow. */
  | ['map', OutboxEntity, number, number]
  /**
   * The server refused the operation at this position for good, with this message (-1: one
   * no longer queued, only the message is kept).
   */
  | ['refuse', number, string]
  /** The refusals were shown. */
  | ['shown']
  /** An operation the server accepted left this effect on the cache (numbered). */
  | ['sent', number, CacheEffect];

/** The members of the outbox that edits change. */
export interface OutboxQueue {
  ops: OutboxOperation[];
  idMap: Record<string, number>;
  nextTempId: number;
  rejected: string[];
  /** Effects of accepted operations that cache.json may not hold yet, oldest first. */
  sent: SentEffect[];
}

/**
 * Applies one edit; false (and nothing changed) when it does not fit the queue, which only a
 * journal that does not belong to this outbox can give.
 */
export function applyEdit(queue: OutboxQueue, edit: OutboxEdit): boolean {
  const { ops } = queue;
  const at = (i: unknown): i is number => isInt(i) && i >= 0 && i < ops.length;
  switch (edit[0]) {
    case 'push':
      ops.push(edit[1]);
      return true;
    case 'drop': {
      const positions = edit[1];
      if (!positions.every(at)) return false;
      // The sent operation leads the queue: shift() drops it without moving the rest.
      if (positions.length === 1 && positions[0] === 0) ops.shift();
      else for (let k = positions.length - 1; k >= 0; k--) ops.splice(positions[k], 1);
      return true;
    }
    case 'front': {
      if (!at(edit[1])) return false;
      const [op] = ops.splice(edit[1], 1);
      ops.unshift(op);
      return true;
    }
    case 'posted': {
      const op = ops[edit[1]];
      if (!at(edit[1]) || !isUpsert(op)) return false;
      op.posted = true;
      return true;
    }
    case 'next':
      queue.nextTempId = edit[1];
      return true;
    case 'map':
      remap(queue, edit[1], edit[2], edit[3]);
      return true;
    case 'refuse':
      if (edit[1] === -1) queue.rejected.push(edit[2]);
      else if (at(edit[1])) refuse(queue, ops[edit[1]], edit[2]);
      else return false;
      return true;
    case 'shown':
      queue.rejected = [];
      return true;
    case 'sent':
      queue.sent.push({ n: edit[1], effect: edit[2] });
      return true;
  }
}

function remap(queue: OutboxQueue, entity: OutboxEntity, tempId: number, serverId: number): void {
  queue.idMap[`${entity}:${tempId}`] = serverId;
  const foreignKey = FOREIGN_KEY_OF[entity];
  const prefix = `${entity}_`;
  // Run on every sent creation over the whole queue: the cheap id test comes first.
  for (const op of queue.ops) {
    if ((op as { id?: number }).id === tempId && op.kind.startsWith(prefix))
      (op as { id: number }).id = serverId;
  }
  if (foreignKey === undefined) return;
  for (const op of queue.ops) {
    if (isUpsert(op) && op.body[foreignKey] === tempId) op.body[foreignKey] = serverId;
  }
}

/**
 * Keeps the refusal's message. A refused creation takes nothing down with it: the queued records
 * that point to its temporary id lose that reference (the server would refuse them too), unless
 * a newer version of the creation is still queued and may yet be accepted.
 */
function refuse(queue: OutboxQueue, op: OutboxOperation, message: string): void {
  queue.rejected.push(message);
  if (!isUpsert(op) || op.id >= 0 || op.kind === 'invoice_upsert') return;
  if (queue.ops.some((o) => o !== op && o.kind === op.kind && o.id === op.id)) return;
  const foreignKey = FOREIGN_KEY_OF[entityOf(op.kind)];
  if (!foreignKey) return;
  for (const other of queue.ops) {
    if (isUpsert(other) && other.body[foreignKey] === op.id) other.body[foreignKey] = DETACHED[foreignKey];
  }
}

/** An edit read back from the journal, checked as strictly as the queue's own operations. */
function readEdit(value: unknown): OutboxEdit | null {
  if (!Array.isArray(value)) return null;
  const [name, a, b, c] = value as unknown[];
  switch (name) {
    case 'push': {
      const op = readOperation(a);
      return op ? ['push', op] : null;
    }
    case 'drop':
      return Array.isArray(a) && a.every(isInt) ? ['drop', a] : null;
    case 'front':
    case 'posted':
      return isInt(a) ? [name, a] : null;
    case 'next':
      return isInt(a) && a <= -1 ? ['next', a] : null;
    case 'map':
      return (a === 'invoice' || a === 'category' || a === 'user') && isInt(b) && isInt(c)
        ? ['map', a, b, c]
        : null;
    case 'refuse':
      return isInt(a) && typeof b === 'string' ? ['refuse', a, b] : null;
    case 'shown':
      return ['shown'];
    case 'sent': {
      const effect = readEffect(b);
      return isInt(a) && effect ? ['sent', a, effect] : null;
    }
    default:
      return null;
  }
}

/** The entry a journal line holds, or null when it is not one whole entry. */
function entryOf(text: string): { s: number; e: unknown[] } | null {
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  return isMap(entry) && isInt(entry.s) && Array.isArray(entry.e) ? { s: entry.s, e: entry.e } : null;
}

/**
 * The entry of a line, or of the whole line that an older version appended straight after a
 * line cut short by a kill (the two then share one line of the file). A line's own text cannot
 * hold `{"s":` inside a string (its quotes are escaped), so each such place may start an entry.
 */
function lineEntry(line: string): { entry: { s: number; e: unknown[] } | null; torn: boolean } {
  const whole = entryOf(line);
  if (whole) return { entry: whole, torn: false };
  for (let at = line.indexOf('{"s":', 1); at > 0; at = line.indexOf('{"s":', at + 1)) {
    const entry = entryOf(line.slice(at));
    if (entry) return { entry, torn: true };
  }
  return { entry: null, torn: true };
}

/**
 * Replays the journal's lines numbered above `after` onto the queue, in order. A line that
 * cannot be read (a kill can cut one short) or does not fit the queue is left out alone, and
 * the lines after it are still applied; `log` hears of it, and of numbers out of sequence.
 * Gives the number of the last line applied, or `after`.
 */
export function replayJournal(
  queue: OutboxQueue,
  text: string,
  after: number,
  log: (line: string) => void = () => {},
): number {
  let last = after;
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    if (line === '') return;
    const { entry, torn } = lineEntry(line);
    if (torn) log(`Journal des modifications : ligne ${i + 1} incomplète ignorée`);
    if (!entry) return;
    if (entry.s <= after) return; // already in outbox.json
    if (entry.s !== last + 1) {
      log(`Journal des modifications : ligne numéro ${entry.s} après le numéro ${last}`);
    }
    const edits = entry.e.map(readEdit);
    if (edits.some((edit) => edit === null) || !fits(queue.ops.length, edits as OutboxEdit[])) {
      log(`Journal des modifications : ligne numéro ${entry.s} illisible ignorée`);
      return;
    }
    for (const edit of edits) applyEdit(queue, edit!);
    last = Math.max(last, entry.s);
  });
  return last;
}

/** Whether a line's positions fit a queue of this length, so that it is applied whole or not at all. */
function fits(length: number, edits: OutboxEdit[]): boolean {
  let n = length;
  for (const edit of edits) {
    switch (edit[0]) {
      case 'push':
        n += 1;
        break;
      case 'drop':
        if (edit[1].some((i, k) => i < 0 || i >= n || (k > 0 && i <= edit[1][k - 1]))) return false;
        n -= edit[1].length;
        break;
      case 'refuse':
        if (edit[1] < -1 || edit[1] >= n) return false;
        break;
      case 'front':
      case 'posted':
        if (edit[1] < 0 || edit[1] >= n) return false;
        break;
      default:
        break;
    }
  }
  return true;
}

/** Below this length of outbox.json the queue is simply written whole after each change. */
export const JOURNAL_FROM = 64 * 1024;

export const JOURNAL_SUFFIX = '.journal';

/**
 * outbox.json's whole writes (through a ".tmp" copy) and the journal's additions, in one order of
 * writes, so that they reach the disk in the order they were asked for.
 */
export class JournaledFile {
  readonly journalPath: string;
  /** Length of the last whole text written (or read). */
  wholeLength = 0;
  private journalLength = 0;
  /** The journal may exist on disk. */
  private journalOnDisk = true;
  /** A write failed: the next change is written whole instead, or lines would not fit the disk's queue. */
  private broken = false;
  /**
   * The journal on disk may end with a line cut short (found at load, or left by a failed
   * removal): a line appended to it would be glued to that piece, so changes are written whole
   * until the journal is gone.
   */
  private rotate = false;
  private readonly order = new WriteOrder();

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    /** Makes the whole text; called when the write starts. */
    private readonly text: () => string,
  ) {
    this.journalPath = path.replace(/\.json$/, '') + JOURNAL_SUFFIX;
  }

  get canAppend(): boolean {
    return typeof this.fs.appendText === 'function';
  }

  write(): Promise<void> {
    return this.order.whole(() => this.writeWhole());
  }

  private async writeWhole(): Promise<void> {
    const tmp = this.path + TMP;
    const text = this.text();
    try {
      await this.fs.writeText(tmp, text);
      await this.fs.rename(tmp, this.path);
    } catch (error) {
      // The disk keeps an older queue, which later lines would not fit: the next change is
      // written whole again.
      this.broken = true;
      throw error;
    }
    this.wholeLength = text.length;
    this.broken = false;
    this.journalLength = 0;
    if (this.journalOnDisk) {
      // Lines left here (by a kill, or a removal that fails) are numbered at or below the whole
      // file's and are skipped; the queue itself is on disk, so a failure here fails no change.
      try {
        await this.fs.delete(this.journalPath);
        this.journalOnDisk = false;
        this.rotate = false;
      } catch {
        this.rotate = true;
      }
    } else {
      this.rotate = false;
    }
  }

  /**
   * Adds one line (its text made now, from the change just made). `weight`: how much of it
   * counts towards writing the queue whole again (all of it by default).
   */
  append(line: string, weight = line.length): Promise<void> {
    return this.order.then(async () => {
      if (this.broken || this.rotate) {
        await this.writeWhole();
        return;
      }
      try {
        this.journalOnDisk = true;
        await this.fs.appendText!(this.journalPath, line + '\n');
      } catch (error) {
        this.broken = true;
        throw error;
      }
      this.journalLength += weight + 1;
      // Compacted once replaying it would cost more than reading the queue.
      if (this.journalLength > Math.max(this.wholeLength, JOURNAL_FROM))
        void this.write().catch(() => undefined);
    });
  }

  /** The journal's text, "" when there is none. */
  async readJournal(): Promise<string> {
    try {
      if (!(await this.fs.exists(this.journalPath))) {
        this.journalOnDisk = false;
        return '';
      }
      const text = await this.fs.readText(this.journalPath);
      // Written whole at load; until its removal succeeds nothing is appended to it.
      if (text !== '') this.rotate = true;
      return text;
    } catch {
      this.rotate = true;
      return '';
    }
  }

  get hasJournal(): boolean {
    return this.journalOnDisk;
  }

  /** Settles once every write asked for so far has finished, whatever its outcome. */
  idle(): Promise<void> {
    return this.order.idle();
  }

  remove(): Promise<void> {
    return this.order.then(async () => {
      await this.fs.delete(this.path);
      // A stale .tmp or journal would otherwise bring the forgotten data back at the next load.
      await this.fs.delete(this.path + TMP);
      if (this.journalOnDisk) await this.fs.delete(this.journalPath);
      this.journalOnDisk = false;
      this.journalLength = 0;
      this.broken = false;
      this.rotate = false;
    }, true);
  }
}
