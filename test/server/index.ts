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
 */
import { authRoutes } from './auth_routes';
import { fileRoutes } from './file_routes';
import { migrationRoutes } from './migration_routes';
import { parseRoutes } from './parse_routes';
import { projectRoutes } from './project_routes';
import { recordRoutes } from './record_routes';
import {
  createStandInServer,
  type RouteModule,
  type StandInServer,
  type StandInServerOptions,
} from './server';
import { createState, type StandInState } from './state';
import { stateRoutes } from './state_routes';
import { taxReportRoutes } from './tax_report_routes';

export * from './server';
export * from './state';
export { migrationReceived } from './migration_routes';
export { taxReportQueries } from './tax_report_routes';

export const DEFAULT_MODULES: RouteModule[] = [
  authRoutes,
  fileRoutes,
  migrationRoutes,
  parseRoutes,
  projectRoutes,
  recordRoutes,
  stateRoutes,
  taxReportRoutes,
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
