/**
 * The endpoints only the one-time move of the legacy database uses: groups, their members and
 * events of the earlier local model (POST /api/groups, /api/group-memberships, /api/events).
 * The invoices it imports go to POST /api/invoices?import=1 (record_routes.ts). Each keeps the
 * bodies it received, in order, in `migrationReceived`, beside the rows it stored.
 */
import { failure, json, signedIn, type RouteModule, type StandInRequest } from './server';
import { migrationReceived, type MigrationEndpoint } from './migration_state';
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
    data.received[endpoint].push(structuredClone(body));
    const { id: _ignored, ...fields } = body;
    const row = { ...fields, id: nextId(state) };
    if (endpoint === 'group-memberships') {
      const account = accountData(state, user.id);
      if (!account.groups.some((group) => group.id === body.group_id)) {
        return failure(422, `Groupe inconnu : ${String(body.group_id)}`);
      }
      data.memberships.push(row);
    } else {
      accountData(state, user.id)[endpoint].push(row);
    }
    return json(row);
  });
}

export const migrationRoutes: RouteModule = (routes) => {
  routes.add('POST', '/api/groups', creation('groups'));
  routes.add('POST', '/api/group-memberships', creation('group-memberships'));
  routes.add('POST', '/api/events', creation('events'));
};
