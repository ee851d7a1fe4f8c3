/**
 * An `AppState` wired to a stand-in server with the test adapters: a real `SorvantaApi` over
 * node:http, an in-memory secure store, a temporary file system, fake connectivity and
 * lifecycle emitters and a log that keeps its lines.
 */
import { setAppLanguage, setDefaultLocale } from '../../src/i18n';
import type { Http } from '../../src/platform/http';
import type { ApiTimeouts, SorvantaApiConfig } from '../../src/services/sorvanta_api';
import { AiSettingsService } from '../../src/services/ai_settings_service';
import { AuthService } from '../../src/services/auth_service';
import { AppState, type AppStateServices } from '../../src/states/app_state';
import { FakeAppLifecycle } from './fake_app_lifecycle';
import { FakeConnectivity } from './fake_connectivity';
import { FakeGoogleSignIn } from './fake_google_sign_in';
import { startStandInServer, type StandInServer, type StandInUser } from '../server';
import { accountRecords, type AccountRecords } from '../server/record_routes';
import { MemoryKeyValueStore } from './memory_key_value_store';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from './temp_dir_file_system';
import { createTestApi, signInDirectly, type TestApi } from './test_api';

export interface AppStateHarness extends TestApi {
  state: AppState;
  fs: TempDirFileSystem;
  connectivity: FakeConnectivity;
  lifecycle: FakeAppLifecycle;
  aiSettings: AiSettingsService;
  auth: AuthService;
  logs: string[];
  /** How many times the listeners were told. */
  notifications(): number;
  /** Another AppState over the same phone (secure store and files), as after a restart. */
  restart(services?: AppStateServices): AppState;
}

export interface AppStateHarnessOptions {
  store?: MemoryKeyValueStore;
  google?: FakeGoogleSignIn;
  timeouts?: Partial<ApiTimeouts>;
  replyLimits?: SorvantaApiConfig['replyLimits'];
  services?: AppStateServices;
  /** The node:http client unless given (a test may put layers between the app and the server). */
  http?: Http;
}

export function createAppStateHarness(
  server: { url: string },
  fs: TempDirFileSystem,
  options: AppStateHarnessOptions = {},
): AppStateHarness {
  const testApi = createTestApi(server, {
    files: fs,
    store: options.store,
    google: options.google,
    timeouts: options.timeouts,
    replyLimits: options.replyLimits,
    http: options.http,
  });
  const connectivity = new FakeConnectivity();
  const lifecycle = new FakeAppLifecycle();
  const aiSettings = new AiSettingsService(testApi.store);
  const auth = new AuthService(testApi.store);
  const logs: string[] = [];
  let uuidCount = 0;
  const services: AppStateServices = {
    fileSystem: fs,
    connectivity,
    lifecycle,
    aiSettings,
    uuid: () => `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, '0')}`,
    log: (line) => logs.push(line),
    ...options.services,
  };
  const state = new AppState(testApi.api, auth, services);
  let notified = 0;
  state.addListener(() => {
    notified += 1;
  });
  return {
    ...testApi,
    state,
    fs,
    connectivity,
    lifecycle,
    aiSettings,
    auth,
    logs,
    notifications: () => notified,
    restart: (more = {}) => new AppState(testApi.api, auth, { ...services, ...more }),
  };
}

/**
 * Waits until nothing `state` started behind the screens still writes the phone's files: its
 * synchronisations (a run may ask for another as it ends) and the vault's copy of its lists. An
 * operation or a load starts them without waiting, so a test's clean-up waits for them before it
 * removes the folder (after closing the server, so that a run held by an unanswered request ends
 * too).
 */
export async function writesEnded(state: AppState): Promise<void> {
  for (;;) {
    const run = state.syncFuture;
    const cached = state.vault.cacheWritten;
    await run?.catch(() => {});
    await cached;
    if (state.syncFuture === undefined && state.vault.cacheWritten === cached) return;
  }
}

/** A phone signed in to a fresh stand-in server, before its hub is built. */
export interface SignedInPhone {
  phone: TempDirFileSystem;
  server: StandInServer;
  user: StandInUser;
  records: AccountRecords;
  /** The phone's secure store, holding the session. */
  store: MemoryKeyValueStore;
}

/** A phone signed in to a fresh stand-in server, as most state-hub tests start. */
export interface SignedInHub extends Omit<SignedInPhone, 'store'> {
  h: AppStateHarness;
}

/**
 * A new phone (temporary files, `store` or an empty secure store) signed in with a password to a
 * fresh stand-in server, whose account is set up with the user 1 and the expense type 2
 * "Travail", so that nothing is seeded. Ids the server gives from here on start at 500, clear of
 * the fixtures' own. For tests that build the hub themselves, with services of their own.
 */
export async function signInPhone(store = new MemoryKeyValueStore()): Promise<SignedInPhone> {
  const phone = await createTempDirFileSystem();
  const server = await startStandInServer();
  const { user } = await signInDirectly(server, store);
  server.state.nextId = 500;
  const records = accountRecords(server.state, user.id);
  records.users.push(userRow({ id: 1 }));
  records.categories.push(categoryRow({ id: 2, name: 'Travail' }));
  return { phone, server, user, records, store };
}

/** `signInPhone`, with the hub over it built from `options` (whose store, if any, it signs in). */
export async function startSignedInHub(options: AppStateHarnessOptions = {}): Promise<SignedInHub> {
  const { store, ...signedIn } = await signInPhone(options.store);
  return { ...signedIn, h: createAppStateHarness(signedIn.server, signedIn.phone, { ...options, store }) };
}

/** Ends what `startSignedInHub` began; `server` is the test's current one, which it may have replaced. */
export async function stopSignedInHub(hub: Pick<SignedInHub, 'phone' | 'server' | 'h'>): Promise<void> {
  hub.h.state.dispose();
  await hub.server.close();
  await writesEnded(hub.h.state);
  await removeTempDirFileSystem(hub.phone);
  setAppLanguage('fr');
  setDefaultLocale('fr_CA');
}

let nextRowId = 1000;

/** A complete invoice row as the server stores it (the outbox's body with an id). */
export function invoiceRow(fields: Record<string, unknown> = {}): { id: number; [key: string]: unknown } {
  return {
    id: nextRowId++,
    user_id: 1,
    account_id: 'acc-1',
    category_id: null,
    group_id: null,
    event_id: null,
    vendor: 'Épicerie du Coin',
    description: '',
    date: '2024-03-05T00:00:00.000',
    amount: 22.99,
    currency: 'CAD',
    invoice_number: '',
    subtotal: null,
    taxes: null,
    tps: null,
    tvq: null,
    transaction_details: '',
    line_items: '[]',
    reimbursed: 0,
    transferred: 0,
    notes: '',
    created_at: '2024-03-05T10:00:00.000',
    updated_at: '2024-03-05T10:00:00.000',
    file: '',
    ...fields,
  };
}

export function categoryRow(fields: Record<string, unknown> = {}): { id: number; [key: string]: unknown } {
  return {
    id: nextRowId++,
    name: 'Travail',
    color: 'indigo',
    user_id: 1,
    account_id: 'acc-1',
    sync_qd: 0,
    qd_categorie: null,
    qd_logement_id: null,
    ...fields,
  };
}

export function userRow(fields: Record<string, unknown> = {}): { id: number; [key: string]: unknown } {
  return {
    id: nextRowId++,
    account_id: 'acc-1',
    name: 'Ana Roy',
    email: 'ana@example.com',
    role: 'owner',
    ...fields,
  };
}
