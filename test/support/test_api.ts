/**
 * A real `SorvantaApi` wired to the stand-in server with the test adapters: the node:http client,
 * an in-memory secure store, a scripted Google sign-in and (when given) a temporary file system.
 */
import type { FileSystem } from '../../src/platform/file_system';
import type { Http } from '../../src/platform/http';
import {
  SESSION_KEYS,
  SorvantaApi,
  type ApiTimeouts,
  type SorvantaApiConfig,
} from '../../src/services/sorvanta_api';
import { addUser, openSession, type StandInServer, type StandInUser } from '../server';
import { FakeGoogleSignIn } from './fake_google_sign_in';
import { MemoryKeyValueStore } from './memory_key_value_store';
import { nodeHttp } from './node_http';

/** Short enough that a hanging exchange fails the test quickly, long enough for a loaded machine. */
export const TEST_TIMEOUTS: ApiTimeouts = {
  headers: 3000,
  progressAfter: 3000,
  progressWindow: 1000,
  bodyIdle: 3000,
  streamLine: 3000,
  download: 3000,
  upload: 3000,
  logo: 3000,
  bytes: 3000,
  parse: 3000,
  parseDocument: 3000,
  authConfig: 3000,
  auth: 3000,
  authMail: 3000,
  googleSilent: 1000,
};

export const OLD_DEFAULT_BASE_URL = 'https://old-default.invalid';

export interface TestApi {
  api: SorvantaApi;
  store: MemoryKeyValueStore;
  google: FakeGoogleSignIn;
  /** The number of requests sent through the api's Http port. */
  sent(): number;
}

/** Counts the requests that reach the Http port. */
export function countingHttp(inner: Http): { http: Http; count: () => number } {
  let count = 0;
  return {
    http: (url, request) => {
      count++;
      return inner(url, request);
    },
    count: () => count,
  };
}

export function createTestApi(
  server: Pick<StandInServer, 'url'>,
  options: {
    store?: MemoryKeyValueStore;
    google?: FakeGoogleSignIn;
    files?: FileSystem;
    timeouts?: Partial<ApiTimeouts>;
    replyLimits?: SorvantaApiConfig['replyLimits'];
    defaultBaseUrl?: string;
    /** The node:http client unless given. */
    http?: Http;
  } = {},
): TestApi {
  const store = options.store ?? new MemoryKeyValueStore();
  const google = options.google ?? new FakeGoogleSignIn();
  const counting = countingHttp(options.http ?? nodeHttp);
  const noFiles = new Proxy({} as FileSystem, {
    get: () => () => Promise.reject(new Error('This test gave the api no file system')),
  });
  const api = new SorvantaApi(
    { store, http: counting.http, google, files: options.files ?? noFiles },
    {
      defaultBaseUrl: options.defaultBaseUrl ?? server.url,
      oldDefaultBaseUrl: OLD_DEFAULT_BASE_URL,
      timeouts: { ...TEST_TIMEOUTS, ...options.timeouts },
      replyLimits: options.replyLimits,
    },
  );
  return { api, store, google, sent: counting.count };
}

/** Gives the stand-in server an account and stores its session as a password sign-in would. */
export async function signInDirectly(
  server: StandInServer,
  store: MemoryKeyValueStore,
  email = 'ana@example.com',
): Promise<{ user: StandInUser; token: string }> {
  const user = addUser(server.state, {
    email,
    password: 'mot-de-passe-1',
    firstName: 'Ana',
    lastName: 'Roy',
  });
  const token = openSession(server.state, user);
  await store.write(SESSION_KEYS.loginMethod, 'password');
  await store.write(SESSION_KEYS.baseUrl, server.url);
  await store.write(SESSION_KEYS.email, user.email);
  await store.write(SESSION_KEYS.token, token);
  return { user, token };
}

/** The failure of a call that must fail; the test fails when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}
