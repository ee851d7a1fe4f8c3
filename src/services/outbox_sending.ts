/**
 * The outbox's sending, one operation at a time: the requests an operation makes and what it
 * leaves on the cache, what a failure means for the run, the refusal's message, and a body with
 * its temporary ids resolved. The queue, its order of writes and the cache stay the store's: these
 * work on what they are handed and change none of it.
 */
import { tr } from '../i18n';
import type { FileSystem } from '../platform/file_system';
import { errorText } from '../models/errors';
import { failureKind } from './api_exception';
import {
  DETACHED,
  entityOf,
  FlushResult,
  FOREIGN_KEYS,
  isInt,
  isMap,
  isUpsert,
  type CacheEffect,
  type JsonMap,
  type OutboxApi,
  type OutboxEntity,
  type OutboxOperation,
  type UpsertOperation,
} from './outbox_operations';

/** What one sent operation did: to the cache, and the server id it gave a temporary one. */
export interface Sent {
  effect?: CacheEffect;
  map?: [OutboxEntity, number, number];
}

/** What sending one operation reads from the store. */
export interface SendingStore {
  readonly fs: FileSystem;
  /** Whether the server already holds an attachment of that name. */
  readonly isOnServer: (name: string) => boolean;
  /** Moves on at every wipe. */
  readonly generation: () => number;
  /** The server id of a temporary one, or the id itself. */
  readonly resolve: (entity: string, id: number) => number;
  /** The first cached row of that id, if any. */
  readonly row: (entity: OutboxEntity, id: number) => JsonMap | undefined;
  /**
   * Whether the creation may already be stored on the server: flagged as posted, and not only
   * by this run ahead of its POST. That POST is made now, so this run's mark is forgotten.
   */
  readonly takeMayRepeat: (op: UpsertOperation) => boolean;
}

/** Index of the queued creation that a foreign key of `op` still waits for, or -1. */
export function unsentDependency(
  op: OutboxOperation,
  ops: OutboxOperation[],
  resolve: (entity: string, id: number) => number,
): number {
  if (!isUpsert(op)) return -1;
  for (const [key, entity] of FOREIGN_KEYS) {
    const value = op.body[key];
    if (!isInt(value) || value >= 0 || resolve(entity, value) !== value) continue;
    const kind = `${entity}_upsert`;
    const index = ops.findIndex((o) => o.kind === kind && isUpsert(o) && o.id === value);
    if (index > 0) return index;
  }
  return -1;
}

/**
 * null: the server refused this operation for good; sending goes on. A refused server address
 * is not a state of the server: it leaves the sending as it is and reaches the caller.
 */
export function sortFailure(error: unknown): FlushResult | null {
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
export function refusal(op: OutboxOperation, error: unknown): string {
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
export async function send(
  store: SendingStore,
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
        if (
          (await store.fs.exists(path)) &&
          !store.isOnServer(op.upload) &&
          generation === store.generation()
        ) {
          await api.uploadFile(op.upload, path);
        }
        if (generation !== store.generation()) return {};
      }
      const body = resolveBody(op.body, store.resolve);
      if (op.id < 0) {
        // A server that recognises the client_id answers with the row it stored first,
        // which may predate changes merged since: those are sent again as a change.
        const mayRepeat = store.takeMayRepeat(op);
        const reply = await api.post(base, { ...body, client_id: op.client_id });
        const serverId = replyId(reply);
        let row = reply as JsonMap;
        if (mayRepeat && generation === store.generation()) {
          const again = await api.put(`${base}/${serverId}`, body);
          row = isMap(again) && isInt(again.id) ? again : { ...row, ...body, id: serverId };
        }
        return { effect: ['row', entity, row], map: [entity, op.id, serverId] };
      }
      const reply = await api.put(`${base}/${op.id}`, body);
      // Without the row in the reply, the cached one with the change written over it.
      const row =
        isMap(reply) && isInt(reply.id) ? reply : { ...store.row(entity, op.id), ...body, id: op.id };
      return { effect: ['row', entity, row] };
    }
    case 'user_upsert': {
      const reply = await api.post('/api/users', resolveBody(op.body, store.resolve));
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
export function resolveBody(body: JsonMap, resolve: (entity: string, id: number) => number): JsonMap {
  const copy: JsonMap = { ...body };
  for (const [key, entity] of FOREIGN_KEYS) {
    const value = copy[key];
    if (!isInt(value)) continue;
    const resolved = resolve(entity, value);
    copy[key] = resolved < 0 ? DETACHED[key] : resolved;
  }
  return copy;
}

function replyId(reply: unknown): number {
  if (isMap(reply) && isInt(reply.id)) return reply.id;
  throw new Error('Réponse du serveur sans identifiant');
}
