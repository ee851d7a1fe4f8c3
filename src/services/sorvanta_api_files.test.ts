import { join } from 'node:path';

import { accountFiles, startStandInServer, type StandInServer } from '../../test/server';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import { createTestApi, signInDirectly } from '../../test/support/test_api';
import { ApiException, FormatError, SESSION_KEYS, TimeoutError, type SorvantaApi } from './sorvanta_api';

let server: StandInServer;
let fileSystem: TempDirFileSystem;
/**
 * A function rather than a constant, because `fileSystem` is assigned in `beforeEach`: a value
 * taken while the file loads would be undefined.
 */
const files = () => fileSystem;

// The new server starts with an empty request list, which is what lets tests read
// `server.requests[0]` as their own call.
beforeEach(async () => {
  server = await startStandInServer();
  fileSystem = await createTempDirFileSystem();
});

afterEach(async () => {
  await server.close();
  await removeTempDirFileSystem(fileSystem);
});

/**
 * Puts a session straight into the store of the new API. This leaves no entry in
 * `server.requests`, so the call under test is the first one recorded. `options` is spread after
 * `files`, so a test can replace the file system or shorten a time limit.
 */
async function signedInApi(options: Parameters<typeof createTestApi>[1] = {}) {
  const testApi = createTestApi(server, { files: files(), ...options });
  const session = await signInDirectly(server, testApi.store);
  return { ...testApi, ...session };
}

