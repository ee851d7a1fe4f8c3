/*
 * Exercises the calls made without a session: password sign-in, registration, the mail and
 * configuration requests, and Google sign-in, against a server started anew for each test. A case
 * usually prepares the server's accounts or scripts a reply, builds an api with apiWith, makes the
 * call, and then compares what the server received, what was written to the store and which steps
 * the fake Google went through. Successful sign-ins share one order of writes, with the token
 * last; failed ones must write nothing. The app language is shared between tests and is put back
 * to French after each.
 */
import { setAppLanguage } from '../i18n';
import { addUser, startStandInServer, type StandInServer } from '../../test/server';
import { FakeGoogleSignIn, googleAccount, googlePlatformError } from '../../test/support/fake_google_sign_in';
import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { createTestApi } from '../../test/support/test_api';
import {
  ApiException,
  FormatError,
  SESSION_KEYS,
  SignupRequired,
  VerificationRequired,
  type SorvantaApi,
} from './sorvanta_api';

/** Records the order in which keys are written. */
class RecordingStore extends MemoryKeyValueStore {
  /**
   * Holds only what is written after construction, so entries seeded through `stored` do not
   * appear. Deletions leave no trace either: an empty list does not prove that an older token is
   * still there, which has to be read from the store.
   */
  readonly written: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    // Noted before the write is awaited, so the list gives the order in which writes were started.
    this.written.push(key);
    await super.write(key, value);
  }
}

let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer();
});

afterEach(async () => {
  // Without this, the English set by a language case would carry over, and later tests that expect
  // French messages would fail.
  setAppLanguage('fr');
  await server.close();
});

function apiWith(options: { google?: FakeGoogleSignIn; stored?: Record<string, string> } = {}) {
  // The same store is given to the api and returned after the spread, so a test sees `written` on
  // the very object the api writes to.
  const store = new RecordingStore(options.stored);
  // A short wait for the silent Google sign-in keeps the "never answers" cases quick.
  return {
    ...createTestApi(server, { store, google: options.google, timeouts: { googleSilent: 100 } }),
    store,
  };
}

/**
 * Typed `any` so that a test can read fields of the particular error, such as `signupToken`, and
 * pass it on to completeSignup.
 */
async function failureOf(promise: Promise<unknown>): Promise<any> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Outside the try, so that a call that wrongly succeeds fails the test instead of having this
  // error returned as the expected failure.
  throw new Error('expected the call to fail');
}

/**
 * isConnected() and session() look at the token alone. With the token last, a save cut short after
 * the address or e-mail leaves no new token beside the data of an older session. Compared with
 * toEqual, the list also fails on a key written twice.
 */
const SESSION_ORDER = [
  SESSION_KEYS.loginMethod,
  SESSION_KEYS.baseUrl,
  SESSION_KEYS.email,
  SESSION_KEYS.token,
];

