// A hostile or broken server must not redirect a call elsewhere, hold it forever, fill the
// memory or hand over data that breaks the cache. Every case runs against both HTTP adapters
// that run here: node:http (the tests' own) and the fetch adapter of the phone and the browser
// (over Node's fetch, which follows redirects unless told not to, as browsers do).
import { startStandInServer, type StandInServer } from '../../test/server';
import { nodeHttp } from '../../test/support/node_http';
import { createTestApi, failureOf, signInDirectly } from '../../test/support/test_api';
import { httpOverFetch, type FetchLike } from '../platform/fetch_http';
import type { Http } from '../platform/http';
import { ApiException, FormatError, RedirectRefused, SESSION_KEYS, TimeoutError } from './sorvanta_api';

/**
 * The block below runs once per pair: the first element fills the `%s` of its title, the second
 * becomes the `http` that each api in the block is built on.
 */
const ADAPTERS: [string, Http][] = [
  ['node:http', nodeHttp],
  ['fetch', httpOverFetch(globalThis.fetch as unknown as FetchLike)],
];

let server: StandInServer;
/** Another host, where a redirect points: it must never see a request. */
let elsewhere: StandInServer;

// Both servers are new for each test, so an empty `elsewhere.requests` speaks for that test alone
// and no scripted reply is left over from an earlier one.
beforeEach(async () => {
  server = await startStandInServer();
  elsewhere = await startStandInServer();
});

afterEach(async () => {
  await server.close();
  await elsewhere.close();
});

/** n levels of arrays around a 1. */
function nested(levels: number): string {
  // The 1 adds no level: nested(2) gives "[[1]]", so nested(64) is exactly 64 deep.
  return '['.repeat(levels) + '1' + ']'.repeat(levels);
}

