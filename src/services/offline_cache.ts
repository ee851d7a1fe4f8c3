/**
 * The offline store's cache in memory: the last server state with what the server accepted
 * since. Its rows are never changed in place (a change replaces them), so they can be handed out
 * frozen; a count of its changes tells a write of the state as received whether it still holds.
 */
import {
  emptyState,
  isMap,
  LISTS,
  type CacheEffect,
  type JsonMap,
  type OutboxEntity,
} from './outbox_operations';

/**
 * The member of cache.json that names the last effect of a sent operation it holds: effects
 * numbered above it are applied again at load, those at or below it never (applied to a
 * fresher state fetched since, they would bring an older row back).
 */
export const SENT_MARK = 'outbox_sent';

/** `text` (a JSON object) with the mark of the effects it holds as its last member. */
export function withSentMark(text: string, n: number): string {
  const end = text.lastIndexOf('}');
  let before = end - 1;
  while (before >= 0 && /\s/.test(text[before])) before--;
  const separator = text[before] === '{' ? '' : ',';
  return `${text.slice(0, end)}${separator}"${SENT_MARK}":${n}${text.slice(end)}`;
}

/** Freezes a value of the cache and everything in it; a frozen value is taken as done. */
function freezeDeep(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const element of value) freezeDeep(element);
  } else {
    for (const key in value) {
      const member = (value as JsonMap)[key];
      if (typeof member === 'object' && member !== null) freezeDeep(member);
    }
  }
}

export class CachedState {
  state: JsonMap = emptyState();
  /** Moves on at every change, so a write of received text knows it still holds. */
  version = 0;
  /** Lists whose rows are known to be frozen. */
  private readonly frozenLists = new WeakSet<unknown[]>();
  /** The first row of each id in a list, kept with the array it was made from. */
  private readonly cachedRows = new WeakMap<unknown[], Map<number, unknown>>();

  replace(state: JsonMap): void {
    this.state = state;
    this.version += 1;
  }

  /** Replaces one member (a list the screens reloaded). */
  set(name: string, value: unknown): void {
    this.state[name] = value;
    this.version += 1;
  }

  /** Puts what an accepted operation did into the state. */
  apply(effect: CacheEffect): void {
    this.version += 1;
    switch (effect[0]) {
      case 'row':
        this.putRow(effect[1], effect[2]);
        return;
      case 'gone': {
        const rows = this.state.invoices;
        if (!Array.isArray(rows)) return;
        const byId = this.rowsById(rows);
        const row = byId.get(effect[1]);
        const at = row === undefined ? -1 : rows.indexOf(row);
        if (at < 0) return;
        // A new array: a view handed out earlier may hold the old one. The rows kept are the
        // same objects, so their index goes on with it.
        const left = rows.slice();
        left.splice(at, 1);
        byId.delete(effect[1]);
        this.cachedRows.set(left, byId);
        if (this.frozenLists.has(rows)) this.frozenLists.add(left);
        this.state.invoices = left;
        return;
      }
      case 'vendor': {
        // A new map: the old one may be frozen in a view handed out earlier.
        const defaults = isMap(this.state.vendor_defaults) ? this.state.vendor_defaults : {};
        this.state.vendor_defaults = { ...defaults, [effect[1]]: effect[2] };
        return;
      }
    }
  }

  /** The first cached row of that id, if any. */
  row(entity: OutboxEntity, id: number): JsonMap | undefined {
    const list = this.state[LISTS[entity]];
    if (!Array.isArray(list)) return undefined;
    const row = this.rowsById(list).get(id);
    return isMap(row) ? row : undefined;
  }

  /** Freezes every row and member not frozen yet, so that what a view hands out is read-only. */
  freeze(): void {
    for (const name in this.state) {
      const member = this.state[name];
      if (Array.isArray(member)) {
        if (this.frozenLists.has(member)) continue;
        for (const row of member) freezeDeep(row);
        this.frozenLists.add(member);
      } else {
        freezeDeep(member);
      }
    }
  }

  private putRow(entity: OutboxEntity, row: JsonMap): void {
    const name = LISTS[entity];
    if (!Array.isArray(this.state[name])) this.state[name] = [];
    const list = this.state[name] as unknown[];
    // Frozen with the next view (a flush puts rows faster than anything reads them).
    this.frozenLists.delete(list);
    const rows = this.rowsById(list);
    const old = rows.get(row.id as number);
    const index = old === undefined ? -1 : list.indexOf(old);
    if (index >= 0) list[index] = row;
    else list.push(row);
    rows.set(row.id as number, row);
  }

  private rowsById(list: unknown[]): Map<number, unknown> {
    let rows = this.cachedRows.get(list);
    if (!rows) {
      rows = new Map();
      for (const row of list) {
        if (isMap(row) && typeof row.id === 'number' && !rows.has(row.id)) rows.set(row.id, row);
      }
      this.cachedRows.set(list, rows);
    }
    return rows;
  }
}