describe('password sign-in', () => {
  test('Given a verified account, the session is stored in order, token last, on the normalised address', async () => {
    addUser(server.state, { email: 'ana@example.com', password: 'secret-123' });
    const { api, store } = apiWith();

    // Blanks around the e-mail and address and the three trailing slashes must all go: what is
    // stored is exactly `server.url`.
    await api.loginWithPassword('  ana@example.com ', 'secret-123', `  ${server.url}///  `);

    expect(store.written).toEqual(SESSION_ORDER);
    // The token is left out because its value is not known here; isConnected() below shows that
    // one was stored.
    expect(Object.fromEntries(store.values)).toMatchObject({
      [SESSION_KEYS.loginMethod]: 'password',
      [SESSION_KEYS.baseUrl]: server.url,
      [SESSION_KEYS.email]: 'ana@example.com',
    });
    expect(await api.isConnected()).toBe(true);
    const [request] = server.requestsTo('/api/auth/password');
    // Compared as text, so the order of the keys counts as well as their values.
    expect(request.text()).toBe('{"email":"ana@example.com","password":"secret-123"}');
    // These are the two headers session() adds to signed-in calls; a sign-in must carry neither.
    expect(
      Object.keys(request.headers).filter((h) => ['authorization', 'x-sorvanta-client'].includes(h)),
    ).toEqual([]);
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('Given no address, the stored one is used, normalised the same way', async () => {
    addUser(server.state, { email: 'ana@example.com', password: 'secret-123' });
    // The seeded address ends in two slashes. Reading it back without them shows that the sign-in
    // wrote the normalised form over it.
    const { api, store } = apiWith({ stored: { [SESSION_KEYS.baseUrl]: `${server.url}//` } });
    await api.loginWithPassword('ana@example.com', 'secret-123');
    expect(await store.read(SESSION_KEYS.baseUrl)).toBe(server.url);
  });

  test('Given a wrong password (401), the failure carries the server text, no status, and the old session stays', async () => {
    addUser(server.state, { email: 'ana@example.com', password: 'secret-123' });
    // An older session is seeded because a 401 means something else here. In a signed-in call
    // `_check` drops the token and reports an expired session with `isAuth`; a mistyped password
    // must do neither, so that the user stays signed in as before.
    const { api, store } = apiWith({
      stored: { [SESSION_KEYS.token]: 'older-session', [SESSION_KEYS.email]: 'old@example.com' },
    });

    const error = await failureOf(api.loginWithPassword('ana@example.com', 'wrong'));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'Courriel ou mot de passe invalide',
      isAuth: false,
      statusCode: undefined,
    });
    expect(store.written).toEqual([]);
    // Read from the store itself, since the list of writes would not show a deletion.
    expect(await store.read(SESSION_KEYS.token)).toBe('older-session');
  });

  test('Given an unconfirmed address typed with capitals and blanks, VerificationRequired has it trimmed in lower case', async () => {
    addUser(server.state, { email: 'ana@example.com', password: 'secret-123', verified: false });
    const { api, store } = apiWith();
    // The error has to carry what resendVerification will need, the address in its final form and
    // the server's address without its slash, because nothing has been stored to fall back on.
    const error = await failureOf(
      api.loginWithPassword('  Ana@Example.COM ', 'secret-123', `${server.url}/`),
    );
    expect(error).toBeInstanceOf(VerificationRequired);
    expect(error).toMatchObject({ email: 'ana@example.com', baseUrl: server.url });
    expect(store.written).toEqual([]);
  });

  // Each body lacks a usable token or e-mail although the status is 200. The login method is the
  // first key of a session, so an empty list of writes shows that the reply was checked in full
  // before anything was saved.
  test.each([
    ['no token', { user: { email: 'ana@example.com' } }],
    ['an empty token', { token: '', user: { email: 'ana@example.com' } }],
    ['no user e-mail', { token: 'abc' }],
    ['a token that is not text', { token: 12, user: { email: 'ana@example.com' } }],
  ])('Given a 200 reply with %s, it is a failure and no session is stored', async (_name, body) => {
    server.script('POST', '/api/auth/password', { body });
    const { api, store } = apiWith();
    await expect(api.loginWithPassword('ana@example.com', 'x')).rejects.toBeInstanceOf(FormatError);
    expect(store.written).toEqual([]);
  });
});

describe('registration', () => {
  test('Given a server that asks for confirmation, nothing is stored and VerificationRequired names the address of the reply', async () => {
    server.state.requireVerification = true;
    const { api, store } = apiWith();
    const error = await failureOf(
      api.register({
        email: ' Ana@Example.com ',
        password: 'secret-123',
        firstName: ' Ana ',
        lastName: ' Roy ',
        baseUrl: server.url,
      }),
    );
    expect(error).toBeInstanceOf(VerificationRequired);
    expect(error).toMatchObject({ email: 'ana@example.com', baseUrl: server.url });
    expect(store.written).toEqual([]);
    // The request keeps the capitals as typed and loses only the blanks, while the error above
    // names the address in lower case.
    const [request] = server.requestsTo('/api/auth/register');
    expect(request.text()).toBe(
      '{"email":"Ana@Example.com","password":"secret-123","first_name":"Ana","last_name":"Roy"}',
    );
  });

  test('Given a confirmation reply whose address is no text, VerificationRequired names the typed address', async () => {
    // `String()` of this object would throw a TypeError, because its `toString` is not a function.
    // The address of the reply therefore has to be tested for being text before use, and the typed
    // one, trimmed, takes its place.
    server.script('POST', '/api/auth/register', {
      body: { needs_verification: true, email: { toString: 'x' } },
    });
    const { api } = apiWith();
    const error = await failureOf(
      api.register({ email: ' ana@example.com ', password: 'secret-123', firstName: 'Ana', lastName: 'Roy' }),
    );
    expect(error).toBeInstanceOf(VerificationRequired);
    expect(error).toMatchObject({ email: 'ana@example.com' });
  });

  test('Given an anti-robot token, it is sent last, and the new account is signed in', async () => {
    server.state.authConfig.turnstile_site_key = 'site-key';
    const { api, store } = apiWith();
    await api.register({
      email: 'bob@example.com',
      password: 'secret-123',
      firstName: 'Bob',
      lastName: 'Roy',
      turnstileToken: 'tt-1',
    });
    // An array comparison, so `turnstile` must come after the names. Without a token the key is
    // absent altogether, as the exact text in the first registration test shows.
    expect(Object.keys(server.requestsTo('/api/auth/register')[0].json())).toEqual([
      'email',
      'password',
      'first_name',
      'last_name',
      'turnstile',
    ]);
    expect(store.written).toEqual(SESSION_ORDER);
    expect(await api.email()).toBe('bob@example.com');
    expect(await api.loginMethod()).toBe('password');
  });
});

