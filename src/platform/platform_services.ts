/**
 * The platform services of the run, registered one by one at start-up. Each adapter module is
 * loaded on its own: a native module that is missing throws when its package is imported, and
 * that must cost only its own service (reported in one line of the debug log), never the start.
 * Metro resolves each require to the phone's or the browser's adapter.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { BuildConfig } from './build_config';
import type { Connectivity } from './connectivity';
import type { FileSystem } from './file_system';
import type { GoogleSignIn } from './google_sign_in';
import { GOOGLE_NOT_REGISTERED_CODE, GoogleSignInError } from './google_sign_in_error';
import type { Http } from './http';
import type { ImageCompressor } from './image_compressor';
import type { KeyValueStore } from './key_value_store';
import type { PublicFiles } from './public_files';
import type { Sqlite } from './sqlite';
import type { TextRecognizer } from './text_recognition';

export interface PlatformServices {
  store: KeyValueStore;
  files: FileSystem;
  http: Http;
  google: GoogleSignIn;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  /** Absent when the platform has none: reading a photo on the phone then fails with a message. */
  textRecognizer: TextRecognizer | undefined;
  /** Absent when the platform has none: an attachment the server cannot take is then not converted. */
  imageCompressor: ImageCompressor | undefined;
  config: BuildConfig;
  /** Reads the legacy database of earlier versions. */
  sqlite: Sqlite;
  /** Null where there are none (the browser): the phone backup is then unavailable. */
  publicFiles: PublicFiles | null;
}

type Loaders = { [K in keyof PlatformServices]: () => PlatformServices[K] };

/* eslint-disable @typescript-eslint/no-require-imports -- loaded one by one on purpose, see above */
export const PLATFORM_LOADERS: Loaders = {
  store: () => require('./secure_store').secureStore,
  files: () => require('./app_file_system').appFileSystem,
  http: () => require('./http').platformHttp,
  google: () => require('./google_sign_in').platformGoogleSignIn,
  connectivity: () => require('./connectivity').platformConnectivity,
  lifecycle: () => require('./app_lifecycle').platformLifecycle,
  textRecognizer: () => require('./text_recognition').createTextRecognizer(),
  imageCompressor: () => require('./image_compressor').platformImageCompressor,
  config: () => require('./build_config').buildConfig(),
  sqlite: () => require('./sqlite').platformSqlite,
  publicFiles: () => require('./public_files').platformPublicFiles,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Keeps the values in memory only, for a run whose secure storage is missing. */
class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function unavailable(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} indisponible`));
}

const noFiles: FileSystem = {
  documentDir: '/unavailable/documents',
  tempDir: '/unavailable/cache',
  readText: unavailable('Stockage de fichiers'),
  writeText: unavailable('Stockage de fichiers'),
  readBytes: unavailable('Stockage de fichiers'),
  writeBytes: unavailable('Stockage de fichiers'),
  exists: unavailable('Stockage de fichiers'),
  size: unavailable('Stockage de fichiers'),
  makeDir: unavailable('Stockage de fichiers'),
  list: unavailable('Stockage de fichiers'),
  copy: unavailable('Stockage de fichiers'),
  delete: unavailable('Stockage de fichiers'),
  rename: unavailable('Stockage de fichiers'),
};

const noGoogle: GoogleSignIn = {
  configure: () => {},
  // Android's "app not registered" code leads the sign-in to the e-mail and password road.
  signInSilently: () =>
    Promise.reject(new GoogleSignInError(GOOGLE_NOT_REGISTERED_CODE, 'Google sign-in is not available')),
  signIn: () =>
    Promise.reject(new GoogleSignInError(GOOGLE_NOT_REGISTERED_CODE, 'Google sign-in is not available')),
  signOut: async () => {},
};

const FALLBACKS: { [K in keyof PlatformServices]: () => PlatformServices[K] } = {
  store: () => new MemoryStore(),
  files: () => noFiles,
  http: () => unavailable('Réseau'),
  google: () => noGoogle,
  connectivity: () => ({ subscribe: () => () => {} }),
  lifecycle: () => ({ subscribe: () => () => {} }),
  textRecognizer: () => undefined,
  imageCompressor: () => undefined,
  config: () => ({ serverUrl: '', oldServerUrl: '' }),
  sqlite: () => ({ open: unavailable('SQLite') }),
  publicFiles: () => null,
};

function firstLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.split('\n', 1)[0];
}

/** Loads every service; one that fails is logged in one line and replaced by its stand-in. */
export function registerPlatformServices(
  log: (line: string) => void,
  loaders: Loaders = PLATFORM_LOADERS,
): PlatformServices {
  const load = <K extends keyof PlatformServices>(name: K): PlatformServices[K] => {
    try {
      return loaders[name]();
    } catch (e) {
      log(`Service de la plateforme indisponible (${name}) : ${firstLine(e)}`);
      return FALLBACKS[name]();
    }
  };
  return {
    store: load('store'),
    files: load('files'),
    http: load('http'),
    google: load('google'),
    connectivity: load('connectivity'),
    lifecycle: load('lifecycle'),
    textRecognizer: load('textRecognizer'),
    imageCompressor: load('imageCompressor'),
    config: load('config'),
    sqlite: load('sqlite'),
    publicFiles: load('publicFiles'),
  };
}