/**
 * Holds bytes that are not valid UTF-8, such as 0xff: a step that passed them through text would
 * change them and fail the equality checks.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x80]);

describe('attachments', () => {
  test('Given a folder that does not exist yet, downloadFile creates it and writes the bytes, with no .tmp left', async () => {
    const { api, user } = await signedInApi();
    // The server state keeps attachments per account as base64 under their plain, unencoded name.
    accountFiles(server.state, user.id)['facture_12.jpg'] = Buffer.from(PNG).toString('base64');
    // Two directory levels are missing here, so the directory creation before the write has to
    // make parents too.
    const target = join(files().documentDir, 'invoices', 'nested', 'facture_12.jpg');

    await api.downloadFile('facture_12.jpg', target);

    expect(await files().readBytes(target)).toEqual(PNG);
    // The exact listing also proves that the rename took place, since a leftover
    // `facture_12.jpg.tmp` would appear as a second entry.
    expect(await files().list(join(files().documentDir, 'invoices', 'nested'))).toEqual(['facture_12.jpg']);
  });

  test('A name with URL characters reaches the server as one path segment', async () => {
    const { api, user } = await signedInApi();
    // Unencoded, `?` would start a query and `#` would cut the path. The literal `%2F` must become
    // `%252F`, or decoding would turn it into a slash and name another file.
    accountFiles(server.state, user.id)['a?b#c%2F.jpg'] = Buffer.from('x').toString('base64');
    await api.downloadFile('a?b#c%2F.jpg', join(files().tempDir, 'a.jpg'));
    expect(server.requests[0].path).toBe('/api/files/a%3Fb%23c%252F.jpg');
    expect(server.requests[0].query).toEqual({});
  });

  test('Given a download cut half way, nothing is left at the path, so it is fetched again later', async () => {
    const { api } = await signedInApi();
    const target = join(files().tempDir, 'facture_12.jpg');
    // Announces 1000 bytes, sends 300 and drops the connection. The body is read whole before
    // anything is written, so the failure comes before even the `.tmp` exists.
    server.script('GET', '/api/files/:name', {
      headers: { 'Content-Length': '1000' },
      stream: [{ raw: new Uint8Array(300) }, { drop: true }],
    });

    // Accepts any rejection: what matters here is the state of the disk, not the kind of error.
    await expect(api.downloadFile('facture_12.jpg', target)).rejects.toBeDefined();
    // Lists the whole directory instead of testing `target`, so that a stray temporary file would
    // be noticed as well.
    expect(await files().list(files().tempDir)).toEqual([]);
  });

  test('Given a missing attachment, downloadFile fails with the server message and writes nothing', async () => {
    const { api } = await signedInApi();
    const target = join(files().tempDir, 'absent.jpg');
    // The message comes from the JSON body of the 404. `isAuth` stays false because 401 is the
    // status that ends a session.
    await expect(api.downloadFile('absent.jpg', target)).rejects.toMatchObject({
      message: 'Fichier introuvable',
      statusCode: 404,
      isAuth: false,
    });
    expect(await files().exists(target)).toBe(false);
  });

  test('uploadFile sends the bytes as application/octet-stream with the session', async () => {
    const { api, token, user } = await signedInApi();
    const source = join(files().tempDir, 'photo.jpg');
    await files().writeBytes(source, PNG);

    await api.uploadFile('facture_99.jpg', source);

    const [request] = server.requestsTo('/api/files/facture_99.jpg', 'PUT');
    expect(request.headers['content-type']).toBe('application/octet-stream');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(new Uint8Array(request.body)).toEqual(PNG);
    expect(accountFiles(server.state, user.id)['facture_99.jpg']).toBe(Buffer.from(PNG).toString('base64'));
  });

  test('getBytes gives the reply body unchanged, bytes that are not text included', async () => {
    const { api } = await signedInApi();
    // Scripted by path alone; the query string of the call is recorded apart, in `request.query`.
    server.script('GET', '/api/tax-report', { body: PNG, headers: { 'Content-Type': 'application/pdf' } });
    await expect(api.getBytes('/api/tax-report?from=2024-01-01&to=2024-12-31')).resolves.toEqual(PNG);
    expect(server.requests[0].query).toEqual({ from: '2024-01-01', to: '2024-12-31' });
  });
});

describe('vendor logos', () => {
  test('downloadLogo fetches the PNG without any session header, even when signed in', async () => {
    // Signed in on purpose: without a token in the store, missing session headers would prove
    // nothing.
    const { api } = await signedInApi();
    server.state.logos['café-du-coin'] = Buffer.from(PNG).toString('base64');
    const target = join(files().documentDir, 'logos', 'café-du-coin.png');

    await api.downloadLogo('café-du-coin', target);

    expect(await files().readBytes(target)).toEqual(PNG);
    const [request] = server.requests;
    expect(request.path).toBe(`/logos/${encodeURIComponent('café-du-coin')}.png`);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-sorvanta-client']).toBeUndefined();
  });

  // 204 lies in the 2xx range that `_check` lets through, but `downloadLogo` compares with 200
  // itself. Otherwise the empty body would be saved as a logo.
  test.each([
    ['404', { status: 404 }],
    ['a success other than 200', { status: 204 }],
  ])(
    'Given a logo answered %s, it fails with "Logo introuvable" and writes nothing',
    async (_name, reply) => {
      // No sign-in is needed, as `downloadLogo` never asks for the session.
      const { api } = createTestApi(server, { files: files() });
      server.script('GET', '/logos/:file', reply);
      const target = join(files().documentDir, 'logos', 'inconnu.png');
      // Turns the rejection into a value so that several checks can be made on it. Had the call
      // succeeded, `error` would be undefined and the first check would fail.
      const error = await api.downloadLogo('inconnu', target).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: 'Logo introuvable', isAuth: false, statusCode: reply.status });
      expect(await files().exists(target)).toBe(false);
    },
  );
});

describe('reading calls', () => {
  test('parseFile posts the bytes with their type and gives the reading', async () => {
    const { api } = await signedInApi();
    const result = await api.parseFile(PNG, 'image/png');
    const [request] = server.requestsTo('/api/parse', 'POST');
    expect(request.query).toEqual({ force: '1' });
    expect(request.headers['content-type']).toBe('image/png');
    expect(new Uint8Array(request.body)).toEqual(PNG);
    expect(result.invoice).toMatchObject({
      vendor: 'Épicerie du Coin',
      line_items: server.state.reading.line_items,
    });
  });

  test('parseText posts {text} as JSON and gives the reading', async () => {
    const { api } = await signedInApi();
    const result = await api.parseText('Facture 12\nTotal 22,99 $');
    const [request] = server.requestsTo('/api/parse-text', 'POST');
    expect(request.json()).toEqual({ text: 'Facture 12\nTotal 22,99 $' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(result.invoice).toMatchObject({ vendor: 'Épicerie du Coin' });
  });

  // A list is valid JSON, so decoding alone does not refuse it. The two calls check for an object
  // in different places: `parseFile` while decoding the bytes, `parseText` on the result of
  // `_send`.
  test.each([
    ['parseFile', (api: SorvantaApi) => api.parseFile(PNG, 'image/png'), 'POST', '/api/parse'],
    ['parseText', (api: SorvantaApi) => api.parseText('x'), 'POST', '/api/parse-text'],
  ])(
    'Given a reply to %s that is a list, not an object, it fails with a format error',
    async (_n, call, method, path) => {
      const { api } = await signedInApi();
      server.script(method, path, { body: [] });
      await expect(call(api)).rejects.toBeInstanceOf(FormatError);
    },
  );

  test('Given a reading that takes longer than its limit, parseFile fails with a time-out', async () => {
    // The reply starts at once and then pauses for 1500 ms, so the 200 ms limit must cover the
    // body and not just the wait for headers.
    const { api } = await signedInApi({ timeouts: { parse: 200 } });
    server.script('POST', '/api/parse', {
      stream: [{ raw: '{"invoice":' }, { pauseMs: 1500 }, { raw: '{}}' }],
    });
    await expect(api.parseFile(PNG, 'image/png')).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe('without a session', () => {
  // These calls read the session before anything else, so the paths need not exist: `uploadFile`
  // fails before it opens its source.
  test.each([
    ['downloadFile', (api: SorvantaApi) => api.downloadFile('a.jpg', '/tmp/never-written.jpg')],
    ['uploadFile', (api: SorvantaApi) => api.uploadFile('a.jpg', '/tmp/never-read.jpg')],
    ['getBytes', (api: SorvantaApi) => api.getBytes('/api/tax-report')],
    ['parseFile', (api: SorvantaApi) => api.parseFile(PNG, 'image/png')],
    ['parseFileStreamed', (api: SorvantaApi) => api.parseFileStreamed(PNG, 'image/png')],
    ['parseText', (api: SorvantaApi) => api.parseText('x')],
  ])('%s fails at once with "Non connecté au serveur Sorvanta"', async (_name, call) => {
    const { api, sent } = createTestApi(server, { files: files() });
    await expect(call(api)).rejects.toMatchObject({
      message: 'Non connecté au serveur Sorvanta',
      isAuth: true,
    });
    expect(sent()).toBe(0);
  });
});

describe('streamed reading', () => {
  test('Given the real reader, the first line comes with the invoice and the line items follow', async () => {
    const { api } = await signedInApi();
    const parsed = await api.parseFileStreamed(PNG, 'application/pdf');
    const [request] = server.requestsTo('/api/parse', 'POST');
    expect(request.query).toEqual({ force: '1', stream: '1' });
    expect(request.headers['content-type']).toBe('application/pdf');
    expect(parsed.result).toMatchObject({
      partial: true,
      cropped: false,
      invoice: { vendor: 'Épicerie du Coin' },
    });
    expect(String((parsed.result.invoice as { file: string }).file)).toMatch(/\.pdf$/);
    await expect(parsed.lineItems).resolves.toEqual(server.state.reading.line_items);
  });

  test('Given a first line with partial false, it returns without line items and closes the connection', async () => {
    const { api } = await signedInApi();
    // The server keeps the connection open: only the client can end it.
    server.script('POST', '/api/parse', {
      stream: [{ line: { invoice: { vendor: 'A' }, partial: false } }, { stall: true }],
    });
    const parsed = await api.parseFileStreamed(PNG, 'image/jpeg');
    // `toEqual` ignores undefined members, so this shows that no promise of line items came back,
    // whether the key is absent or undefined.
    expect(parsed).toEqual({ result: { invoice: { vendor: 'A' }, partial: false } });
    // Would hang until the test times out if the client left the stalled connection open.
    await server.requests[0].closed;
  });

  test('Given lines split across chunks, with a character cut in two, they are read whole', async () => {
    const { api } = await signedInApi();
    const first = Buffer.from(
      '{"invoice":{"vendor":"Café"},"partial":true}\r\n{"line_items":[{"description":"Thé","price":3}]}\n',
    );
    // `é` takes bytes 25 and 26, so `cut` is 26 and the first chunk ends between them. The next 30
    // bytes finish the first line with its CRLF and run into the second, stopping after
    // `{"line_it`. The reader must therefore keep partial characters as well as the remainder
    // after a line end.
    const cut = first.indexOf(Buffer.from('é')) + 1;
    server.script('POST', '/api/parse', {
      stream: [
        { raw: first.subarray(0, cut) },
        { pauseMs: 50 },
        { raw: first.subarray(cut, cut + 30) },
        { pauseMs: 50 },
        { raw: first.subarray(cut + 30) },
      ],
    });
    const parsed = await api.parseFileStreamed(PNG, 'image/jpeg');
    expect(parsed.result.invoice).toEqual({ vendor: 'Café' });
    await expect(parsed.lineItems).resolves.toEqual([{ description: 'Thé', price: 3 }]);
  });

  // Both cases give an empty list, unlike a `line_items` that is present but not a list of
  // objects, which is a format error.
  test.each([
    ['an absent line_items member gives no items', { line: { other: 1 } }, []],
    ['a null line_items member gives no items', { line: { line_items: null } }, []],
  ])('Given a second line where %s', async (_name, second, expected) => {
    const { api } = await signedInApi();
    server.script('POST', '/api/parse', { stream: [{ line: { invoice: {}, partial: true } }, second] });
    const parsed = await api.parseFileStreamed(PNG, 'image/jpeg');
    await expect(parsed.lineItems).resolves.toEqual(expected);
  });

  // With `message` the failure is matched by its text, with `kind` by its class; with neither, any
  // failure will do.
  type Expected = { message?: string; kind?: typeof TimeoutError | typeof FormatError };
  test.each<[string, { stream: object[] }, Expected]>([
    [
      'the first line has an error',
      { stream: [{ line: { error: 'Fichier illisible' } }] },
      { message: 'Fichier illisible' },
    ],
    ['the stream ends before a line', { stream: [] }, { message: 'Réponse du serveur incomplète' }],
    ['the first line is not JSON', { stream: [{ raw: '<html>\n' }] }, { kind: FormatError }],
    [
      'the first line is late',
      { stream: [{ pauseMs: 2500 }, { line: { invoice: {} } }] },
      { kind: TimeoutError },
    ],
  ])('Given %s, the call fails and the connection is closed', async (_name, reply, expected) => {
    // 500 ms against the 2500 ms pause of the late row, a wide gap that keeps slow machines from
    // changing the outcome.
    const { api } = await signedInApi({ timeouts: { streamLine: 500 } });
    server.script('POST', '/api/parse', reply as never);
    const error = await api.parseFileStreamed(PNG, 'image/jpeg').catch((e: unknown) => e);
    if (expected.message) {
      expect(error).toBeInstanceOf(ApiException);
      // No status is expected, because the HTTP reply itself was a 200 and the error came from
      // inside the stream.
      expect(error).toMatchObject({ message: expected.message, statusCode: undefined, isAuth: false });
    } else {
      expect(error).toBeInstanceOf(expected.kind);
    }
    await server.requests[0].closed;
  });

  test.each<[string, object[], Expected]>([
    ['the stream ends after partial true', [], { message: 'Réponse du serveur incomplète' }],
    [
      'the second line has an error',
      [{ line: { error: 'Lecture des articles impossible' } }],
      { message: 'Lecture des articles impossible' },
    ],
    ['the second line is late', [{ pauseMs: 2500 }, { line: { line_items: [] } }], { kind: TimeoutError }],
    ['the connection drops before the second line', [{ raw: '{"line_' }, { drop: true }], {}],
  ])('Given %s, the first line still arrives and only the line items fail', async (_name, rest, expected) => {
    const { api } = await signedInApi({ timeouts: { streamLine: 500 } });
    server.script('POST', '/api/parse', {
      stream: [{ line: { invoice: { vendor: 'B' }, partial: true } }, ...rest],
    } as never);
    // Must resolve although the rest of the stream is bad: the call returns after the first line
    // and leaves the second to `lineItems`.
    const parsed = await api.parseFileStreamed(PNG, 'image/jpeg');
    expect(parsed.result.invoice).toEqual({ vendor: 'B' });
    // Maps success to the text 'resolved', so a promise that wrongly succeeds fails whichever
    // check follows.
    const error = await parsed.lineItems!.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    if (expected.message) expect(error).toMatchObject({ message: expected.message, statusCode: undefined });
    else if (expected.kind) expect(error).toBeInstanceOf(expected.kind);
    else expect(error).not.toBe('resolved');
    // The connection is released when `lineItems` settles, failure included.
    await server.requests[0].closed;
  });

  test('Given line items that nobody waits for, their failure is not reported as unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { api } = await signedInApi();
      server.script('POST', '/api/parse', {
        stream: [{ line: { invoice: {}, partial: true } }, { line: { error: 'x' } }],
      });
      const parsed = await api.parseFileStreamed(PNG, 'image/jpeg');
      expect(parsed.lineItems).toBeDefined();
      // The connection closes once the line items have failed, so the rejection has happened by
      // then. The 50 ms that follow give Node time to report it.
      await server.requests[0].closed;
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when a check fails, so the listener does not stay on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('Given a 401, the token is deleted and the call fails with the session message', async () => {
    const { api, store } = await signedInApi();
    // The server's own message is set to differ from the expected one: a 401 gives the fixed
    // session text whatever the body says.
    server.script('POST', '/api/parse', { status: 401, body: { message: 'Session invalide' } });
    await expect(api.parseFileStreamed(PNG, 'image/jpeg')).rejects.toMatchObject({
      message: 'Session expirée — reconnectez-vous dans Paramètres',
      isAuth: true,
      statusCode: 401,
    });
    // The token is deleted because the stored one still equals the one sent with the call.
    expect(await store.read(SESSION_KEYS.token)).toBeNull();
  });

  // The 413 is refused by `_check`. The 202 passes it and is then refused by the streamed call
  // itself; its empty object has no `message`, so the general text with the status is used.
  test.each([
    ['a refusal', { status: 413, body: { message: 'Fichier trop gros' } }, 'Fichier trop gros'],
    ['a success other than 200', { status: 202, body: {} }, 'Erreur serveur Sorvanta (202)'],
  ])('Given %s, the call fails with an ApiException carrying the status', async (_name, reply, message) => {
    const { api } = await signedInApi();
    server.script('POST', '/api/parse', reply);
    await expect(api.parseFileStreamed(PNG, 'image/jpeg')).rejects.toMatchObject({
      message,
      statusCode: reply.status,
    });
  });
});