describe('mails and configuration', () => {
  // Only the exact code "en" gives English; "EN" falls back to "fr".
  test.each([
    ['fr', 'fr'],
    ['en', 'en'],
    ['EN', 'fr'],
  ])(
    'Given the app language %s, the forgotten-password and verification requests carry %s',
    async (language, sent) => {
      setAppLanguage(language);
      const { api } = apiWith();
      await api.forgotPassword('  ana@example.com ');
      // Unlike forgotPassword, this call sends the address untouched: the leading blank and the
      // capital are still there in the request checked below.
      await api.resendVerification(' Ana@example.com', `${server.url}/`);
      expect(server.requestsTo('/api/auth/forgot')[0].json()).toEqual({
        email: 'ana@example.com',
        language: sent,
      });
      expect(server.requestsTo('/api/auth/resend-verification')[0].json()).toEqual({
        email: ' Ana@example.com',
        language: sent,
      });
    },
  );

  // An empty key and no key are different answers: '' comes back as it is, while null and a 404
  // both give null. The 404 is thus an answer and not a failure, so a caller has to compare with
  // null rather than test for truth.
  test.each([
    ['a key', { status: 200, body: { turnstile_site_key: 'site-key' } }, 'site-key'],
    ['an empty key, which still counts', { status: 200, body: { turnstile_site_key: '' } }, ''],
    ['no key', { status: 200, body: { turnstile_site_key: null } }, null],
    ['a 404', { status: 404, body: { message: 'Introuvable' } }, null],
  ])('Given %s, turnstileSiteKey answers as expected, sending no header', async (_name, reply, expected) => {
    server.script('GET', '/api/auth/config', reply);
    const { api } = apiWith();
    await expect(api.turnstileSiteKey(` ${server.url}/ `)).resolves.toBe(expected);
    const [request] = server.requestsTo('/api/auth/config');
    // The HTTP client adds `host` and `connection` by itself; any other name would have come from
    // the api.
    expect(request.headerOrder.filter((h) => !['host', 'connection'].includes(h))).toEqual([]);
  });

  test('Given an http address of another machine, no sign-in call is sent there', async () => {
    const { api, sent } = apiWith();
    await expect(
      api.loginWithPassword('ana@example.com', 'secret-123', 'http://sorvanta.example.com'),
    ).rejects.toMatchObject({
      message: 'Adresse du serveur refusée : elle doit commencer par https://',
    });
    // The test server cannot witness a call to another machine, so the count kept with the api is
    // what shows that the password never went out.
    expect(sent()).toBe(0);
  });
});

describe('only 200 is a success', () => {
  // A function, because the table below is built while the tests are being collected, before
  // beforeEach has given `server` a value. The calls in the table are wrapped for the same reason.
  const signup = () => new SignupRequired(server.url, 'su-1', 'new@example.com', '', '');
  test.each<[string, string, (api: SorvantaApi) => Promise<unknown>]>([
    ['loginWithPassword', '/api/auth/password', (api) => api.loginWithPassword('a@example.com', 'x')],
    [
      'register',
      '/api/auth/register',
      (api) => api.register({ email: 'a@example.com', password: 'x', firstName: 'A', lastName: 'B' }),
    ],
    ['forgotPassword', '/api/auth/forgot', (api) => api.forgotPassword('a@example.com')],
    [
      'resendVerification',
      '/api/auth/resend-verification',
      (api) => api.resendVerification('a@example.com', server.url),
    ],
    ['completeSignup', '/api/auth/signup', (api) => api.completeSignup(signup(), 'A', 'B')],
  ])('Given a 201 to %s, it fails with the reply text and stores nothing', async (_name, path, call) => {
    // The body holds a token and a user, enough for a session if any 2xx were accepted. `_check`
    // does accept 200 to 299 for signed-in calls, so this stricter rule belongs to the calls
    // listed here.
    server.script('POST', path, {
      status: 201,
      body: { message: 'Réponse inattendue', token: 't', user: { email: 'a@example.com' } },
    });
    const { api, store } = apiWith();
    const error = await failureOf(call(api));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Réponse inattendue', statusCode: undefined, isAuth: false });
    expect(store.written).toEqual([]);
  });
});

