// The settings page over a real state hub and the stand-in server: the preferences, the AI key
// field (a stored key never comes back on screen), the phone backup tile, signing in with the
// typed address and signing out.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { addUser, startStandInServer } from '../../../test/server';
import { setServerAnthropicKey } from '../../../test/server/state_routes';
import { nodePublicFiles } from '../../../test/support/node_public_files';
import {
  bottomMessage,
  buttonOf,
  choose,
  expectMessage,
  isDisabled,
  openSettings,
  press,
} from '../../../test/support/settings_helpers';
import {
  currentRouteName,
  loadSettled,
  renderApp,
  settled,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { setAppLanguage } from '../../i18n';
import { SESSION_KEYS } from '../../services/sorvanta_api';
import { push, registerRoute } from '../navigation';
import { STORED_KEY_MASK } from './settings_screen';

// The first page under the settings page; the home screen itself is tested on its own.
registerRoute('Home', () => <Text>accueil</Text>);

let h: ScreenHarness;
afterEach(async () => {
  setAppLanguage('fr');
  await h.close();
});

const KEY = 'Clé API Anthropic';
const keyField = () => screen.getByLabelText(KEY);
const switchOf = (title: string) => screen.getByLabelText(title);

describe('signed out', () => {
  beforeEach(async () => {
    h = await startScreenHarness({ signedIn: false });
  });

  test('the page has no server part and no sign-out, and the address is the default server', async () => {
    await openSettings(h);
    expect(screen.queryByTestId('server-settings')).toBeNull();
    expect(screen.queryByText('Se déconnecter')).toBeNull();
    expect(screen.getByLabelText('Adresse').props.value).toBe(h.server.url);
  });

  test('a plain http address of another machine is refused before any dialog opens', async () => {
    await openSettings(h);
    fireEvent.changeText(screen.getByLabelText('Adresse'), 'http://sorvanta.example.com');
    press('Se connecter avec courriel et mot de passe');

    await expectMessage(
      'Connexion impossible : Adresse du serveur refusée : elle doit commencer par https://',
    );
    expect(screen.queryByLabelText('Courriel')).toBeNull();
    expect(isDisabled('Continuer avec Google')).toBe(false);
    expect(h.sent()).toBe(0);
  });

  test('while a sign-in runs, the Google button shows a spinner and both buttons are off', async () => {
    h.google.interactive = 'hang';
    await openSettings(h);
    press('Continuer avec Google');

    expect(await screen.findByTestId('button-spinner')).toBeTruthy();
    expect(isDisabled('Continuer avec Google')).toBe(true);
    expect(isDisabled('Se connecter avec courriel et mot de passe')).toBe(true);
  });

  test('signing in with another address typed stores it, shows the account and loads the data', async () => {
    const other = await startStandInServer();
    try {
      addUser(other.state, { email: 'bob@example.com', password: 'mot-de-passe-2', firstName: 'Bob' });
      await openSettings(h);
      fireEvent.changeText(screen.getByLabelText('Adresse'), ` ${other.url}/ `);
      press('Se connecter avec courriel et mot de passe');
      fireEvent.changeText(await screen.findByLabelText('Courriel'), 'bob@example.com');
      fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'mot-de-passe-2');
      fireEvent.press(screen.getAllByText('Se connecter').at(-1)!);

      await expectMessage('Connecté au serveur Sorvanta');
      expect(await h.store.read(SESSION_KEYS.baseUrl)).toBe(other.url);
      expect(await screen.findByTestId('server-settings')).toBeTruthy();
      expect(screen.getByText('Se déconnecter')).toBeTruthy();
      expect(screen.getByText(`bob@example.com\n${other.url}`)).toBeTruthy();
      // The empty account is seeded, which fetches the state once more.
      await waitFor(() => expect(other.requestsTo('/api/state').length).toBeGreaterThan(0));
      expect(h.server.requestsTo('/api/state')).toEqual([]);
    } finally {
      // The sign-in's load and synchronisation run on against the other server: they end, and
      // show on the page, before that server closes.
      await act(() => settled(h.state));
      await other.close();
    }
  });

  test('a sign-in that needs the e-mail confirmed leaves the page signed out and not busy, without a message', async () => {
    h.server.state.requireVerification = true;
    addUser(h.server.state, { email: 'new@example.com', password: 'mot-de-passe-3', verified: false });
    await openSettings(h);
    press('Se connecter avec courriel et mot de passe');
    fireEvent.changeText(await screen.findByLabelText('Courriel'), 'new@example.com');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'mot-de-passe-3');
    fireEvent.press(screen.getAllByText('Se connecter').at(-1)!);

    expect(await screen.findByText('Vérifiez vos courriels')).toBeTruthy();
    await waitFor(() => expect(isDisabled('Continuer avec Google')).toBe(false));
    expect(bottomMessage()).toBeUndefined();
    expect(screen.queryByText('Se déconnecter')).toBeNull();
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    h = await startScreenHarness();
  });

  describe('the AI key', () => {
    const STORED = 'sk-ant-stored-1234';
    beforeEach(async () => {
      await h.aiSettings.saveApiKey(STORED);
      // The server holds a key already: the synchronisation leaves the phone's alone.
      setServerAnthropicKey(h.server.state, 'sk-ant-server');
      await openSettings(h, { admin: true });
    });

    test('a stored key is shown as a mask only, and the eye reveals nothing until a new key is typed', async () => {
      expect(keyField().props.value).toBe(STORED_KEY_MASK);
      expect(keyField().props.secureTextEntry).toBe(true);

      fireEvent.press(screen.getByLabelText('Afficher la clé'));
      expect(keyField().props.value).toBe(STORED_KEY_MASK);
      expect(keyField().props.secureTextEntry).toBe(true);

      // Typing into the mask starts a new key.
      fireEvent.changeText(keyField(), `${STORED_KEY_MASK}s`);
      expect(keyField().props.value).toBe('s');
      expect(keyField().props.secureTextEntry).toBe(false);
      fireEvent.press(screen.getByLabelText('Masquer la clé'));
      expect(keyField().props.secureTextEntry).toBe(true);
      expect(JSON.stringify(screen.toJSON())).not.toContain(STORED);
    });

    test('an untouched field saves the stored key again, on the phone and on the server', async () => {
      press('Enregistrer la clé');
      await expectMessage('Clé API enregistrée (téléphone et page web)');
      expect(await h.aiSettings.getApiKey()).toBe(STORED);
      expect(h.server.requestsTo('/api/settings/anthropic-key').map((r) => r.json())).toEqual([
        { key: STORED },
      ]);
    });

    test('an emptied field removes the key from the phone and sends nothing', async () => {
      fireEvent.changeText(keyField(), '');
      press('Enregistrer la clé');
      await expectMessage('Clé API enregistrée');
      expect(await h.aiSettings.getApiKey()).toBeNull();
      expect(h.server.requestsTo('/api/settings/anthropic-key')).toEqual([]);
    });

    test('a typed key is kept trimmed on the phone even when the server refuses it', async () => {
      h.server.script('PUT', '/api/settings/anthropic-key', { status: 500 });
      fireEvent.changeText(keyField(), ' sk-ant-new \n');
      press('Enregistrer la clé');
      await expectMessage('Clé API enregistrée');
      expect(await h.aiSettings.getApiKey()).toBe('sk-ant-new');
      expect(h.server.requestsTo('/api/settings/anthropic-key').map((r) => r.json())).toEqual([
        { key: 'sk-ant-new' },
      ]);
    });
  });

  describe('preferences', () => {
    test('a switch sends its one key and shows what the server answered', async () => {
      await openSettings(h);
      expect(switchOf('Documents spéciaux').props.value).toBe(false);
      fireEvent(switchOf('Documents spéciaux'), 'valueChange', true);

      await waitFor(() => expect(switchOf('Documents spéciaux').props.value).toBe(true));
      expect(h.server.requestsTo('/api/me/preferences').map((r) => r.json())).toEqual([
        { special_docs: true },
      ]);
      expect(h.data.preferences.special_docs).toBe(true);
    });

    test('offline, a switch says the server is needed and stays as it was', async () => {
      await openSettings(h);
      h.server.script('PUT', '/api/me/preferences', { drop: true });
      fireEvent(switchOf('Documents spéciaux'), 'valueChange', true);

      await expectMessage('Connexion au serveur nécessaire pour changer les préférences');
      expect(switchOf('Documents spéciaux').props.value).toBe(false);
      expect(h.state.specialDocs).toBe(false);
    });

    test('choosing English turns the page into English, the language names staying as they are, and back', async () => {
      await openSettings(h);
      choose('Langue', 'English');
      expect(await screen.findByText('Preferences')).toBeTruthy();
      expect(screen.getByText('My profile')).toBeTruthy();
      expect(screen.getByLabelText('Language')).toBeTruthy();
      expect(screen.getByText('Sign out')).toBeTruthy();
      expect(h.data.preferences.language).toBe('en');

      choose('Language', 'Français');
      expect(await screen.findByText('Préférences')).toBeTruthy();
      expect(h.server.requestsTo('/api/me/preferences').map((r) => r.json())).toEqual([
        { language: 'en' },
        { language: 'fr' },
      ]);
    });
  });

  describe('the phone backup tile', () => {
    test('without a folder on this platform, the tile shows why and "Maintenant" fails', async () => {
      await openSettings(h);
      // The synchronisation's daily backup has already tried.
      const failure = 'Échec : Sauvegarde sur le téléphone indisponible sur cette plateforme';
      expect(screen.getByText(failure)).toBeTruthy();
      press('Maintenant');
      await expectMessage('Sauvegarde impossible');
      expect(screen.getByText(failure)).toBeTruthy();
    });

    test('with a folder, "Maintenant" backs up and the tile shows the time and the folder', async () => {
      const state = h.restart({ publicFiles: nodePublicFiles(h.fs) });
      const withFolder = { ...h, state };
      try {
        await loadSettled(state);
        renderApp(withFolder, { initialRouteName: 'Settings' });
        await screen.findByTestId('server-settings');
        press('Maintenant');
        await expectMessage('Sauvegarde faite');
        expect(await screen.findByText(/^Dernière : \d{1,2} \S+ \d{4}, \d{2}:\d{2}$/)).toBeTruthy();
        expect(screen.getByText(state.backup.folderPath!)).toBeTruthy();
      } finally {
        state.dispose();
      }
    });

    test('before any data is on the phone, "Maintenant" does not claim a backup was made', async () => {
      renderApp(h, { initialRouteName: 'Settings' });
      await screen.findByTestId('server-settings');
      press('Maintenant');
      await expectMessage('Sauvegarde impossible');
    });
  });

  describe('signing out', () => {
    async function fromHome(): Promise<void> {
      await loadSettled(h.state);
      renderApp(h);
      await screen.findByText('accueil');
      act(() => push('Settings'));
      await screen.findByTestId('server-settings');
    }

    test('with nothing waiting, it asks nothing and goes back to the first page, signed out', async () => {
      await fromHome();
      expect(screen.getByTestId('connected-tile')).toBeTruthy();
      expect(screen.getByText('Ana Roy')).toBeTruthy();
      press('Se déconnecter');

      await waitFor(() => expect(currentRouteName()).toBe('Home'));
      expect(await h.api.isConnected()).toBe(false);
      expect(h.state.needsLogin).toBe(true);
    });

    test('with changes waiting, it asks first: "Annuler" keeps the session, "Déconnecter" ends it', async () => {
      await fromHome();
      h.server.script('POST', '/api/categories', { drop: true });
      await act(() => h.state.addCategory(h.state.categories[0].copyWith({ id: null, name: 'Logement' })));
      await waitFor(() => expect(h.state.offline).toBe(true));
      press('Se déconnecter');

      expect(
        await screen.findByText(
          '1 modification(s) pas encore envoyée(s) seront perdues. Se déconnecter quand même ?',
        ),
      ).toBeTruthy();
      press('Annuler');
      await act(() => Promise.resolve());
      expect(await h.api.isConnected()).toBe(true);

      press('Se déconnecter');
      await screen.findByText('Déconnexion');
      fireEvent.press(buttonOf('Déconnecter'));
      await waitFor(() => expect(currentRouteName()).toBe('Home'));
      expect(await h.api.isConnected()).toBe(false);
    });
  });
});
