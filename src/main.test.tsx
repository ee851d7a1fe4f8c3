/*
 * Renders the app and runs its start-up on fake adapters, checking when the state hub is made and
 * released and that a failing Firebase does not stop the first screen. Some tests pass their own
 * factory to count creations; the start-up test goes through main, which builds the services
 * itself and hands back a root component to render.
 */
import { render, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { FakeAppLifecycle } from '../test/support/fake_app_lifecycle';
import { FakeConnectivity } from '../test/support/fake_connectivity';
import { FakeGoogleSignIn } from '../test/support/fake_google_sign_in';
import { MemoryKeyValueStore } from '../test/support/memory_key_value_store';
import { defaultLocale, setDefaultLocale } from './i18n';
import { SorvantaApp, main } from './main';
import type { FileSystem } from './platform/file_system';
import type { PlatformServices } from './platform/platform_services';
import { AuthService } from './services/auth_service';
import { SorvantaApi } from './services/sorvanta_api';
import { AppState } from './states/app_state';
import { AppStateProvider, useAppState } from './ui/app_state_context';

// Nothing here reaches a server or the disk: every call of these adapters fails.
const noFiles = new Proxy({} as FileSystem, {
  // The trap answers any property name with a function that rejects, so no file method needs
  // listing. It answers "then" as well, so awaiting this object itself would never settle.
  get: () => () => Promise.reject(new Error('no files in this test')),
});

/**
 * Each call builds a new store and new fakes, so nothing stored by one test reaches another.
 */
function testPlatform(): PlatformServices {
  return {
    store: new MemoryKeyValueStore(),
    files: noFiles,
    // It returns a rejected promise instead of throwing, so the failure reaches callers the way a
    // failed request does.
    http: () => Promise.reject(new Error('no network in this test')),
    google: new FakeGoogleSignIn(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeAppLifecycle(),
    textRecognizer: undefined,
    imageCompressor: undefined,
    config: { serverUrl: 'https://app.sorvanta.test', oldServerUrl: 'https://old.sorvanta.test' },
    sqlite: { open: () => Promise.reject(new Error('no database in this test')) },
    publicFiles: null,
  };
}

/**
 * Both services share one store, as they do in main.
 */
function testServices(): { api: SorvantaApi; auth: AuthService } {
  const platform = testPlatform();
  const api = new SorvantaApi(
    { store: platform.store, http: platform.http, google: platform.google, files: platform.files },
    { defaultBaseUrl: platform.config.serverUrl, oldDefaultBaseUrl: platform.config.oldServerUrl },
  );
  return { api, auth: new AuthService(platform.store) };
}

// The start-up test moves the locale to en_CA, and a failure before main resets it would otherwise
// leave it so for later tests.
afterEach(() => setDefaultLocale('fr_CA'));

test('the app opens on the home screen, whose first look-up makes the state hub once', () => {
  const { api, auth } = testServices();
  // The mock wraps a real AppState, so the screens work normally while the calls are counted.
  const create = jest.fn(() => new AppState(api, auth));
  render(<SorvantaApp api={api} auth={auth} createAppState={create} />);
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(screen.getByLabelText('Sorvanta')).toBeTruthy();
  expect(create).toHaveBeenCalledTimes(1);
});

test('a Firebase initialisation that throws is logged in two lines and the app still reaches its first screen', async () => {
  // Given a start where French formatting is not the default yet and Firebase cannot start
  setDefaultLocale('en_CA');
  const lines: string[] = [];
  let Root: ComponentType | undefined;

  // The root is handed over at the very end of main, after a possible pause, so Root is set only
  // once this promise resolves.
  await main({
    log: (line) => lines.push(line),
    platform: testPlatform,
    // Throws synchronously, inside the try block of main that turns the error into log lines.
    initFirebase: () => {
      throw new Error('no Firebase options on this phone');
    },
    registerRoot: (root) => {
      Root = root;
    },
  });

  // The whole array is compared, so any further line logged during start-up fails the test too.
  expect(lines).toEqual([
    '⚠️ Firebase initialization failed: Error: no Firebase options on this phone',
    '📝 App will work with local features only',
  ]);
  // Proves that main itself sets the locale, since it was en_CA before the call.
  expect(defaultLocale).toBe('fr_CA');
  // The compiler cannot see the assignment made in the callback, hence the assertion. If
  // registerRoot were never called, rendering would fail here.
  render(React.createElement(Root!));
  expect(screen.getByTestId('home-screen')).toBeTruthy();
});

describe('the state hub provider', () => {
  function Lookup({ onState }: { onState: (state: AppState) => void }) {
    // Reports the state during rendering, so the list holds one entry for each render of a Lookup.
    onState(useAppState({ listen: false }));
    return null;
  }

  test('creates the state on the first lookup, gives the same one to every lookup and disposes it on unmount', () => {
    const { api, auth } = testServices();
    const create = jest.fn(() => new AppState(api, auth));
    const seen: AppState[] = [];
    const view = render(
      <AppStateProvider create={create}>
        <Lookup onState={(state) => seen.push(state)} />
        <Lookup onState={(state) => seen.push(state)} />
      </AppStateProvider>,
    );

    expect(create).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
    // toBe compares identity: two equal but separate hubs would fail.
    expect(seen[1]).toBe(seen[0]);
    expect(seen[0].isDisposed).toBe(false);

    // The provider owns the hub it created, so unmounting must dispose it; the check above shows
    // it was still live until then.
    view.unmount();
    expect(seen[0].isDisposed).toBe(true);
  });
});
