// The welcome screen over a real state hub and server client, against the stand-in server.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { addUser, startStandInServer, type StandInServer } from '../../../test/server';
import { createAppStateHarness, type AppStateHarness } from '../../../test/support/app_state_setup';
import { googleAccount } from '../../../test/support/fake_google_sign_in';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../../test/support/temp_dir_file_system';
import { AppStateProvider } from '../app_state_context';
import { AppNavigator, navigationRef, registerRoute } from '../navigation';
import { OverlayHost } from '../overlays';
import { colors } from '../theme';
import './welcome_screen';

jest.mock('./turnstile_view', () => jest.requireActual('../../../test/support/stand_in_turnstile_view'));

// The page "Paramètres" opens, in place of the settings screen (not loaded here).
registerRoute('Settings', () => <Text>paramètres</Text>);

/**
 * Reassigned before each test, so a test or table row must read them while it runs, not while the
 * file is being loaded.
 */
let phone: TempDirFileSystem;
let server: StandInServer;
let h: AppStateHarness;

// The order matters: the harness is built from the running server and the file system, and the
// provider is handed that harness's own state object, so a spy on `h.state` sees the calls the
// screen makes. The final wait keeps a test from pressing buttons before the screen is there.
beforeEach(async () => {
  phone = await createTempDirFileSystem();
  server = await startStandInServer();
  addUser(server.state, { email: 'ana@example.com', password: 'mot-de-passe-1' });
  h = createAppStateHarness(server, phone);
  render(
    <AppStateProvider create={() => h.state}>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator initialRouteName={'Welcome'} />
      </NavigationContainer>
      <OverlayHost />
    </AppStateProvider>,
  );
  await screen.findByTestId('welcome-screen');
});

afterEach(async () => {
  await server.close();
  await removeTempDirFileSystem(phone);
});

const GOOGLE = 'Continuer avec Google';
const EMAIL = 'Se connecter avec courriel';
const REGISTER = 'Pas encore de compte ? Créer un compte';

/**
 * Finds the button whose subtree holds a node with exactly this label as its children. The label
 * must be the whole text; with no match the result is undefined and the caller fails on `.props`.
 */
function buttonOf(label: string) {
  return screen.getAllByRole('button').find((b) => b.findAll((n) => n.props.children === label).length > 0)!;
}

const isDisabled = (label: string) => buttonOf(label).props.accessibilityState?.disabled === true;

/**
 * A promise settled from outside. The executor runs synchronously, so `release` is already
 * assigned when the function returns.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

test('Given a password sign-in, the screen stays busy until the data has loaded, then the session is in use', async () => {
  const load = deferred();
  // Bound before the spy replaces the method; taken afterwards, it would call the mock again
  // instead of the real loading.
  const realLoad = h.state.loadData.bind(h.state);
  let loaded!: Promise<void>;
  const loadData = jest.spyOn(h.state, 'loadData').mockImplementation(() => {
    loaded = load.promise.then(realLoad);
    return loaded;
  });

  fireEvent.press(screen.getByText(EMAIL));
  fireEvent.changeText(screen.getByLabelText('Courriel'), 'ana@example.com');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'mot-de-passe-1');
  // The exact text may occur more than once. The overlay host is rendered after the navigator, so
  // the last match is the one taken.
  fireEvent.press(screen.getAllByText('Se connecter').at(-1)!);

  await waitFor(() => expect(loadData).toHaveBeenCalledTimes(1));
  expect(screen.getByTestId('welcome-progress')).toBeTruthy();
  expect([GOOGLE, EMAIL, REGISTER].map(isDisabled)).toEqual([true, true, true]);

  // Waits for the same promise the screen received, inside act, so the updates that follow the
  // loading are applied before the checks.
  await act(async () => {
    load.release();
    await loaded;
  });
  await waitFor(() => expect(screen.queryByTestId('welcome-progress')).toBeNull());
  expect(isDisabled(GOOGLE)).toBe(false);
  expect(screen.queryByTestId('welcome-error')).toBeNull();
  expect(h.state.needsLogin).toBe(false);
  expect(server.requestsTo('/api/state')[0].headers.authorization).toMatch(/^Bearer /);
});

test.each([
  ['the Google account picker is cancelled', () => act(() => fireEvent.press(screen.getByText(GOOGLE)))],
  [
    'the password dialog is cancelled',
    () => {
      act(() => fireEvent.press(screen.getByText(EMAIL)));
      act(() => fireEvent.press(screen.getByText('Annuler')));
    },
  ],
  [
    'the registration dialog is cancelled',
    () => {
      act(() => fireEvent.press(screen.getByText(REGISTER)));
      act(() => fireEvent.press(screen.getByText('Annuler')));
    },
  ],
])('Given %s, the screen is as before: no error, buttons back, nothing loaded', async (_what, run) => {
  // The spy still calls through; it is set before the flow runs so that no loading escapes the
  // count.
  const loadData = jest.spyOn(h.state, 'loadData');
  run();
  await waitFor(() => expect(isDisabled(GOOGLE)).toBe(false));
  expect(screen.queryByTestId('welcome-error')).toBeNull();
  expect(loadData).not.toHaveBeenCalled();
});

test.each([
  [
    'a server without Google sign-in',
    () => (server.state.authConfig.google_client_id = null),
    'Connexion Google pas encore configurée sur le serveur',
  ],
  [
    'a data loading that fails',
    () => {
      h.google.interactive = googleAccount('ana@example.com');
      // The key must match the token of the account picked above, so that sign-in succeeds and the
      // failure comes from the loading alone.
      server.state.googleAccounts['id-token-ana@example.com'] = {
        email: 'ana@example.com',
        first_name: 'Ana',
        last_name: 'Roy',
      };
      jest.spyOn(h.state, 'loadData').mockRejectedValue(new Error('Disque plein'));
    },
    'Disque plein',
  ],
])(
  'Given %s, the failure shows in bold red and a new attempt clears it at once',
  async (_what, arrange, message) => {
    arrange();
    fireEvent.press(screen.getByText(GOOGLE));
    const error = await screen.findByText(message);
    expect(error).toHaveStyle({ color: colors.error, fontWeight: '700' });

    // A sign-in that never answers holds the second attempt open, so no new outcome can hide
    // whether the old error was cleared. Restoring the client id lets the first row get that far
    // instead of failing the same way again.
    h.google.interactive = 'hang';
    server.state.authConfig.google_client_id = 'stand-in-client.apps.googleusercontent.com';
    act(() => fireEvent.press(screen.getByText(GOOGLE)));
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByTestId('welcome-progress')).toBeTruthy();
  },
);

test('Given two quick taps on "Continuer avec Google", one flow runs; "Paramètres" still opens meanwhile', async () => {
  h.google.interactive = 'hang';
  // Both presses share one act, so no render happens between them: the second tap meets a button
  // not yet drawn as disabled.
  act(() => {
    fireEvent.press(screen.getByText(GOOGLE));
    fireEvent.press(screen.getByText(GOOGLE));
  });
  await waitFor(() => expect(h.google.calls).toContain('signIn'));
  expect(h.google.calls.filter((call) => call === 'signIn')).toHaveLength(1);
  expect(server.requestsTo('/api/auth/config')).toHaveLength(1);

  act(() => fireEvent.press(screen.getByText('Paramètres')));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('Welcome'));
});
