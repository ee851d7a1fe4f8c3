/**
 * The whole server state in one reply (GET /api/state), built from what the server holds for
 * the signed-in account: its records (record_routes.ts) with the account's other data kept
 * here. Also the calls around it: POST /api/sync, POST /api/me/resend-verification, PUT
 * /api/me/preferences and PUT /api/settings/anthropic-key. The group list (GET /api/projects) is
 * served by project_routes.ts, the vendor logos by file_routes.ts under /logos/.
 */
import { accountRecords } from './record_routes';
import { adminOnly, failure, json, signedIn, type RouteModule, type StandInRequest } from './server';
import type { StandInState, StandInUser } from './state';
import { vaultStateOf } from './vault_routes';

/** What an account holds besides its records. */
export interface AccountData {
  /** Vendor key -> logo key (a PNG under /logos/). */
  vendor_logos: Record<string, string>;
  groups: Record<string, unknown>[];
  events: Record<string, unknown>[];
  /** Friend groups, as the server sends them. */
  projects: Record<string, unknown>[];
  /** SHA-256 hex digest of an imported file -> invoice id. */
  file_hashes: Record<string, number>;
  preferences: Record<string, unknown>;
  unread_notifications?: number;
  /** Times POST /api/sync was asked. */
  syncRequests: number;
}

type WithAccountData = StandInState & {
  accountData?: Record<string, AccountData>;
  /** The server's Anthropic key; "" or absent when none is configured. */
  anthropicKey?: string;
};

export const DEFAULT_PREFERENCES: Readonly<Record<string, unknown>> = Object.freeze({
  language: 'fr',
  skip_duplicates: false,
  auto_crop: true,
  hide_total: false,
  special_docs: false,
});

/** The data of one account (a user id of the server's sign-in accounts), made on first use. */
export function accountData(state: StandInState, userId: number): AccountData {
  const holder = state as WithAccountData;
  holder.accountData ??= {};
  holder.accountData[userId] ??= {
    vendor_logos: {},
    groups: [],
    events: [],
    projects: [],
    file_hashes: {},
    preferences: { ...DEFAULT_PREFERENCES },
    syncRequests: 0,
  };
  return holder.accountData[userId];
}

/** Sets (or with "" removes) the server's Anthropic key. */
export function setServerAnthropicKey(state: StandInState, key: string): void {
  (state as WithAccountData).anthropicKey = key;
}

export function serverAnthropicKey(state: StandInState): string {
  return (state as WithAccountData).anthropicKey ?? '';
}

function bodyOf(request: StandInRequest): Record<string, unknown> | undefined {
  const body = request.json();
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : undefined;
}

/** The user record the phone keeps as `me`. */
export function meOf(user: StandInUser, data: AccountData): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    role: user.role,
    email_verified: user.verified,
    preferences: { ...data.preferences },
  };
}

/** The state as the phone reads it; a deep copy, so that nothing the phone gets aliases the server's data. */
export function serverStateOf(state: StandInState, user: StandInUser): Record<string, unknown> {
  const records = accountRecords(state, user.id);
  const data = accountData(state, user.id);
  const reply: Record<string, unknown> = {
    invoices: records.invoices,
    categories: records.categories,
    users: records.users,
    vendor_defaults: records.vendor_defaults,
    vendor_logos: data.vendor_logos,
    groups: data.groups,
    events: data.events,
    projects: data.projects,
    me: meOf(user, data),
    file_hashes: data.file_hashes,
    anthropic_configured: serverAnthropicKey(state) !== '',
    ...vaultStateOf(state, user.id),
  };
  if (data.unread_notifications !== undefined) reply.unread_notifications = data.unread_notifications;
  return structuredClone(reply);
}

const PREFERENCE_KEYS = new Set(Object.keys(DEFAULT_PREFERENCES));

export const stateRoutes: RouteModule = (routes) => {
  routes.add(
    'GET',
    '/api/state',
    signedIn((_request, state, user) => json(serverStateOf(state, user))),
  );

  routes.add(
    'POST',
    '/api/sync',
    signedIn((_request, state, user) => {
      accountData(state, user.id).syncRequests += 1;
      return json({ ok: true });
    }),
  );

  routes.add(
    'POST',
    '/api/me/resend-verification',
    signedIn((request, state, user) => {
      if (!user.verified) {
        const language = bodyOf(request)?.language === 'en' ? 'en' : 'fr';
        state.mails.push({ to: user.email, kind: 'verification', language });
      }
      return json({ ok: true });
    }),
  );

  routes.add(
    'PUT',
    '/api/me/preferences',
    signedIn((request, state, user) => {
      const body = bodyOf(request);
      if (!body) return failure(400, 'Corps de requête invalide');
      const unknown = Object.keys(body).find((key) => !PREFERENCE_KEYS.has(key));
      if (unknown !== undefined) return failure(422, `Préférence inconnue : ${unknown}`);
      const data = accountData(state, user.id);
      data.preferences = { ...data.preferences, ...body };
      return json({ ...data.preferences });
    }),
  );

  routes.add(
    'PUT',
    '/api/settings/anthropic-key',
    // A server-wide setting: administrators only.
    adminOnly((request, state) => {
      const key = bodyOf(request)?.key;
      if (typeof key !== 'string' || key.trim() === '') return failure(400, 'Clé manquante');
      setServerAnthropicKey(state, key.trim());
      return json({ ok: true });
    }),
  );
};
