/**
 * The offline store's helpers for its two files and its view: the order of one file's writes, a
 * channel that writes a file whole through a ".tmp" copy, a list of rows that finds each id at
 * once, and the view itself (the cache with the queued operations applied).
 */
import type { FileSystem } from '../platform/file_system';
import {
  entityOf,
  isMap,
  LISTS,
  type JsonMap,
  type OutboxEntity,
  type OutboxOperation,
} from './outbox_operations';

export const TMP = '.tmp';

/**
 * Runs the writes of one file one after another, in the order they were asked for. A whole
 * write asked for while another waits joins it: its text is made when it starts, so it carries
 * the latest state.
 */
export class WriteOrder {
  private tail: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;

  /** A write of the whole file: the one that waits already, if any. */
  whole(job: () => Promise<void>): Promise<void> {
    if (this.waiting) return this.waiting;
    const run = this.tail.then(() => {
      this.waiting = null;
      return job();
    });
    this.waiting = run;
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Any other job, after those asked for so far; `last`: a whole write asked for later comes after it. */
  then(job: () => Promise<void>, last = false): Promise<void> {
    if (last) this.waiting = null;
    const run = this.tail.then(job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Settles once every job asked for so far has finished, whatever its outcome. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** The writes and the deletion of one file, in order, each whole write through a ".tmp" copy. */
export class FileChannel {
  private readonly order = new WriteOrder();

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
  ) {}

  /** `content`: the file's text, made when the write starts. */
  write(content: () => string): Promise<void> {
    return this.order.whole(async () => {
      const tmp = this.path + TMP;
      await this.fs.writeText(tmp, content());
      await this.fs.rename(tmp, this.path);
    });
  }

  /** Settles once every write and deletion asked for so far has finished, whatever its outcome. */
  idle(): Promise<void> {
    return this.order.idle();
  }

  remove(): Promise<void> {
    return this.order.then(async () => {
      await this.fs.delete(this.path);
      // A stale .tmp would otherwise bring the forgotten data back at the next load.
      await this.fs.delete(this.path + TMP);
    }, true);
  }
}

const GONE = Symbol('gone');

/** One list of the view, with the first row of each id found without scanning. */
export class RowList {
  private readonly list: unknown[];
  private readonly index = new Map<number, number[]>();
  private removed = false;

  constructor(rows: unknown[]) {
    this.list = rows;
    rows.forEach((row, i) => {
      if (isMap(row) && typeof row.id === 'number') this.at(row.id).push(i);
    });
  }

  private at(id: number): number[] {
    let positions = this.index.get(id);
    if (!positions) {
      positions = [];
      this.index.set(id, positions);
    }
    return positions;
  }

  upsert(id: number, body: JsonMap): void {
    const positions = this.at(id);
    if (positions.length === 0) {
      positions.push(this.list.length);
      this.list.push({ id, ...body });
    } else {
      const i = positions[0];
      this.list[i] = { ...(this.list[i] as JsonMap), ...body };
    }
  }

  remove(id: number): void {
    const positions = this.index.get(id);
    if (!positions || positions.length === 0) return;
    this.list[positions.shift()!] = GONE;
    this.removed = true;
  }

  rows(): unknown[] {
    return this.removed ? this.list.filter((row) => row !== GONE) : this.list;
  }
}

/**
 * The cached state with the queued operations applied, for reading only: the lists and rows
 * that no operation touches are the cache's own, and the others are new copies.
 */
export function queuedView(cache: JsonMap, ops: OutboxOperation[]): JsonMap {
  const state: JsonMap = { ...cache };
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
  for (const op of ops) {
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
