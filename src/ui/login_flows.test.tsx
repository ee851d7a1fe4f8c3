// The sign-in flows against the stand-in server, through the real server client.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  addUser,
  openSession,
  startStandInServer,
  type RouteHandler,
  type StandInServer,
} from '../../test/server';
import { STAND_IN_TURNSTILE_TOKEN } from '../../test/server/auth_routes';
import { awaitInAct } from '../../test/support/await_in_act';
import { renderBareStack } from '../../test/support/bare_stack';
import { googleAccount } from '../../test/support/fake_google_sign_in';
import { postFromPage, shownTurnstileView } from '../../test/support/stand_in_turnstile_view';
import { createTestApi, type TestApi } from '../../test/support/test_api';
import { setAppLanguage } from '../i18n';
import { SESSION_KEYS } from '../services/sorvanta_api';
import {
  registerWithPassword,
  signInWithGoogle,
  signInWithPassword,
  type ScreenContext,
  type SignInFlow,
} from './login_flows';
import { navigationRef, registerRoute } from './navigation';
import { colors } from './theme';

// Jest lifts this call above the imports, so the flows load the replacement as well. The factory
// goes through requireActual on the same module that this file imports postFromPage and
// shownTurnstileView from, which lets those helpers see the view the flow has put on the screen.
jest.mock('./screens/turnstile_view', () => jest.requireActual('../../test/support/stand_in_turnstile_view'));

// Runs while the module loads, so the route is registered before any beforeEach renders the stack.
registerRoute('Home', () => <Text>home</Text>, { headerShown: false });

/**
 * The default context of start: the calling screen is still there. The one test about a screen
 * that has gone passes its own object instead of changing this shared one.
 */
const SHOWN: ScreenContext = { current: true };
/**
 * A default address other than the test server's. A flow that ignored the address it was given
 * would send its request here, and server.requestsTo would not list it.
 */
const UNUSED_BASE = 'http://127.0.0.1:9';

let server: StandInServer;
/**
 * Read by start and sessionEmail at the time they are called, so a test may replace it as long as
 * it does so before starting its flow.
 */
let t: TestApi;

// The order matters: the API client is built on the server that has just started. Server and
// client are new for each test, so accounts, scripted replies and recorded requests do not carry
// over.
beforeEach(async () => {
  server = await startStandInServer();
  t = createTestApi(server);
  await renderBareStack();
  // The dialog host keeps its dialogs in module state: one that a failed test left open would
  // turn up in this one.
  for (let left = 10; left > 0; left--) {
    // Labels of both languages, because a leftover dialog may have been drawn in English before
    // afterEach switched back to French. The anchors keep longer texts that merely contain one of
    // these words from matching.
    const closers = screen.queryAllByText(/^(Annuler|OK|Fermer|Cancel|Close)$/);
    if (closers.length === 0) break;
    // The last match belongs to the dialog on top, so dialogs close from the top down. The loop
    // gives up after ten presses, so a button that closes nothing cannot hang the run.
    act(() => fireEvent.press(closers.at(-1)!));
  }
});

// The language is module state too: left at English by the forgotten-password test, it would make
// later lookups such as "Courriel" fail.
afterEach(async () => {
  setAppLanguage('fr');
  await server.close();
});

/** Starts a flow; the answer is wrapped so that awaiting the start does not wait for it. */
function start(flow: SignInFlow, baseUrl?: string, context: ScreenContext = SHOWN) {
  let answer!: Promise<boolean>;
  // The callback has a block body and returns nothing. If it returned the promise, act would turn
  // asynchronous and wait for a flow that cannot end until the test has typed and pressed
  // something.
  act(() => {
    answer = flow(context, t.api, baseUrl);
  });
  return { answer };
}

function type(label: string, value: string) {
  // The last field with the label belongs to the dialog on top.
  fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, value);
}

/**
 * The sign-in dialog shows "Se connecter" both as its header and on its button. The button comes
 * later in the tree, so the last match is the one that reacts to the press.
 */
