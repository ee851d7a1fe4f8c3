/**
 * The settings page's endpoints: the settings bundle (GET /api/settings), the user's own profile
 * and password (PUT /api/me, PUT /api/me/password) and, for administrators only (403 otherwise),
 * the Groq key, e-mail sending, the server's backup, the accounts (disable, reactivate, delete)
 * and the AI spending report. The server's own settings are kept in `serverSettings(state)`.
 */
import { accountRecords } from './record_routes';
import { failure, json, signedIn, type Reply, type RouteModule, type StandInRequest } from './server';
import { hashPassword, passwordMatches, type StandInState, type StandInUser } from './state';
import { accountData, meOf } from './state_routes';

/**
 * What PUT /api/settings/email stores. The settings bundle gives back only `from` and `host`, so
 * `user` and `pass` stay on the server.
 */
export interface ServerMailSettings {
  user: string;
  pass: string;
  host: string;
  port: number;
  from: string;
}

export interface ServerSettings {
  /** "" when none is stored. */
  groqKey: string;
  mail: ServerMailSettings | null;
  backup: { last?: { at: string; invoices: number }; error: string | null; dir: string };
  /** This month's readings per service, as the bundle's `usage`. */
  usage: { provider: string; reads: number; cost_usd: number }[];
  /** The reply of GET /api/admin/ai-usage. */
  aiUsage: Record<string, unknown>;
  /** Ids of disabled accounts. */
  disabled: number[];
}

/**
 * The settings hang on the state object as one more property. `accountDisabled` in state.ts reads
 * `serverSettings.disabled` through a cast of its own, so renaming either name breaks that check
 * without a type error.
 */
type WithSettings = StandInState & { serverSettings?: ServerSettings };

/** The server's own settings, made on first use; tests change them in place. */
export function serverSettings(state: StandInState): ServerSettings {
  const holder = state as WithSettings;
  // Only the first call builds the object; later calls return the same one, which is why changes
  // made through the returned value last.
  holder.serverSettings ??= {
    groqKey: '',
    mail: null,
    backup: { error: null, dir: '/srv/sorvanta/sauvegardes' },
    usage: [],
    aiUsage: { groq_free: true, months: [], kinds: [], users: [], recent: [] },
    disabled: [],
  };
  return holder.serverSettings;
}

/**
 * Gives the body only when it is a JSON object. `null` and arrays also have typeof 'object', so
 * they are excluded by hand; callers turn `undefined` into a 400.
 */