describe('Google sign-in', () => {
  const ID_TOKEN = 'google-id-token-1';

  function googleFor(email: string, answers: ConstructorParameters<typeof FakeGoogleSignIn>[0] = {}) {
    // Ties the ID token to a profile on the server, which is new for each test; googleFor
    // therefore has to be called inside the test. An e-mail without an addUser call counts as a
    // new account.
    server.state.googleAccounts[ID_TOKEN] = { email, first_name: 'Léa', last_name: 'Côté' };
    return new FakeGoogleSignIn(answers);
  }

  test('Given an account known to the server and a silent sign-in, the Google session is stored with the Google e-mail', async () => {
    addUser(server.state, { email: 'lea@example.com' });
    const google = googleFor('lea@example.com', { silent: googleAccount('lea@example.com', ID_TOKEN) });
    const { api, store } = apiWith({ google });

    await expect(api.loginWithGoogle({ baseUrl: `${server.url}/` })).resolves.toBe(true);

    // The client id comes from the server's configuration, and the list has a single entry: Google
    // is configured once per sign-in.
    expect(google.configured).toEqual([
      { webClientId: server.state.authConfig.google_client_id, scopes: ['email'] },
    ]);
    // The silent attempt found an account, so the picker must not open.
    expect(google.calls).toEqual(['signInSilently']);
    expect(server.requestsTo('/api/auth/google')[0].json()).toEqual({ credential: ID_TOKEN });
    expect(store.written).toEqual(SESSION_ORDER);
    expect(Object.fromEntries(store.values)).toMatchObject({
      [SESSION_KEYS.loginMethod]: 'google',
      [SESSION_KEYS.baseUrl]: server.url,
      [SESSION_KEYS.email]: 'lea@example.com',
    });
  });

  test('Given a new account, SignupRequired carries the proposed names, and completeSignup stores a Google session', async () => {
    const google = googleFor('lea@example.com', { interactive: googleAccount('lea@example.com', ID_TOKEN) });
    const { api, store } = apiWith({ google });

    // A new account is reported by throwing, not by a result: SignupRequired carries what
    // completeSignup needs to go on, and until then nothing is stored.
    const outcome = await failureOf(api.loginWithGoogle());
    expect(outcome).toBeInstanceOf(SignupRequired);
    expect(outcome).toMatchObject({
      baseUrl: server.url,
      email: 'lea@example.com',
      firstName: 'Léa',
      lastName: 'Côté',
    });
    expect(google.calls).toEqual(['signInSilently', 'signIn']);
    expect(store.written).toEqual([]);

    // The names the user confirmed replace the proposed ones and are trimmed; the signup token is
    // passed back as received.
    await api.completeSignup(outcome, ' Léa ', ' Côté-Roy ');
    expect(server.requestsTo('/api/auth/signup')[0].text()).toBe(
      JSON.stringify({ signup_token: outcome.signupToken, first_name: 'Léa', last_name: 'Côté-Roy' }),
    );
    expect(store.written).toEqual(SESSION_ORDER);
    expect(await api.loginMethod()).toBe('google');
    expect(await api.email()).toBe('lea@example.com');
  });

  // The last column says whether an ID token reaches the server: only the first row has one to
  // send. The row that never answers ends through the 100 ms limit set in apiWith.
  test.each([
    ['a new account in silent mode', { silent: googleAccount('lea@example.com', ID_TOKEN) }, true],
    ['no saved account in silent mode', {}, false],
    ['a silent sign-in that never answers', { silent: 'hang' as const }, false],
  ])(
    'Given %s, the silent sign-in answers false and never opens the picker',
    async (_name, answers, reachesServer) => {
      const google = googleFor('lea@example.com', answers);
      const { api, store } = apiWith({ google });
      // In silent mode a new account gives false, where the interactive sign-in throws
      // SignupRequired.
      await expect(api.loginWithGoogle({ silent: true })).resolves.toBe(false);
      expect(google.calls).toEqual(['signInSilently']);
      expect(server.requestsTo('/api/auth/google')).toHaveLength(reachesServer ? 1 : 0);
      expect(store.written).toEqual([]);
    },
  );

  test('Given a silent sign-in that never answers, the interactive sign-in follows', async () => {
    addUser(server.state, { email: 'lea@example.com' });
    // After 100 ms without an answer the silent attempt is given up and the picker opens, so a
    // hanging first step cannot block the sign-in.
    const google = googleFor('lea@example.com', {
      silent: 'hang',
      interactive: googleAccount('lea@example.com', ID_TOKEN),
    });
    const { api } = apiWith({ google });
    await expect(api.loginWithGoogle()).resolves.toBe(true);
    expect(google.calls).toEqual(['signInSilently', 'signIn']);
  });

  test('Given the user cancels the picker, it answers false without calling the server', async () => {
    // Cancelling is the user's choice, so the result is false and not an error to show.
    const google = googleFor('lea@example.com', { interactive: { type: 'cancelled' } });
    const { api } = apiWith({ google });
    await expect(api.loginWithGoogle()).resolves.toBe(false);
    expect(server.requestsTo('/api/auth/google')).toHaveLength(0);
  });

  const NOT_ENABLED =
    "La connexion Google n'est pas encore activée pour cette app. Utilisez « Courriel et mot de passe » (mot de passe à créer sur le site, dans Paramètres).";
  // The 10 may arrive as the code or inside the message, and both count. The first row also shows
  // that such a failure of the silent step is reported at once, whereas a silent step that finds
  // nothing leads on to the picker.
  test.each([
    ['code 10 on the silent sign-in', { silent: googlePlatformError('10', 'DEVELOPER_ERROR') }],
    [
      '"10" in the message of the picker',
      { interactive: googlePlatformError('DEVELOPER_ERROR', 'Status 10') },
    ],
  ])(
    'Given a platform failure with %s, it fails with the "not activated" message',
    async (_name, answers) => {
      const { api } = apiWith({ google: googleFor('lea@example.com', answers) });
      await expect(api.loginWithGoogle()).rejects.toMatchObject({
        message: NOT_ENABLED,
        statusCode: undefined,
      });
    },
  );

  test('Given another platform failure, it reaches the caller unchanged', async () => {
    const failure = googlePlatformError('7', 'NETWORK_ERROR');
    const { api } = apiWith({ google: googleFor('lea@example.com', { interactive: failure }) });
    // `toBe` asks for the same object, so the failure may not be wrapped or translated on its way.
    await expect(api.loginWithGoogle()).rejects.toBe(failure);
  });

  test('Given an account without an ID token, it fails without calling the server', async () => {
    const google = googleFor('lea@example.com', { interactive: googleAccount('lea@example.com', null) });
    const { api } = apiWith({ google });
    await expect(api.loginWithGoogle()).rejects.toMatchObject({ message: "Google n'a pas fourni de jeton" });
    expect(server.requestsTo('/api/auth/google')).toHaveLength(0);
  });

  // The 201 has no `message`, so the text is the general one with the status filled in, while
  // `statusCode` itself stays undefined.
  test.each([
    ['a refusal', { status: 401, body: { message: 'Jeton Google refusé' } }, 'Jeton Google refusé'],
    ['a 201', { status: 201, body: { token: 't' } }, 'Erreur serveur Sorvanta (201)'],
  ])(
    'Given %s of the Google exchange, the Google account is signed out first',
    async (_name, reply, message) => {
      const google = googleFor('lea@example.com', {
        interactive: googleAccount('lea@example.com', ID_TOKEN),
      });
      server.script('POST', '/api/auth/google', reply);
      const { api, store } = apiWith({ google });
      await expect(api.loginWithGoogle()).rejects.toMatchObject({ message, statusCode: undefined });
      // By this point Google has signed the account in on the phone although the server turned it
      // down; signing out again keeps the two from disagreeing.
      expect(google.calls).toEqual(['signInSilently', 'signIn', 'signOut']);
      expect(store.written).toEqual([]);
    },
  );

  // The client id is needed to configure Google, so the configuration is read first and its
  // failure leaves `google.calls` empty, the silent attempt included. A 500 fails here with the
  // server's own text.
  test.each([
    [
      'no Google client id',
      { status: 200, body: { google_client_id: null } },
      'Connexion Google pas encore configurée sur le serveur',
    ],
    ['a failed configuration call', { status: 500, body: { message: 'Panne' } }, 'Panne'],
  ])('Given %s, it fails before asking Google', async (_name, reply, message) => {
    server.script('GET', '/api/auth/config', reply);
    const google = googleFor('lea@example.com', { interactive: googleAccount('lea@example.com', ID_TOKEN) });
    const { api } = apiWith({ google });
    await expect(api.loginWithGoogle()).rejects.toMatchObject({ message });
    expect(google.calls).toEqual([]);
  });
});
