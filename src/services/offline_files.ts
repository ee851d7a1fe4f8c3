/**
 * The offline store's helpers for its two files and its view: a channel that serialises the
 * writes of one file through a ".tmp" copy, and a list of rows that finds each id at once.
 */
import type { FileSystem } from '../platform/file_system';
import { isMap, type JsonMap } from './outbox_operations';

export const TMP = '.tmp';

/**
 * Serialises the writes and deletions of one file. A write asked for while another waits
 * joins it: the text is made when the write starts, so it carries the latest state.
 */
export class FileChannel {
  private tail: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
  ) {}

  write(text: () => string): Promise<void> {
    if (this.waiting) return this.waiting;
    const job = this.tail.then(async () => {
      this.waiting = null;
      const tmp = this.path + TMP;
      await this.fs.writeText(tmp, text());
      await this.fs.rename(tmp, this.path);
    });
    this.waiting = job;
    this.tail = job.catch(() => undefined);
    return job;
  }

  /** Settles once every write and deletion asked for so far has finished, whatever its outcome. */
  idle(): Promise<void> {
    return this.tail;
  }

  remove(): Promise<void> {
    this.waiting = null;
    const job = this.tail.then(async () => {
      await this.fs.delete(this.path);
      // A stale .tmp would otherwise bring the forgotten data back at the next load.
      await this.fs.delete(this.path + TMP);
    });
    this.tail = job.catch(() => undefined);
    return job;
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
