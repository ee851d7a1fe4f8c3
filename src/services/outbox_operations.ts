/**
 * The outbox's operations: their kinds and members, the foreign keys a body may hold, and the
 * strict reading of a stored outbox (what cannot be read is left out rather than losing the
 * whole queue).
 */
import { isMap } from '../models/server_values';

/** A JSON object as the server sends and receives it. */
export type JsonMap = { [key: string]: unknown };

export type OutboxEntity = 'invoice' | 'category' | 'user';
export type UpsertKind = 'invoice_upsert' | 'category_upsert' | 'user_upsert';

export interface UpsertOperation {
  kind: UpsertKind;
  id: number;
  body: JsonMap;
  /** Only on creations (negative id when queued). */
  client_id?: string;
  /** Attachment file name to send before the body. */
  upload?: string;
  /**
   * Set before a creation's first POST leaves the phone: the server may hold the record
   * under this client_id even when no reply came back.
   */
  posted?: boolean;
}

export interface DeleteOperation {
  kind: 'invoice_delete';
  id: number;
}

export interface VendorDefaultOperation {
  kind: 'vendor_default';
  key: string;
  description: string;
}

export type OutboxOperation = UpsertOperation | DeleteOperation | VendorDefaultOperation;

export enum FlushResult {
  done = 'done',
  offline = 'offline',
  unauthorized = 'unauthorized',
}

/** The calls of the server client that sending the outbox uses. */
export interface OutboxApi {
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body: unknown): Promise<unknown>;
  delete(path: string, body?: unknown): Promise<unknown>;
  uploadFile(name: string, file: string): Promise<unknown>;
}

export const LISTS: Record<OutboxEntity, string> = {
  invoice: 'invoices',
  category: 'categories',
  user: 'users',
};

/** Foreign keys a body may hold, with the entity each points to, in resolving order. */
export const FOREIGN_KEYS: readonly (readonly [string, string])[] = [
  ['category_id', 'category'],
  ['group_id', 'group'],
  ['event_id', 'event'],
  ['user_id', 'user'],
];

export const FOREIGN_KEY_OF: Partial<Record<string, string>> = { category: 'category_id', user: 'user_id' };

/**
 * What a foreign key becomes once the record it points to can no longer reach the server (its
 * creation was refused): no expense type, group or event, and the placeholder user 0, since a
 * record always names a user.
 */
export const DETACHED: Readonly<Record<string, null | number>> = {
  category_id: null,
  group_id: null,
  event_id: null,
  user_id: 0,
};

export function emptyState(): JsonMap {
  return { invoices: [], categories: [], vendor_defaults: {}, groups: [], events: [], users: [] };
}

export { isMap };

export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function entityOf(kind: string): string {
  const cut = kind.indexOf('_');
  return cut < 0 ? kind : kind.slice(0, cut);
}

export function isUpsert(op: OutboxOperation): op is UpsertOperation {
  return op.kind === 'invoice_upsert' || op.kind === 'category_upsert' || op.kind === 'user_upsert';
}

/** A creation whose POST carries a client_id (users are posted without one). */
export function isKeyedCreation(op: OutboxOperation): op is UpsertOperation {
  return (op.kind === 'invoice_upsert' || op.kind === 'category_upsert') && op.id < 0;
}

/** Checks one stored operation; null when it is not one the sender can handle. */
export function readOperation(value: unknown): OutboxOperation | null {
  if (!isMap(value)) return null;
  switch (value.kind) {
    case 'invoice_upsert':
    case 'category_upsert':
    case 'user_upsert': {
      if (!isInt(value.id) || !isMap(value.body)) return null;
      if (value.client_id !== undefined && typeof value.client_id !== 'string') return null;
      if (value.upload !== undefined && value.upload !== null && typeof value.upload !== 'string')
        return null;
      const op: UpsertOperation = { kind: value.kind, id: value.id, body: value.body };
      if (typeof value.client_id === 'string') op.client_id = value.client_id;
      if (typeof value.upload === 'string' && value.upload !== '') op.upload = value.upload;
      if (value.posted === true) op.posted = true;
      return op;
    }
    case 'invoice_delete':
      return isInt(value.id) ? { kind: 'invoice_delete', id: value.id } : null;
    case 'vendor_default':
      if (typeof value.key !== 'string' || typeof value.description !== 'string') return null;
      return { kind: 'vendor_default', key: value.key, description: value.description };
    default:
      return null;
  }
}

