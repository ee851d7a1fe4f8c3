/**
 * The endpoints only the one-time move of the legacy database uses: groups, their members and
 * events of the earlier local model (POST /api/groups, /api/group-memberships, /api/events).
 * The invoices it imports go to POST /api/invoices?import=1 (record_routes.ts). Each keeps the
 * bodies it received, in order, in `migrationReceived`, beside the rows it stored. A creation
 * that repeats a `client_id` answers with the record first made for it, as for the outbox.
 */
import { failure, json, signedIn, type RouteModule, type StandInRequest } from './server';
import { migrationReceived, type MigrationEndpoint } from './migration_state';
import { knownRow, rememberClientId } from './record_routes';
import { nextId } from './state';
import { accountData } from './state_routes';

export { migrationReceived, type MigrationData, type MigrationEndpoint } from './migration_state';

function bodyOf(request: StandInRequest): Record<string, unknown> | undefined {
  const body = request.json();
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : undefined;
}

function creation(endpoint: Exclude<MigrationEndpoint, 'invoices'>): ReturnType<typeof signedIn> {
  return signedIn((request, state, user) => {
    const body = bodyOf(request);
    if (!body) return failure(400, 'Corps de requête invalide');
    const data = migrationReceived(state, user.id);
    const account = accountData(state, user.id);
    const rows = endpoint === 'group-memberships' ? data.memberships : account[endpoint];
    const known = knownRow(data.clientIds[endpoint], rows, body.client_id);
    if (known) return json(known);
    data.received[endpoint].push(structuredClone(body));
    const { id: _ignored, client_id: _client, ...fields } = body;
    const row = { ...fields, id: nextId(state) };
    if (endpoint === 'group-memberships' && !account.groups.some((group) => group.id === body.group_id)) {
      return failure(422, `Groupe inconnu : ${String(body.group_id)}`);
    }
    rows.push(row);
    rememberClientId(data.clientIds[endpoint], body.client_id, row.id);
    return json(row);
  });
}

export const migrationRoutes: RouteModule = (routes) => {
  routes.add('POST', '/api/groups', creation('groups'));
  routes.add('POST', '/api/group-memberships', creation('group-memberships'));
  routes.add('POST', '/api/events', creation('events'));
};
