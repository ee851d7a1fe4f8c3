import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import { createTestApi, failureOf, OLD_DEFAULT_BASE_URL, signInDirectly } from '../../test/support/test_api';
import { startStandInServer, type StandInServer } from '../../test/server';
import { ApiException, FormatError, SESSION_KEYS, TimeoutError } from './sorvanta_api';
import { nodeHttp } from '../../test/support/node_http';
import type { Http } from '../platform/http';
import { checkServerAddress } from './api_transport';

/**
 * Assigned in beforeEach, so it is still undefined while the test.each tables are built at load
 * time. Only code that runs inside a test or hook can read server.url.
 */
let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Merges the test API with the session from signInDirectly, so a test can destructure api, store,
 * sent and token from one object. The session is spread last and would win if both had a field of
 * the same name. The sign-in writes to the same store that the client reads.
 */
async function signedInApi(options: Parameters<typeof createTestApi>[1] = {}) {
  const testApi = createTestApi(server, options);
  const session = await signInDirectly(server, testApi.store);
  return { ...testApi, ...session };
}

describe('status mapping of a signed-in JSON call', () => {
  // A string body reaches the client as raw text, while an object is sent as JSON: '[]' comes back
  // as an empty list, not as a two-character string. An empty 204 gives undefined, which stays
  // distinct from the null that the JSON text "null" gives.
  test.each([
    ['204 with an empty body gives no result', { status: 204 }, undefined],
    ['200 "[]" gives an empty list', { status: 200, body: '[]' }, []],
    [
      '201 with an object gives the object',
      { status: 201, body: { id: 57, vendor: 'Café' } },
      { id: 57, vendor: 'Café' },
    ],
    ['200 "null" gives null', { status: 200, body: 'null' }, null],
  ])('Given a reply %s', async (_name, reply, expected) => {
    const { api } = await signedInApi();
    server.script('GET', '/api/things', reply);
    await expect(api.get('/api/things')).resolves.toEqual(expected);
  });

  // The server's message is used when the body is a JSON object with a non-null message, and a
  // number is turned into text, so 42 reads '42'. HTML, an empty body, a list, a null message or
  // undecodable bytes fall back to the generic text with the status, such as 'Erreur serveur
  // Sorvanta (503)'.
  test.each([
    ['422 with a JSON message', { status: 422, body: { message: 'Montant refusé' } }, 'Montant refusé'],
    [
      '422 with an HTML page',
      { status: 422, body: '<html><body>Oops</body></html>' },
      'Erreur serveur Sorvanta (422)',
    ],
    ['503 with an empty body', { status: 503 }, 'Erreur serveur Sorvanta (503)'],
    ['400 whose message is a number', { status: 400, body: { message: 42 } }, '42'],
    ['409 whose message is null', { status: 409, body: { message: null } }, 'Erreur serveur Sorvanta (409)'],
    ['500 with a JSON list', { status: 500, body: ['message'] }, 'Erreur serveur Sorvanta (500)'],
    [
      '400 that is not UTF-8',
      { status: 400, body: new Uint8Array([0xff, 0xfe, 0x7b]) },
      'Erreur serveur Sorvanta (400)',
    ],
  ])('Given a refusal %s, the call fails with that message and status', async (_name, reply, message) => {
    const { api, store } = await signedInApi();
    server.script('PUT', '/api/things/3', reply);
    const error = await failureOf(api.put('/api/things/3', { vendor: 'x' }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, isAuth: false, statusCode: reply.status });
    // The text form is the bare message, without the class-name prefix that a plain Error would
    // add, so it can be shown to the user as it is.
    expect(String(error)).toBe(message);
    // A refusal other than 401 says nothing about the session, so the token has to survive it.
    expect(await api.isConnected()).toBe(true);
    expect(await store.read(SESSION_KEYS.token)).not.toBeNull();
  });

  test('Given a 401, the token is deleted, the e-mail kept, and the next call sends nothing', async () => {
    const { api, sent } = await signedInApi();
    // The server's own text for the 401 is not the one that surfaces: the error below carries the
    // fixed message that tells the user to reconnect.
    server.script('DELETE', '/api/things/3', { status: 401, body: { message: 'Jeton expiré' } });

    const error = await failureOf(api.delete('/api/things/3'));
    expect(error).toMatchObject({
      message: 'Session expirée — reconnectez-vous dans Paramètres',
      isAuth: true,
      statusCode: 401,
    });
    expect(await api.isConnected()).toBe(false);
    expect(await api.email()).toBe('ana@example.com');
    expect(await api.loginMethod()).toBe('password');

    // The counter is read after the 401 call, so the comparison below isolates the second call:
    // with no token it must be refused locally and leave the count unchanged.
    const before = sent();
    await expect(api.get('/api/state')).rejects.toMatchObject({
      message: 'Non connecté au serveur Sorvanta',
      isAuth: true,
    });
    expect(sent()).toBe(before);
  });

  test('Given a sign-in while an old call was out, its 401 leaves the new token in place', async () => {
    const { api, store } = await signedInApi();
    // The reply is a function here, so it runs once the request has arrived carrying the old
    // token. Writing the new token before returning the 401 fixes the order of the race. If a 401
    // deleted whatever token is stored, the fresh sign-in would be lost.
    server.script('GET', '/api/state', async () => {
      // The user signs in again while the old call waits for its reply.
      await store.write(SESSION_KEYS.token, 'the-new-token');
      return { status: 401 };
    });
    await expect(api.get('/api/state')).rejects.toMatchObject({ isAuth: true, statusCode: 401 });
    expect(await store.read(SESSION_KEYS.token)).toBe('the-new-token');
  });
});

