/**
 * The stand-in server as `npm start` runs it: every module of the tests' server, its state kept
 * in SQLite (durable_store.ts) and committed before each reply, and the account to sign in with.
 */
import { randomBytes } from 'node:crypto';
import type http from 'node:http';

import { openDurableStore, type DurableStore } from './durable_store';
import { startStandInServer } from './index';
import { failure, signedIn, type StandInServer } from './server';
import { addUser, createState, hashPassword, type StandInState } from './state';

export interface DurableServerOptions {
  dataDir: string;
  /** 0 takes a free port. */
  port: number;
  /** The account to make or update: SORVANTA_EMAIL / SORVANTA_PASSWORD in `npm start`. */
  email?: string;
  password?: string;
  fallback?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
  /** False keeps the data in memory only, everything else alike: the floor that the benchmark compares with. */
  durable?: boolean;
}

export interface DurableServer {
  server: StandInServer;
  store: DurableStore;
  /** Lines that tell the account to sign in with. */
  account: string[];
  close(): Promise<void>;
}

export const DEFAULT_EMAIL = 'demo@sorvanta.test';

/**
 * The first account, the server's administrator (it is the person running it): from the given
 * address and password, else made up with a password that is shown at its first start only.
 */
function ensureAccount(
  state: StandInState,
  givenEmail: string | undefined,
  given: string | undefined,
): string[] {
  const email = (givenEmail ?? DEFAULT_EMAIL).trim().toLowerCase();
  const existing = state.users.find((u) => u.email === email);
  if (existing) {
    existing.role = 'admin';
    if (given) {
      existing.passwordHash = hashPassword(given);
      return [`Compte : ${email} (mot de passe de SORVANTA_PASSWORD)`];
    }
    return [
      `Compte : ${email} (mot de passe affiché au premier démarrage)`,
      'Pour en choisir un nouveau : SORVANTA_PASSWORD=… npm start',
    ];
  }
  const password = given ?? randomBytes(9).toString('base64url');
  addUser(state, { email, password, firstName: 'Demo', lastName: 'Sorvanta', verified: true, role: 'admin' });
  return [
    `Compte : ${email}`,
    `Mot de passe : ${given ? '(celui de SORVANTA_PASSWORD)' : password}`,
    ...(given
      ? []
      : ['(affiché cette fois seulement ; pour en choisir un autre : SORVANTA_PASSWORD=… npm start)']),
  ];
}

function memoryStore(): DurableStore {
  return {
    state: createState(),
    file: '(mémoire)',
    importedFrom: null,
    commit: () => undefined,
    close: () => undefined,
  };
}

export async function startDurableServer(options: DurableServerOptions): Promise<DurableServer> {
  const store = options.durable === false ? memoryStore() : openDurableStore(options.dataDir);
  try {
    const account = ensureAccount(store.state, options.email, options.password);
    store.commit();
    const server = await startStandInServer({
      state: store.state,
      server: { port: options.port, record: false, fallback: options.fallback, commit: store.commit },
    });
    // No reading service runs here: a bill falls through to the reading on the device.
    server.route(
      'POST',
      '/api/parse',
      signedIn(() => failure(503, 'Lecture indisponible sur ce serveur de test')),
    );
    return {
      server,
      store,
      account,
      close: async () => {
        await server.close();
        store.close();
      },
    };
  } catch (e) {
    store.close();
    throw e;
  }
}