function press(label: string) {
  fireEvent.press(screen.getAllByText(label).at(-1)!);
}

/**
 * Looks among buttons only, so a header with the same text is ignored. Without a matching button
 * the property read throws, which fails the test instead of reporting an enabled button; a button
 * without an accessibility state counts as enabled.
 */
function isDisabled(label: string): boolean {
  const button = screen
    .getAllByRole('button')
    .filter((b) => b.findAll((n) => n.props.children === label).length)[0];
  return button.props.accessibilityState?.disabled === true;
}

const tapOutside = () =>
  fireEvent.press(screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true }).at(-1)!);

/**
 * The token decides whether a session exists: an e-mail stored without a token still gives null.
 */
async function sessionEmail(): Promise<string | null> {
  return (await t.store.read(SESSION_KEYS.token)) === null ? null : t.store.read(SESSION_KEYS.email);
}

describe('signing in with a password', () => {
  // Runs after the outer beforeEach, so the account goes into the new server's state. Tests below
  // reach it as users[0].
  beforeEach(() => {
    addUser(server.state, { email: 'ana@example.com', password: 'mot-de-passe-1' });
  });

  test('Given the right password, submitting from the keyboard stores the session and answers true', async () => {
    const { answer } = start(signInWithPassword);
    expect(screen.getByRole('header')).toHaveTextContent('Se connecter');
    type('Courriel', '  Ana@Example.com ');
    type('Mot de passe', 'mot-de-passe-1');
    // Submits through the keyboard's event on the password field, without touching the button.
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');

    expect(await awaitInAct(answer)).toBe(true);
    expect(await sessionEmail()).toBe('ana@example.com');
    expect(server.requestsTo('/api/auth/password')[0].json()).toEqual({
      email: 'Ana@Example.com',
      password: 'mot-de-passe-1',
    });
    expect(screen.queryByLabelText('Mot de passe')).toBeNull();
  });

  test('Given a wrong password, the error shows in red in the dialog, which stays open for a retry', async () => {
    const { answer } = start(signInWithPassword);
    type('Courriel', 'ana@example.com');
    type('Mot de passe', 'wrong');
    press('Se connecter');

    const error = await screen.findByText('Courriel ou mot de passe invalide');
    expect(error).toHaveStyle({ color: colors.error });
    // The button must be usable again once the error shows, or the retry below could not be sent.
    // Only the password is typed again; the address is still in the dialog.
    expect(isDisabled('Se connecter')).toBe(false);

    type('Mot de passe', 'mot-de-passe-1');
    press('Se connecter');
    expect(await awaitInAct(answer)).toBe(true);
  });

  test('Given two quick taps on "Se connecter", one request is sent', async () => {
    const { answer } = start(signInWithPassword);
    type('Courriel', 'ana@example.com');
    type('Mot de passe', 'mot-de-passe-1');
    // Both presses share one act, so no re-render comes between them and the button cannot yet be
    // drawn as disabled. Only a guard taken synchronously, like the one in SessionDialog.submit,
    // stops the second.
    act(() => {
      press('Se connecter');
      press('Se connecter');
    });
    expect(await awaitInAct(answer)).toBe(true);
    expect(server.requestsTo('/api/auth/password')).toHaveLength(1);
  });

  test.each([
    ['"Annuler"', () => press('Annuler')],
    ['a tap outside', tapOutside],
  ])('Given the dialog is closed by %s, the flow answers false and stores nothing', async (_how, close) => {
    const { answer } = start(signInWithPassword);
    act(() => close());
    expect(await awaitInAct(answer)).toBe(false);
    expect(await sessionEmail()).toBeNull();
  });

  test('Given the dialog is closed while the sign-in is on its way, the session it stores still counts', async () => {
    let release!: () => void;
    // Keeps the promise's resolver outside, so that the test decides when the server replies.
    const released = new Promise<void>((resolve) => (release = resolve));
    const slowSignIn: RouteHandler = async (_request, state) => {
      await released;
      const user = state.users[0];
      return { body: { token: openSession(state, user), user: { email: user.email } } };
    };
    server.script('POST', '/api/auth/password', slowSignIn);
    const { answer } = start(signInWithPassword);
    type('Courriel', 'ana@example.com');
    type('Mot de passe', 'mot-de-passe-1');
    press('Se connecter');
    // The request must have reached the server before the dialog is closed; otherwise this would
    // be a plain cancellation, which answers false.
    await waitFor(() => expect(server.requestsTo('/api/auth/password')).toHaveLength(1));

    // Closing comes before the release, so the dialog ends with a submission pending. In
    // SessionDialog.end that means closedWith is false and the answer takes the submission's own
    // result, here true.
    act(() => press('Annuler'));
    release();

    expect(await awaitInAct(answer)).toBe(true);
    expect(await sessionEmail()).toBe('ana@example.com');
  });

  test('Given an unconfirmed address, the dialog closes, the flow answers false and the wait opens; "Renvoyer le lien" reports in green', async () => {
    server.state.users[0].verified = false;
    const { answer } = start(signInWithPassword);
    type('Courriel', ' ANA@example.com ');
    type('Mot de passe', 'mot-de-passe-1');
    press('Se connecter');

    // The flow answers as soon as its dialog closes, without waiting for the user to dismiss the
    // message about the confirmation mail.
    expect(await awaitInAct(answer)).toBe(false);
    expect(screen.queryByLabelText('Mot de passe')).toBeNull();
    expect(await screen.findByText('Vérifiez vos courriels')).toBeTruthy();
    expect(screen.getByText(/envoyé à ana@example\.com\. Cliquez dessus/)).toBeTruthy();

    press('Renvoyer le lien');
    const sent = await screen.findByText(
      'Lien envoyé à ana@example.com. Vérifiez aussi vos courriels indésirables.',
    );
    expect(sent).toHaveStyle({ color: colors.positive });
    // Compares the whole list, so it also shows that neither the refused sign-in nor the opening
    // of the wait sent a mail of its own.
    expect(server.state.mails).toEqual([{ to: 'ana@example.com', kind: 'verification', language: 'fr' }]);

    // A failure takes the same green line, and the button stays usable.
    server.script('POST', '/api/auth/resend-verification', {
      status: 503,
      body: { message: 'Envoi impossible' },
    });
    press('Renvoyer le lien');
    expect(await screen.findByText('Envoi impossible')).toHaveStyle({ color: colors.positive });
    expect(isDisabled('Renvoyer le lien')).toBe(false);

    act(() => press('OK'));
    expect(screen.queryByText('Vérifiez vos courriels')).toBeNull();
    expect(await sessionEmail()).toBeNull();
  });

  test("Given the forgotten password, its dialog starts with the typed e-mail, sends to the flow's server once, then stays disabled", async () => {
    // Replaces the client before the flow starts. Its default address is not the test server's, so
    // the requests counted below can only have used the address passed to the flow.
    t = createTestApi(server, { defaultBaseUrl: UNUSED_BASE });
    setAppLanguage('en');
    // The two trailing slashes must not end up in the request path, or
    // requestsTo('/api/auth/forgot') would find nothing.
    const { answer } = start(signInWithPassword, `${server.url}//`);
    type('Email', 'ana@example.com');
    press('Forgot your password?');
    expect(
      await screen.findByText('Enter your email: you will receive a link to choose a new password.'),
    ).toBeTruthy();
    // Two "Email" fields exist now, the sign-in dialog's and this one's; the last belongs to the
    // dialog on top.
    expect(screen.getAllByLabelText('Email').at(-1)!.props.value).toBe('ana@example.com');

    // The scripted failure serves one request: the second press gets the route's normal reply.
    server.script('POST', '/api/auth/forgot', { status: 500, body: { message: 'Serveur occupé' } });
    press('Send the link');
    expect(await screen.findByText('Serveur occupé')).toHaveStyle({ color: colors.error });
    expect(isDisabled('Send the link')).toBe(false);

    press('Send the link');
    expect(await screen.findByText(/If an account exists for this address/)).toHaveStyle({
      color: colors.positive,
    });
    expect(screen.queryByText('Serveur occupé')).toBeNull();
    expect(isDisabled('Send the link')).toBe(true);
    // Two requests are expected because the failed one counts as well. After the failure the
    // button worked again; after the success it stays disabled.
    expect(server.requestsTo('/api/auth/forgot').map((r) => r.json())).toEqual([
      { email: 'ana@example.com', language: 'en' },
      { email: 'ana@example.com', language: 'en' },
    ]);

    // The forgotten-password dialog lies over the sign-in dialog, so it is closed first;
    // cancelling the one below then ends the flow with false.
    act(() => press('Close'));
    act(() => press('Cancel'));
    expect(await awaitInAct(answer)).toBe(false);
  });
});