describe('session', () => {
  test.each([
    ['nothing is stored', {}],
    ['the token is an empty text', { [SESSION_KEYS.token]: '' }],
  ])('Given %s, a call fails at once without a request', async (_name, stored) => {
    // A missing token and an empty one must both count as signed out; otherwise the second case
    // would send a request with an empty bearer token.
    const { api, sent } = createTestApi(server, { store: new MemoryKeyValueStore(stored) });
    expect(await api.isConnected()).toBe(false);
    const error = await failureOf(api.post('/api/invoices', { vendor: 'x' }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'Non connecté au serveur Sorvanta',
      isAuth: true,
      statusCode: undefined,
    });
    expect(sent()).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  test('Given no network, logout still deletes the token and keeps the rest', async () => {
    const { api, store, google } = await signedInApi({ defaultBaseUrl: 'http://127.0.0.1:9' });
    google.signOutFailure = new Error('réseau absent');
    await server.close();

    await api.logout();

    expect(await api.isConnected()).toBe(false);
    // The Google sign-out was attempted exactly once, and its failure did not make logout reject.
    expect(google.calls).toEqual(['signOut']);
    expect(await store.read(SESSION_KEYS.email)).toBe('ana@example.com');
    expect(await store.read(SESSION_KEYS.baseUrl)).not.toBeNull();
    expect(await store.read(SESSION_KEYS.loginMethod)).toBe('password');
    server = await startStandInServer(); // for afterEach
  });
});

describe('headers and body', () => {
  test('A signed-in call sends the bearer token, then the client name, and JSON in UTF-8', async () => {
    const { api, token } = await signedInApi();
    server.script('POST', '/api/invoices', { status: 201, body: { id: 1 } });
    await api.post('/api/invoices', { vendor: 'Café Olé', amount: 12.5, tags: ['été'] });

    const [request] = server.requestsTo('/api/invoices', 'POST');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['x-sorvanta-client']).toBe('android');
    // Order is checked on headerOrder because the headers object is looked up by name. The two
    // checks above come first, since indexOf gives -1 for an absent header and that would count as
    // earlier.
    expect(request.headerOrder.indexOf('authorization')).toBeLessThan(
      request.headerOrder.indexOf('x-sorvanta-client'),
    );
    expect(request.headers['content-type']).toBe('application/json');
    // Comparing bytes rather than parsed JSON pins the encoding as well: "é" takes two bytes in
    // UTF-8, so another charset would differ. It also fixes the key order and the absence of
    // spaces.
    expect(
      request.body.equals(Buffer.from('{"vendor":"Café Olé","amount":12.5,"tags":["été"]}', 'utf8')),
    ).toBe(true);
  });

  test('A call without a body sends no body and no content type', async () => {
    const { api } = await signedInApi();
    server.script('DELETE', '/api/invoices/4', { status: 204 });
    await api.delete('/api/invoices/4');
    const [request] = server.requestsTo('/api/invoices/4');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body.byteLength).toBe(0);
  });
});

