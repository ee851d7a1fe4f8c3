// What the legacy move sent to the stand-in server, per account: kept apart from the route
// modules, since both migration_routes.ts and record_routes.ts (its invoice import) record into it.
import type { StandInState } from './state';

export type MigrationEndpoint = 'groups' | 'group-memberships' | 'events' | 'invoices';

export interface MigrationData {
  /** The bodies received, per endpoint, in order. */
  received: Record<MigrationEndpoint, Record<string, unknown>[]>;
  memberships: Record<string, unknown>[];
  /** client_id -> id of the record created for it, per endpoint. */
  clientIds: Record<Exclude<MigrationEndpoint, 'invoices'>, Record<string, number>>;
}

type WithMigration = StandInState & { migration?: Record<string, MigrationData> };

/** What one account received from the move, made on first use. */
export function migrationReceived(state: StandInState, userId: number): MigrationData {
  const holder = state as WithMigration;
  holder.migration ??= {};
  holder.migration[userId] ??= {
    received: { groups: [], 'group-memberships': [], events: [], invoices: [] },
    memberships: [],
    clientIds: { groups: {}, 'group-memberships': {}, events: {} },
  };
  // Data kept by an earlier stand-in knew no client_id for the move.
  holder.migration[userId].clientIds ??= { groups: {}, 'group-memberships': {}, events: {} };
  return holder.migration[userId];
}