describe.each(ADAPTERS)('over %s', (_adapter, http) => {
  // The session goes straight into this api's own store, so session() finds a token at the first
  // call and no sign-in request is needed beforehand.
  async function signedInApi(options: Parameters<typeof createTestApi>[1] = {}) {
    const testApi = createTestApi(server, { http, ...options });
    const session = await signInDirectly(server, testApi.store);
    return { ...testApi, ...session };
  }

  describe('redirects are failures, never followed', () => {
    // 307 and 308 ask a client to repeat the same method and body at the new address, which would
    // hand over the password; 301 and 302 must fail just the same.
    test.each([307, 308, 302, 301])(
      'Given a sign-in answered %i towards another host, the password never leaves and nothing is stored',
      async (status) => {
        const { api, store } = createTestApi(server, { http });
        server.script('POST', '/api/auth/password', {
          status,
          headers: { Location: `${elsewhere.url}/api/auth/password` },
          body: '',
        });
        const error = await failureOf(api.loginWithPassword('ana@example.com', 'secret-1', server.url));
        expect(error).toBeInstanceOf(RedirectRefused);
        expect(error).toMatchObject({ statusCode: status });
        // The class of the error alone would not show this: a client could contact the other host
        // first and fail afterwards.
        expect(elsewhere.requests).toEqual([]);
        expect(await store.read(SESSION_KEYS.token)).toBeNull();
      },
    );

    test('Given a signed-in call answered 302, it fails as an unreachable server, not as a refusal', async () => {
      const { api } = await signedInApi();
      // If the 302 came through as an ordinary reply, `_check` would turn it into an ApiException,
      // so the refusal has to come from the exchange, before the status is mapped.
      server.script('PUT', '/api/invoices/3', {
        status: 302,
        headers: { Location: `${elsewhere.url}/api/invoices/3` },
        body: '',
      });
      const error = await failureOf(api.put('/api/invoices/3', { vendor: 'x' }));
      // The outbox keeps an operation on any failure that is not an ApiException.
      expect(error).toBeInstanceOf(RedirectRefused);
      expect(error).not.toBeInstanceOf(ApiException);
      expect((error as Error).message).toBe(
        'Réponse inattendue du serveur Sorvanta : les redirections ne sont pas suivies',
      );
      expect(elsewhere.requests).toEqual([]);
      // Only a 401 makes `_check` drop the token; a redirect says nothing about the session, which
      // therefore stays.
      expect(await api.isConnected()).toBe(true);
    });

    test('Given a logo answered 302, it is missing like any logo not answered 200', async () => {
      const { api } = createTestApi(server, { http });
      server.script('GET', '/logos/:key', {
        status: 302,
        headers: { Location: `${elsewhere.url}/logo.png` },
      });
      // No sign-in is needed, since downloadLogo reads no token. It turns the RedirectRefused into
      // an ApiException that keeps the 302, and fails before writeWhole, so the "/nowhere" folder
      // is never made.
      const error = await failureOf(api.downloadLogo('metro', '/nowhere/metro.png'));
      expect(error).toMatchObject({ message: 'Logo introuvable', statusCode: 302 });
      expect(elsewhere.requests).toEqual([]);
    });

    test('Given a streamed reading answered 307, it fails the same way', async () => {
      const { api } = await signedInApi();
      // The refusal must come before the status test in parseFileStreamed, whose branch for
      // anything but 200 would end in an ApiException.
      server.script('POST', '/api/parse', { status: 307, headers: { Location: `${elsewhere.url}/x` } });
      await expect(api.parseFileStreamed(new Uint8Array([1]), 'image/jpeg')).rejects.toBeInstanceOf(
        RedirectRefused,
      );
      expect(elsewhere.requests).toEqual([]);
    });
  });

  // Scaled down: after 800 ms, at least 1 KB in every 200 ms.
  const slowLink = {
    timeouts: { progressAfter: 800, progressWindow: 200, bodyIdle: 3000 },
    replyLimits: { minProgressBytes: 1024 },
  };

  test('Given a reply that drips one byte at a time, the JSON call fails at its progress floor', async () => {
    const { api } = await signedInApi(slowLink);
    // One blank every 100 ms makes about 2 bytes per 200 ms window against the 1024 required,
    // while each gap stays far below the 3 s idle limit. Only the progress floor can end this
    // call.
    const drip = Array.from({ length: 40 }, () => [{ raw: ' ' }, { pauseMs: 100 }]).flat();
    server.script('GET', '/api/state', { headers: { 'Content-Type': 'application/json' }, stream: drip });
    const started = Date.now();
    await expect(api.get('/api/state')).rejects.toBeInstanceOf(TimeoutError);
    await server.requests.at(-1)!.closed;
    // The floor should strike about 1 s in (800 ms plus one window). 2.5 s is under both the 3 s
    // idle limit and the 4 s the whole drip takes, so neither of those can pass for it.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  test('Given a state that keeps arriving past the floor time, it is read whole', async () => {
    const { api } = await signedInApi(slowLink);
    // Rows of 2 KB, 120 ms apart: 3.4 s in all, longer than any other limit of the test api,
    // and never below the floor.
    const row = (i: number) => `${i === 0 ? '' : ','}${JSON.stringify({ id: i, note: 'n'.repeat(2048) })}`;
    // With a row every 120 ms, a 200 ms window receives at least one row of a little over 2 KB,
    // twice the 1 KB asked.
    const parts = Array.from({ length: 28 }, (_, i) => [{ raw: row(i) }, { pauseMs: 120 }]).flat();
    const stream = [{ raw: '{"invoices":[' }, ...parts, { raw: ']}' }];
    server.script('GET', '/api/state', { headers: { 'Content-Type': 'application/json' }, stream });
    // Read through getJsonAsSent, so the floor is also tried on exchangeText; the dripping case
    // goes through `exchange`.
    const { value } = await api.getJsonAsSent('/api/state');
    expect((value as { invoices: unknown[] }).invoices).toHaveLength(28);
  });

  describe('a reply past the size cap fails as unreadable as soon as it passes', () => {
    const cap = 256 * 1024;
    // One byte over the cap, the smallest reply that must be refused.
    const big = new Uint8Array(cap + 1).fill(0x20);

    // The second row sends exactly the cap, then one byte, then stalls without ending. A reader
    // that checked the size only at the end of the body would hang there until a time limit.
    test.each([
      ['with its length declared', { body: big }],
      [
        'streamed without a length',
        { stream: [{ raw: big.subarray(0, cap) }, { raw: big.subarray(cap) }, { stall: true as const }] },
      ],
    ])('Given a state %s', async (_name, reply) => {
      const { api } = await signedInApi({ replyLimits: { maxReplyBytes: cap } });
      server.script('GET', '/api/state', { headers: { 'Content-Type': 'application/json' }, ...reply });
      const error = await failureOf(api.get('/api/state'));
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe('Réponse du serveur Sorvanta trop volumineuse');
      // The connection must be given up as well: the stalled reply would otherwise stay open after
      // the call has failed.
      await server.requests.at(-1)!.closed;
    });

    test('Given a reply exactly at the cap, it is read', async () => {
      const { api } = await signedInApi({ replyLimits: { maxReplyBytes: cap } });
      // The two quotes count as bytes: 262,142 letters and 2 quotes make the cap of 262,144, and
      // the decoded text is 2 shorter than the cap.
      const text = `"${'a'.repeat(cap - 2)}"`;
      server.script('GET', '/api/state', { headers: { 'Content-Type': 'application/json' }, body: text });
      await expect(api.get('/api/state')).resolves.toHaveLength(cap - 2);
    });
  });

  test('Given a streamed line longer than its cap that never ends, the reading fails at once', async () => {
    const { api } = await signedInApi({ replyLimits: { maxLineBytes: 64 * 1024 } });
    // One half (40 KB) fits under the 64 KB line cap, two (80 KB) do not. No newline ever comes,
    // so the cap has to be applied while the line is still growing.
    const half = new Uint8Array(40 * 1024).fill(0x61);
    server.script('POST', '/api/parse', {
      stream: [{ raw: '{"invoice":"' }, { raw: half }, { raw: half }, { stall: true }],
    });
    const started = Date.now();
    const error = await failureOf(api.parseFileStreamed(new Uint8Array([1]), 'image/jpeg'));
    expect(error).toBeInstanceOf(FormatError);
    // Long before the line's wait of 3 s runs out.
    expect(Date.now() - started).toBeLessThan(2000);
    await server.requests.at(-1)!.closed;
  });

  // The limit is 64 levels, objects and lists counted alike. In the list of rows the outer bracket
  // makes 1 + 64 = 65, and the earlier rows must have been counted down again when they closed. In
  // the last row the JSON text is "x\\", an escaped backslash followed by the closing quote, so
  // the object and its 64 lists also make 65.
  test.each([
    ['a PUT reply 20,000 levels deep', 'PUT', nested(20_000), FormatError],
    ['a reply 65 levels deep', 'PUT', nested(65), FormatError],
    ['a reply 64 levels deep', 'PUT', nested(64), undefined],
    ['objects 65 levels deep', 'PUT', `${'{"a":'.repeat(65)}1${'}'.repeat(65)}`, FormatError],
    ['a list whose last row nests 64 levels more', 'PUT', `[{"a":1},{"b":[2]},${nested(64)}]`, FormatError],
    // Brackets inside texts, escaped quotes included, are not nesting.
    ['a text full of brackets', 'PUT', JSON.stringify({ note: `\\"${'['.repeat(500)}` }), undefined],
    // A text ending in a backslash closes where it seems to: the nesting after it counts.
    [
      'a text ending in a backslash, then 65 levels',
      'PUT',
      `{"note":"x\\\\","deep":${nested(64)}}`,
      FormatError,
    ],
  ])('Given %s', async (_name, method, body, failure) => {
    const { api } = await signedInApi();
    server.script(method, '/api/invoices/3', { headers: { 'Content-Type': 'application/json' }, body });
    const call = api.put('/api/invoices/3', { vendor: 'x' });
    // Accepted replies are compared with a plain JSON.parse of the same body, so the depth check
    // may not alter what it lets through.
    if (failure) await expect(call).rejects.toBeInstanceOf(failure);
    else await expect(call).resolves.toEqual(JSON.parse(body));
  });

  test('Given a streamed line nested too deep, the reading fails as unreadable', async () => {
    const { api } = await signedInApi();
    // The newline completes the line, so the reading does not end by waiting for more; the object
    // around the lists makes 5001 levels.
    server.script('POST', '/api/parse', { stream: [{ raw: `{"invoice":${nested(5000)}}\n` }] });
    await expect(api.parseFileStreamed(new Uint8Array([1]), 'image/jpeg')).rejects.toBeInstanceOf(
      FormatError,
    );
  });
});