describe('server address', () => {
  test.each([
    ['nothing is stored', undefined, '/api/state'],
    ['an address of the older default server is stored', `${OLD_DEFAULT_BASE_URL}/anything`, '/api/state'],
    ['an address with a sub-path is stored', 'SERVER/sorvanta', '/sorvanta/api/state'],
  ])('Given %s, calls go where expected and the stored value stays', async (_name, stored, path) => {
    const { api, store } = await signedInApi();
    // With the key deleted the client has to fall back on its default address, while the other
    // rows overwrite the one stored at sign-in.
    if (stored === undefined) await store.delete(SESSION_KEYS.baseUrl);
    else await store.write(SESSION_KEYS.baseUrl, stored.split('SERVER').join(server.url));
    server.script('GET', path, { body: { ok: true } });

    await expect(api.get('/api/state')).resolves.toEqual({ ok: true });
    // The whole list is compared, so an extra request to another path would fail the test too.
    expect(server.requests.map((r) => r.path)).toEqual([path]);
    // Reading the address must not write it back: an absent value stays null, and the older
    // default stays stored although the call went elsewhere.
    const kept = await store.read(SESSION_KEYS.baseUrl);
    expect(kept).toBe(stored === undefined ? null : stored.split('SERVER').join(server.url));
  });

  // In these rows https passes whatever the letter case or port, while plain http passes only for
  // loopback hosts: 127.x.x.x, localhost and [::1]. A loopback name that merely starts a longer
  // host, or stands before an "@", does not count, because the real host is then example.com. A
  // missing scheme is refused as well.
  test.each([
    ['https://app.sorvanta.ca/api/x', true],
    ['HTTPS://App.Sorvanta.ca:8443/api/x', true],
    ['http://127.0.0.1:8080/api/x', true],
    ['http://127.45.3.2/api/x', true],
    ['http://localhost:3000/api/x', true],
    ['http://[::1]:3000/api/x', true],
    ['http://app.sorvanta.ca/api/x', false],
    ['http://192.168.1.20:8080/api/x', false],
    ['http://127.0.0.1.example.com/api/x', false],
    ['http://127.0.0.1@example.com/api/x', false],
    ['http://localhost.example.com/api/x', false],
    ['ftp://app.sorvanta.ca/api/x', false],
    ['app.sorvanta.ca/api/x', false],
    ['/api/x', false],
  ])('The address %s is accepted: %s', (url, accepted) => {
    if (accepted) expect(() => checkServerAddress(url)).not.toThrow();
    else expect(() => checkServerAddress(url)).toThrow(ApiException);
  });

  /**
   * An Http port that stands for the network: a request goes to the host a standard URL parser
   * (the one fetch uses, in the browser and in Node) reads in the address it is given. Every host
   * is this stand-in server, which sees that host in the request's Host header.
   */
  const network: Http = (url, request) => {
    const target = new URL(url);
    return nodeHttp(server.url + target.pathname + target.search, {
      ...request,
      headers: { ...request.headers, Host: target.host },
    });
  };

  test.each([
    ['http://evil.example\\@127.0.0.1', null],
    ['http://127.0.0.1\\@evil.example', null],
    ['https://a@b@evil.example', null],
    ['https://evil.example%2f@good.example', null],
    ['http://127.0.0.1.evil.example', null],
    ['http://127.0.0.1:80@evil.example', null],
    ['http://0x7f.1', null],
    ['http://127.0.0.1\t.evil.example', null],
    ['https://exa mple.ca', null],
    ['http://[::1]', '[::1]'],
    ['https://exemple.ca:443/', 'exemple.ca'],
    ['HTTPS://Exemple.CA', 'exemple.ca'],
  ])('Given the stored address %s, the session reaches %s only', async (address, host) => {
    const { api, store, token } = await signedInApi({ http: network });
    await store.write(SESSION_KEYS.baseUrl, address.split('\\t').join('\t'));
    // Not awaited yet, because the two branches expect opposite outcomes. Each one attaches to the
    // promise at once, so a rejection does not go unhandled.
    const call = api.get('/api/state');
    if (host === null) {
      await expect(call).rejects.toMatchObject({
        message: 'Adresse du serveur refusée : elle doit commencer par https://',
      });
      expect(server.requests).toEqual([]);
    } else {
      await call;
      // Exactly one request left, and the bearer token went to the expected host.
      expect(server.requests.map((r) => [r.headers.host, r.headers.authorization])).toEqual([
        [host, `Bearer ${token}`],
      ]);
    }
  });

  test('Given a plain http address of another machine, the call is refused before anything is sent', async () => {
    const { api, store, sent } = await signedInApi();
    await store.write(SESSION_KEYS.baseUrl, 'http://sorvanta.example.com');
    // The refusal is an ApiException without a status and with isAuth false, so it cannot be taken
    // for an ended session.
    const error = await failureOf(api.get('/api/state'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'Adresse du serveur refusée : elle doit commencer par https://',
      isAuth: false,
      statusCode: undefined,
    });
    expect(sent()).toBe(0);
  });
});