function bodyOf(request: StandInRequest): Record<string, unknown> | undefined {
  const body = request.json();
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Signed-in calls that only an administrator may make. */
function adminOnly(
  handler: (request: StandInRequest, state: StandInState, user: StandInUser) => Reply | Promise<Reply>,
) {
  return signedIn((request, state, user) =>
    user.role === 'admin' ? handler(request, state, user) : failure(403, 'Réservé aux administrateurs'),
  );
}

function settingsBundle(state: StandInState, user: StandInUser): Record<string, unknown> {
  const bundle: Record<string, unknown> = {
    user: {
      id: user.id,
      email: user.email,
      first_name: user.firstName,
      last_name: user.lastName,
      has_password: user.passwordHash !== '',
    },
    admin: user.role === 'admin',
  };
  // An ordinary user's bundle ends here, before any of the server's settings are read.
  if (user.role !== 'admin') return bundle;
  const settings = serverSettings(state);
  const key = settings.groqKey;
  // Only the last four characters of the key are shown: a key ending in 1234 gives the hint
  // "gsk_…1234".
  bundle.groq = key === '' ? { configured: false } : { configured: true, hint: `gsk_…${key.slice(-4)}` };
  bundle.mail =
    settings.mail === null
      ? { configured: false }
      : { configured: true, from: settings.mail.from, host: settings.mail.host };
  // Copies, because `settings` is the live object that routes and tests go on changing.
  bundle.backup = structuredClone(settings.backup);
  bundle.usage = structuredClone(settings.usage);
  // One row per account, the asking administrator included. `disabled` goes out as 1 or 0, whereas
  // the PUT that changes it takes a boolean.
  bundle.users = state.users.map((account) => ({
    id: account.id,
    email: account.email,
    first_name: account.firstName,
    last_name: account.lastName,
    invoices: accountRecords(state, account.id).invoices.length,
    disabled: settings.disabled.includes(account.id) ? 1 : 0,
  }));
  return bundle;
}

/** The account named by the path's id: only plain digits name one. */
function accountOf(request: StandInRequest, state: StandInState): { account?: StandInUser; refusal?: Reply } {
  const id = request.params.id;
  // "12abc", "-1" and an empty id stop here with a 400. Leading zeros pass: "007" becomes 7 and
  // finds account 7.
  if (!/^\d+$/.test(id)) return { refusal: failure(400, 'Identifiant de compte invalide') };
  const account = state.users.find((u) => u.id === Number(id));
  // Exactly one of `account` and `refusal` is set. The callers' `refusal!` relies on that.
  return account ? { account } : { refusal: failure(404, 'Compte introuvable') };
}

export const settingsRoutes: RouteModule = (routes) => {
  routes.add(
    'GET',
    '/api/settings',
    signedIn((_request, state, user) => json(settingsBundle(state, user))),
  );

  routes.add(
    'PUT',
    '/api/me',
    signedIn((request, state, user) => {
      const body = bodyOf(request);
      // Only the type is checked, so an empty name is accepted and a missing or non-text one is
      // refused.
      if (!body || !isText(body.first_name) || !isText(body.last_name)) {
        return failure(400, 'Prénom et nom requis');
      }
      // The names are written on the account before `meOf` reads it, so the reply already carries
      // the trimmed values.
      user.firstName = body.first_name.trim();
      user.lastName = body.last_name.trim();
      return json(meOf(user, accountData(state, user.id)));
    }),
  );

  routes.add(
    'PUT',
    '/api/me/password',
    signedIn((request, _state, user) => {
      const body = bodyOf(request);
      if (!body || !isText(body.password) || !isText(body.current)) {
        return failure(400, 'Corps de requête invalide');
      }
      // An account without a password can set its first one here. `current` must still be sent as
      // text, but its value is then not compared.
      if (user.passwordHash !== '' && !passwordMatches(user, body.current)) {
        return failure(403, 'Mot de passe actuel incorrect');
      }
      // Runs after the check of the current password, so a wrong current password gets the 403
      // even when the new one is too short. Spaces count, as nothing is trimmed.
      if (body.password.length < 8) return failure(400, 'Le mot de passe doit avoir au moins 8 caractères');
      user.passwordHash = hashPassword(body.password);
      return json({ ok: true });
    }),
  );

  routes.add(
    'PUT',
    '/api/settings/groq-key',
    adminOnly((request, state) => {
      // A missing or non-object body gives `undefined` here and ends in the same 400 as a missing
      // key.
      const key = bodyOf(request)?.key;
      if (!isText(key) || key.trim() === '') return failure(400, 'Clé manquante');
      serverSettings(state).groqKey = key.trim();
      return json({ ok: true });
    }),
  );

  routes.add(
    'PUT',
    '/api/settings/email',
    adminOnly((request, state) => {
      const body = bodyOf(request);
      const port = body?.port;
      // The port must be a JSON number: 587 passes, while "587", 58.7, 0 and 65536 are refused.
      // Testing the local `port` also lets TypeScript treat it as a number below.
      if (
        !body ||
        !isText(body.user) ||
        !isText(body.pass) ||
        !isText(body.host) ||
        !isText(body.from) ||
        typeof port !== 'number' ||
        !Number.isInteger(port) ||
        port < 1 ||
        port > 65535
      ) {
        return failure(400, 'Réglages de courriel invalides');
      }
      // An empty host has its own message. Empty `user`, `pass` and `from` are accepted.
      if (body.host === '') return failure(400, 'Serveur SMTP manquant');
      // Replaces the settings whole; nothing of the earlier ones is merged in.
      serverSettings(state).mail = {
        user: body.user,
        pass: body.pass,
        host: body.host,
        port,
        from: body.from,
      };
      return json({ ok: true });
    }),
  );

  routes.add(
    'POST',
    '/api/backup',
    adminOnly((_request, state) => {
      const settings = serverSettings(state);
      // Counts over every account, disabled ones too: accounts with 2, 0 and 3 invoices give 5.
      const invoices = state.users.reduce((n, u) => n + accountRecords(state, u.id).invoices.length, 0);
      // The spread keeps `dir`. A new `last` replaces the earlier one, and the stored error is
      // cleared.
      settings.backup = { ...settings.backup, last: { at: new Date().toISOString(), invoices }, error: null };
      return json({ ok: true });
    }),
  );

  routes.add(
    'PUT',
    '/api/admin/users/:id',
    adminOnly((request, state, user) => {
      const { account, refusal } = accountOf(request, state);
      if (!account) return refusal!;
      const disabled = bodyOf(request)?.disabled;
      if (typeof disabled !== 'boolean') return failure(400, 'Champ « disabled » manquant');
      // A disabled account's sessions stop working (`userOfToken`), so without this check
      // administrators could lock themselves out with one call.
      if (account.id === user.id) return failure(400, 'Vous ne pouvez pas désactiver votre propre compte');
      const settings = serverSettings(state);
      // Taking the id out first keeps it in the list at most once: disabling account 4 twice goes
      // from [4] to [] and back to [4]. For `disabled: false` this step is the whole change.
      settings.disabled = settings.disabled.filter((id) => id !== account.id);
      if (disabled) settings.disabled.push(account.id);
      return json({ ok: true });
    }),
  );

  routes.add(
    'DELETE',
    '/api/admin/users/:id',
    adminOnly((request, state, user) => {
      const { account, refusal } = accountOf(request, state);
      if (!account) return refusal!;
      const email = bodyOf(request)?.email;
      if (!isText(email) || email.trim().toLowerCase() !== account.email) {
        return failure(400, 'Le courriel ne correspond pas au compte');
      }
      if (account.id === user.id) return failure(400, 'Vous ne pouvez pas supprimer votre propre compte');
      state.users = state.users.filter((u) => u.id !== account.id);
      // Sessions are keyed by token hash, so the account's own are found by value.
      // `Object.entries` takes a snapshot, which lets the loop delete keys as it goes.
      for (const [token, id] of Object.entries(state.sessions)) {
        if (id === account.id) delete state.sessions[token];
      }
      const settings = serverSettings(state);
      settings.disabled = settings.disabled.filter((id) => id !== account.id);
      return json({ ok: true });
    }),
  );

  // No route in this module writes `aiUsage`, so the reply is the empty report until a caller of
  // `serverSettings` changes it.
  routes.add(
    'GET',
    '/api/admin/ai-usage',
    adminOnly((_request, state) => json(structuredClone(serverSettings(state).aiUsage))),
  );
};