describe('creating an account', () => {
  function fill(
    fields: Partial<
      Record<'Prénom' | 'Nom' | 'Courriel' | 'Mot de passe' | 'Confirmez le mot de passe', string>
    >,
  ) {
    for (const [label, value] of Object.entries(fields)) type(label, value);
  }

  // Valid as it stands. Tests spread it and override single fields, and the spaces around the
  // first name let a later test see them trimmed.
  const COMPLETE = {
    Prénom: ' Bob ',
    Nom: 'Roy',
    Courriel: 'bob@example.com',
    'Mot de passe': 'secret-123',
    'Confirmez le mot de passe': 'secret-123',
  };

  // The rows also fix the order of the checks. The first breaks both rules and expects the message
  // about missing fields, so that check comes first; an empty confirmation counts as a mismatch,
  // not as a missing field; and the passwords are compared untrimmed.
  test.each([
    [
      'a blank last name, even with different passwords',
      { Nom: '  ', 'Confirmez le mot de passe': 'other' },
      'Tous les champs sont requis.',
    ],
    [
      'an empty confirmation',
      { 'Confirmez le mot de passe': '' },
      'Les deux mots de passe ne sont pas identiques.',
    ],
    [
      'a password with a leading blank that the confirmation lacks',
      { 'Mot de passe': ' secret-123' },
      'Les deux mots de passe ne sont pas identiques.',
    ],
  ])('Given %s, the dialog says so and nothing is sent', async (_what, change, message) => {
    const { answer } = start(registerWithPassword);
    fill({ ...COMPLETE, ...change });
    press('Créer mon compte');
    expect(await screen.findByText(message)).toHaveStyle({ color: colors.error });
    // Counts requests to any route, so the form is checked before the server is asked anything at
    // all.
    expect(server.requests).toHaveLength(0);
    act(() => press('Annuler'));
    expect(await awaitInAct(answer)).toBe(false);
  });

  test('Given a server without the check, the account is created and signed in, with the password as typed', async () => {
    const { answer } = start(registerWithPassword);
    fill({ ...COMPLETE, 'Mot de passe': ' secret-123', 'Confirmez le mot de passe': ' secret-123' });
    press('Créer mon compte');

    expect(await awaitInAct(answer)).toBe(true);
    expect(shownTurnstileView()).toBeNull();
    // Names lose their outer spaces, but the password keeps its leading one. The exact comparison
    // also shows that no turnstile field is sent when there was no check page.
    expect(server.requestsTo('/api/auth/register')[0].json()).toEqual({
      email: 'bob@example.com',
      password: ' secret-123',
      first_name: 'Bob',
      last_name: 'Roy',
    });
    expect(await sessionEmail()).toBe('bob@example.com');
  });

  // The last two columns are what the page posts and what the registration then carries. They are
  // equal in the first row and differ in the second, where the page's "off" is not passed on as a
  // token.
  test.each([
    ['a site key', 'site-key', STAND_IN_TURNSTILE_TOKEN, STAND_IN_TURNSTILE_TOKEN],
    ['an empty site key (the check is off)', '', 'off', ''],
  ])(
    'Given a server with %s, the check page comes first and its answer goes with the registration',
    async (_what, siteKey, pageAnswer, sent) => {
      server.state.authConfig.turnstile_site_key = siteKey;
      const { answer } = start(registerWithPassword, `${server.url}/`);
      fill(COMPLETE);
      press('Créer mon compte');

      await screen.findByTestId('turnstile-view');
      // The flow was given the server's address with a trailing slash, yet the page's address has
      // a single one. The page also receives the app's language.
      expect(shownTurnstileView()?.url).toBe(`${server.url}/turnstile.html?lang=fr`);
      // The dialog makes way for the page, which a modal would cover.
      expect(screen.queryByText('Créer votre compte')).toBeNull();
      // A message from a frame of another origin is not the page's answer.
      act(() => postFromPage('forged', 'https://evil.example/'));
      expect(screen.getByTestId('turnstile-view')).toBeTruthy();

      act(() => postFromPage(pageAnswer));
      expect(await awaitInAct(answer)).toBe(true);
      const [request] = server.requestsTo('/api/auth/register');
      expect(request.json()).toMatchObject({ email: 'bob@example.com', turnstile: sent });
      expect(await sessionEmail()).toBe('bob@example.com');
    },
  );

  test('Given the user goes back from the check page, the dialog comes back as it was, not busy, without a message', async () => {
    server.state.authConfig.turnstile_site_key = 'site-key';
    const { answer } = start(registerWithPassword);
    fill(COMPLETE);
    press('Créer mon compte');
    await screen.findByTestId('turnstile-view');

    // Leaves the check page without an answer from it, which must end the submission but not the
    // flow.
    act(() => navigationRef.goBack());

    expect(await screen.findByText('Créer votre compte')).toBeTruthy();
    // Waits, because the dialog may be back on the screen slightly before the interrupted
    // submission has finished and freed the button.
    await waitFor(() => expect(isDisabled('Créer mon compte')).toBe(false));
    expect(screen.getByLabelText('Courriel').props.value).toBe('bob@example.com');
    expect(screen.queryByTestId('dialog-error')).toBeNull();
    expect(server.requestsTo('/api/auth/register')).toHaveLength(0);

    act(() => press('Annuler'));
    expect(await awaitInAct(answer)).toBe(false);
  });

  test("Given a server that wants the address confirmed, the flow answers false and the wait names the reply's address", async () => {
    server.state.requireVerification = true;
    const { answer } = start(registerWithPassword);
    // Typed with a leading space and capitals, whereas the message expected below has the
    // lower-case address.
    fill({ ...COMPLETE, Courriel: ' Bob@Example.com' });
    press('Créer mon compte');

    expect(await awaitInAct(answer)).toBe(false);
    expect(await screen.findByText(/envoyé à bob@example\.com\. Cliquez dessus/)).toBeTruthy();
    expect(await sessionEmail()).toBeNull();
    act(() => press('OK'));
  });

  test("Given a refusal, the server's message shows in the dialog and the button works again", async () => {
    addUser(server.state, { email: 'bob@example.com', password: 'x-12345678' });
    const { answer } = start(registerWithPassword);
    fill(COMPLETE);
    press('Créer mon compte');

    expect(await screen.findByText('Un compte existe déjà pour cette adresse')).toHaveStyle({
      color: colors.error,
    });
    expect(isDisabled('Créer mon compte')).toBe(false);
    act(() => press('Annuler'));
    expect(await awaitInAct(answer)).toBe(false);
  });
});