describe('failures that mean an unreachable server', () => {
  test('Given headers that come too late, the call fails with a time-out, not an ApiException', async () => {
    // The reply is scripted for 1500 ms, ten times this limit, so the time-out comes first by a
    // wide margin.
    const { api } = await signedInApi({ timeouts: { headers: 150 } });
    server.script('GET', '/api/state', { delayMs: 1500, body: {} });
    const error = await failureOf(api.get('/api/state'));
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('Given a body that stalls half way, the call fails with a time-out', async () => {
    const { api } = await signedInApi({ timeouts: { headers: 3000, bodyIdle: 300 } });
    server.script('GET', '/api/state', { stream: [{ raw: '{"invoices":[' }, { stall: true }] });
    const started = Date.now();
    await expect(api.get('/api/state')).rejects.toBeInstanceOf(TimeoutError);
    // The request's connection is closed rather than left hanging.
    await server.requests[0].closed;
    // Finishing under the 3000 ms headers limit shows that the 300 ms idle limit on the body ended
    // the call.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('Given a body that keeps coming slowly, the idle limit does not cut it', async () => {
    const { api } = await signedInApi({ timeouts: { bodyIdle: 1000 } });
    // Each 200 ms pause stays under the 1000 ms idle limit, and the four pieces must join into one
    // JSON text, [1,2,3].
    const pause = { pauseMs: 200 };
    server.script('GET', '/api/state', {
      stream: [{ raw: '[1,' }, pause, { raw: '2,' }, pause, { raw: '3' }, pause, { raw: ']' }],
    });
    await expect(api.get('/api/state')).resolves.toEqual([1, 2, 3]);
  });

  // A success status with an unreadable body is not a refusal by the server, so it gives a
  // FormatError and not an ApiException. Invalid UTF-8 must fail rather than be decoded with
  // replacement characters.
  test.each([
    ['a 200 that is not JSON', { body: '<html>Maintenance</html>' }, FormatError],
    ['a 200 that is not UTF-8', { body: new Uint8Array([0x22, 0xc3, 0x28, 0x22]) }, FormatError],
  ])('Given %s, the call fails with a format error', async (_name, reply, kind) => {
    const { api } = await signedInApi();
    server.script('GET', '/api/state', reply);
    const error = await failureOf(api.get('/api/state'));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test.each([
    ['before the headers', { drop: true }],
    ['in the middle of the body', { stream: [{ raw: '{"a":' }, { drop: true as const }] }],
  ])('Given a connection dropped %s, the call fails with a plain error', async (_name, reply) => {
    const { api } = await signedInApi();
    server.script('GET', '/api/state', reply);
    const error = await failureOf(api.get('/api/state'));
    // Node's own errors come from outside Jest's realm, so no instanceof Error here.
    expect((error as Error).message).toEqual(expect.any(String));
    expect(error).not.toBeInstanceOf(ApiException);
    // A broken connection proves nothing about the token, so the user stays signed in and can try
    // again.
    expect(await api.isConnected()).toBe(true);
  });
});