/**
 * What an operation the server accepted did to the cache: its row as the server now holds it,
 * an invoice gone, or a vendor's description. Kept with the queue until a cache.json holding it
 * is on disk, so that a reload shows it without sending the operation again.
 */
export type CacheEffect = ['row', OutboxEntity, JsonMap] | ['gone', number] | ['vendor', string, string];

/** An effect with its number; cache.json names the last number it holds. */
export interface SentEffect {
  n: number;
  effect: CacheEffect;
}

export function readEffect(value: unknown): CacheEffect | null {
  if (!Array.isArray(value)) return null;
  const [name, a, b] = value as unknown[];
  switch (name) {
    case 'row':
      return (a === 'invoice' || a === 'category' || a === 'user') && isMap(b) && isInt(b.id)
        ? ['row', a, b]
        : null;
    case 'gone':
      return isInt(a) ? ['gone', a] : null;
    case 'vendor':
      return typeof a === 'string' && typeof b === 'string' ? ['vendor', a, b] : null;
    default:
      return null;
  }
}

export interface OutboxContent {
  ops: OutboxOperation[];
  idMap: Record<string, number>;
  nextTempId: number;
  ownerEmail: string | undefined;
  /** Refusals not shown yet (kept with the queue, so that a kill cannot hide them). */
  rejected: string[];
  /** Effects of accepted operations that cache.json may not hold yet. */
  sent: SentEffect[];
  /** Every member was read; otherwise the read stopped at the first bad one. */
  complete: boolean;
  /** How many members were taken before the read stopped (0 to 4). */
  taken: number;
}

/**
 * Reads the outbox members in order; a bad member stops the reading there and what was taken
 * before it stays. Unreadable operations are left out rather than losing the whole queue.
 */
export function readOutbox(value: unknown): OutboxContent | null {
  if (!isMap(value)) return null;
  const out: OutboxContent = {
    ops: [],
    idMap: {},
    nextTempId: -1,
    ownerEmail: undefined,
    rejected: [],
    sent: [],
    complete: false,
    taken: 0,
  };
  // Read apart from the members above: an old outbox without it, or a bad one, loses nothing else.
  if (Array.isArray(value.rejected)) {
    out.rejected = value.rejected.filter((message): message is string => typeof message === 'string');
  }
  if (Array.isArray(value.sent)) {
    for (const element of value.sent as unknown[]) {
      if (!Array.isArray(element)) continue;
      const effect = readEffect(element[1]);
      if (isInt(element[0]) && effect) out.sent.push({ n: element[0], effect });
    }
  }
  if (!Array.isArray(value.ops)) return out;
  const ops: OutboxOperation[] = [];
  let allOps = true;
  for (const element of value.ops) {
    const op = readOperation(element);
    if (op) ops.push(op);
    else allOps = false;
  }
  out.ops = ops;
  out.taken = 1;
  if (!isMap(value.idMap) || !Object.values(value.idMap).every(isInt)) return out;
  out.idMap = { ...(value.idMap as Record<string, number>) };
  out.taken = 2;
  // A counter at or above zero would hand out ids the server uses.
  if (!isInt(value.nextTempId) || value.nextTempId > -1) return out;
  out.nextTempId = value.nextTempId;
  out.taken = 3;
  if (value.ownerEmail !== null && typeof value.ownerEmail !== 'string') return out;
  out.ownerEmail = value.ownerEmail ?? undefined;
  out.taken = 4;
  out.complete = allOps;
  return out;
}
