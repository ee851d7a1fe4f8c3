/**
 * The record endpoints that the phone's outbox sends to: invoices and expense types (POST to
 * create, PUT to change), account users (POST), invoice deletion and vendor descriptions. Each
 * signed-in account has its own records. POST /api/invoices?import=1 is the legacy move's
 * import, also kept in `migrationReceived` (migration_state.ts). A creation that repeats a `client_id` already stored
 * answers with the record first made for it, unchanged, as a server recognising a retry would.
 */
import { failure, json, signedIn, type Reply, type RouteModule, type StandInRequest } from './server';
import { migrationReceived } from './migration_state';
import { nextId, type StandInState } from './state';

export type RecordRow = { id: number; [key: string]: unknown };

export interface AccountRecords {
  invoices: RecordRow[];
  categories: RecordRow[];
  users: RecordRow[];
  vendor_defaults: Record<string, string>;
  /** client_id -> id of the record created for it, per list. */
  clientIds: {
    invoices: Record<string, number>;
    categories: Record<string, number>;
    users: Record<string, number>;
  };
}

type WithRecords = StandInState & { records?: Record<string, AccountRecords> };

/** The records of one account (a user id of the server's sign-in accounts), made on first use. */
export function accountRecords(state: StandInState, userId: number): AccountRecords {
  const holder = state as WithRecords;
  holder.records ??= {};
  holder.records[userId] ??= {
    invoices: [],
    categories: [],
    users: [],
    vendor_defaults: {},
    clientIds: { invoices: {}, categories: {}, users: {} },
  };
  // Data kept by an earlier stand-in knew no client_id for users.
  holder.records[userId].clientIds.users ??= {};
  return holder.records[userId];
}

function bodyOf(request: StandInRequest): Record<string, unknown> | undefined {
  const body = request.json();
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : undefined;
}

function idParam(request: StandInRequest): number | undefined {
  const text = request.params.id;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** A reference to an expense type must name one of the account's types (or be empty). */
function badReference(records: AccountRecords, body: Record<string, unknown>): Reply | undefined {
  const category = body.category_id;
  if (category === undefined || category === null) return undefined;
  if (!records.categories.some((row) => row.id === category)) {
    return failure(422, `Type de dépense inconnu : ${String(category)}`);
  }
  return undefined;
}

/** The row first made for a repeated `client_id`; only a repeated one looks through the rows. */
export function knownRow<T extends Record<string, unknown>>(
  ids: Record<string, number>,
  rows: readonly T[],
  clientId: unknown,
): T | undefined {
  if (typeof clientId !== 'string' || !Object.hasOwn(ids, clientId)) return undefined;
  return rows.find((row) => row.id === ids[clientId]);
}

export function rememberClientId(ids: Record<string, number>, clientId: unknown, id: number): void {
  if (typeof clientId === 'string') ids[clientId] = id;
}

type ListName = 'invoices' | 'categories';

function creation(list: ListName): ReturnType<typeof signedIn> {
  return signedIn((request, state, user) => {
    const records = accountRecords(state, user.id);
    const body = bodyOf(request);
    if (!body) return failure(400, 'Corps de requête invalide');
    const known = knownRow(records.clientIds[list], records[list], body.client_id);
    if (known) return json(known);
    if (list === 'invoices') {
      const refused = badReference(records, body);
      if (refused) return refused;
    }
    // An invoice moved from the legacy database of an earlier version.
    if (list === 'invoices' && request.query.import === '1') {
      migrationReceived(state, user.id).received.invoices.push(structuredClone(body));
    }
    const { id: _ignored, client_id: _client, ...fields } = body;
    const row: RecordRow = { ...fields, id: nextId(state) };
    records[list].push(row);
    rememberClientId(records.clientIds[list], body.client_id, row.id);
    return json(row);
  });
}

function change(list: ListName): ReturnType<typeof signedIn> {
  return signedIn((request, state, user) => {
    const records = accountRecords(state, user.id);
    const id = idParam(request);
    const body = bodyOf(request);
    if (id === undefined || !body) return failure(400, 'Requête invalide');
    const index = records[list].findIndex((r) => r.id === id);
    if (index < 0) return failure(404, 'Introuvable');
    if (list === 'invoices') {
      const refused = badReference(records, body);
      if (refused) return refused;
    }
    const { id: _ignored, client_id: _client, ...fields } = body;
    const row: RecordRow = { ...records[list][index], ...fields, id };
    records[list][index] = row;
    return json(row);
  });
}

/** The invoice creation route, for tests that script some answers and let others through. */
export const createInvoice = creation('invoices');

export const recordRoutes: RouteModule = (routes) => {
  routes.add('POST', '/api/invoices', createInvoice);
  routes.add('PUT', '/api/invoices/:id', change('invoices'));
  routes.add('POST', '/api/categories', creation('categories'));
  routes.add('PUT', '/api/categories/:id', change('categories'));

  routes.add(
    'DELETE',
    '/api/invoices/:id',
    signedIn((request, state, user) => {
      const records = accountRecords(state, user.id);
      const id = idParam(request);
      if (id === undefined) return failure(400, 'Identifiant invalide');
      const index = records.invoices.findIndex((r) => r.id === id);
      if (index < 0) return failure(404, 'Introuvable');
      records.invoices.splice(index, 1);
      return json({ ok: true });
    }),
  );

  routes.add(
    'POST',
    '/api/users',
    signedIn((request, state, user) => {
      const records = accountRecords(state, user.id);
      const body = bodyOf(request);
      if (!body) return failure(400, 'Corps de requête invalide');
      const known = knownRow(records.clientIds.users, records.users, body.client_id);
      if (known) return json(known);
      const { id: _ignored, client_id: _client, ...fields } = body;
      const row: RecordRow = { ...fields, id: nextId(state) };
      records.users.push(row);
      rememberClientId(records.clientIds.users, body.client_id, row.id);
      return json(row);
    }),
  );

  routes.add(
    'PUT',
    '/api/vendor-defaults/:key',
    signedIn((request, state, user) => {
      const records = accountRecords(state, user.id);
      const description = bodyOf(request)?.description;
      if (typeof description !== 'string') return failure(400, 'Description manquante');
      records.vendor_defaults[request.params.key] = description;
      return json({ key: request.params.key, description });
    }),
  );
};
