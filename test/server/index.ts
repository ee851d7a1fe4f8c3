/**
 * The stand-in product server for tests (never shipped with the app).
 *
 *   const server = await startStandInServer();      // http://127.0.0.1:PORT, data in server.state
 *   server.script('POST', '/api/parse', { status: 503 }, { delayMs: 500, drop: true });
 *   ... server.requests (method, path, query, headers, body of each request) ...
 *   await server.close();
 *
 * Endpoints come from route modules (auth_routes.ts, file_routes.ts, parse_routes.ts); a new
 * area adds its own module and passes it in `modules`, or joins DEFAULT_MODULES.
 *
 * Rules every module keeps:
 *   - wrap signed-in calls in `signedIn` (the session is then checked before the body is read)
 *     and the server's own settings in `adminOnly` (403 for a user who is not an administrator);
 *   - keep an account's data apart, under its user id (`accountRecords`, `accountData`,
 *     `accountFiles`): one account never reads or changes another's.
 *
 * Tests keep the state in memory. `npm start` runs the same modules over durable_store.ts:
 * whatever a handler changes in the `state` it is given is written to SQLite, in one transaction,
 * before its reply is sent. A new module's data become durable with no SQL and no registration,
 * as long as they stay JSON (plain objects, arrays, text, numbers, booleans, null), each object
 * in one place only, and are changed through the handler's `state` (not through an object kept
 * from an earlier request). Each element of an array is one row: put a list of records in an
 * array (a row per record), not in one large text.
 */
import { authRoutes } from './auth_routes';
import { fileRoutes } from './file_routes';
import { memberRoutes } from './member_routes';
import { migrationRoutes } from './migration_routes';
import { parseRoutes } from './parse_routes';
import { projectRoutes } from './project_routes';
import { recordRoutes } from './record_routes';
import { settingsRoutes } from './settings_routes';
import {
  createStandInServer,
  type RouteModule,
  type StandInServer,
  type StandInServerOptions,
} from './server';
import { createState, type StandInState } from './state';
import { stateRoutes } from './state_routes';
import { taxReportRoutes } from './tax_report_routes';
import { vaultRoutes } from './vault_routes';

export * from './server';
export * from './state';
export { migrationReceived } from './migration_routes';
export { serverSettings } from './settings_routes';
export { taxReportQueries } from './tax_report_routes';

export const DEFAULT_MODULES: RouteModule[] = [
  authRoutes,
  fileRoutes,
  memberRoutes,
  migrationRoutes,
  parseRoutes,
  projectRoutes,
  recordRoutes,
  settingsRoutes,
  stateRoutes,
  taxReportRoutes,
  vaultRoutes,
];

export function startStandInServer(
  options: { state?: StandInState; modules?: RouteModule[]; server?: StandInServerOptions } = {},
): Promise<StandInServer> {
  return createStandInServer(
    options.state ?? createState(),
    [...DEFAULT_MODULES, ...(options.modules ?? [])],
    options.server,
  );
}