describe('signing in with Google', () => {
  beforeEach(() => {
    t.google.interactive = googleAccount('nora@example.com');
    // The key is the ID token by which the server knows the account. Deleting this entry, as a
    // test below does, makes the server refuse the token.
    server.state.googleAccounts['id-token-nora@example.com'] = {
      email: 'nora@example.com',
      first_name: 'Nora',
      last_name: 'Lévesque',
    };
  });

  test('Given a new account, the profile dialog offers the proposed names and completing it signs in', async () => {
    const { answer } = start(signInWithGoogle);
    expect(await screen.findByText('Créer votre profil')).toBeTruthy();
    expect(screen.getByText('nora@example.com')).toHaveStyle({ color: colors.grey });
    expect(screen.getByLabelText('Prénom').props.value).toBe('Nora');
    expect(screen.getByLabelText('Nom').props.value).toBe('Lévesque');

    // A tap outside does not close it.
    tapOutside();
    // Also proves that the tap outside left the dialog open: type throws when no field has the
    // label.
    type('Nom', '  ');
    press('Créer mon compte');
    // Read without waiting: blank names are refused on the spot, before any request.
    expect(screen.getByText('Prénom et nom requis')).toHaveStyle({ color: colors.error });
    expect(server.requestsTo('/api/auth/signup')).toHaveLength(0);

    type('Nom', ' Lévesque-Roy ');
    press('Créer mon compte');
    expect(await awaitInAct(answer)).toBe(true);
    expect(server.requestsTo('/api/auth/signup')[0].json()).toMatchObject({
      first_name: 'Nora',
      last_name: 'Lévesque-Roy',
    });
    expect(await sessionEmail()).toBe('nora@example.com');
    expect(await t.store.read(SESSION_KEYS.loginMethod)).toBe('google');
  });

  test('Given a refused completion, the dialog stays open with the error, and pressing again retries', async () => {
    server.script('POST', '/api/auth/signup', { status: 400, body: { message: 'Nom refusé' } });
    const { answer } = start(signInWithGoogle);
    await screen.findByText('Créer votre profil');
    // Nothing is typed first, since the proposed names are enough to submit.
    press('Créer mon compte');
    expect(await screen.findByText('Nom refusé')).toHaveStyle({ color: colors.error });

    press('Créer mon compte');
    expect(await awaitInAct(answer)).toBe(true);
    expect(server.requestsTo('/api/auth/signup')).toHaveLength(2);
  });

  test('Given the profile dialog is cancelled, the flow answers false, stores nothing and keeps the Google account', async () => {
    const { answer } = start(signInWithGoogle);
    await screen.findByText('Créer votre profil');
    act(() => press('Annuler'));
    expect(await awaitInAct(answer)).toBe(false);
    expect(await sessionEmail()).toBeNull();
    // Cancelling the profile gives up the sign-in only; the Google account stays chosen on the
    // device.
    expect(t.google.calls).not.toContain('signOut');
  });

  test('Given the calling screen is gone when the profile is needed, no dialog opens', async () => {
    // The account is still new and needs a profile, but with the calling screen gone the flow
    // answers false instead of opening a dialog over another screen.
    const { answer } = start(signInWithGoogle, undefined, { current: false });
    expect(await awaitInAct(answer)).toBe(false);
    expect(screen.queryByText('Créer votre profil')).toBeNull();
  });

  test('Given the account picker is cancelled, the flow answers false without asking the server', async () => {
    t.google.interactive = { type: 'cancelled' };
    const { answer } = start(signInWithGoogle);
    expect(await awaitInAct(answer)).toBe(false);
    expect(server.requestsTo('/api/auth/google')).toHaveLength(0);
  });

  test.each([
    [
      'a server without Google sign-in',
      () => (server.state.authConfig.google_client_id = null),
      'Connexion Google pas encore configurée sur le serveur',
    ],
    [
      'a refused Google token',
      () => delete server.state.googleAccounts['id-token-nora@example.com'],
      'Jeton Google refusé',
    ],
  ])('Given %s, the failure reaches the caller and no dialog opens', async (_what, arrange, message) => {
    // The rows hold functions because the table is built while the tests are being declared,
    // before beforeEach has assigned server. The change has to be in place before the flow starts.
    arrange();
    const { answer } = start(signInWithGoogle);
    // A failure rejects, unlike a cancellation, which answers false, so the caller can tell them
    // apart and has the message to show.
    await expect(awaitInAct(answer)).rejects.toThrow(message);
    // Hidden elements are included so that null means there is no backdrop at all, not one the
    // query skipped.
    expect(screen.queryByTestId('dialog-backdrop', { includeHiddenElements: true })).toBeNull();
  });
});
