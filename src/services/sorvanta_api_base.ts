/**
 * The signed-in half of `SorvantaApi` (sorvanta_api.ts adds the sign-in calls): transport,
 * session and errors, file transfers and reading calls. Every piece of session state lives in
 * the secure key-value store, so any number of instances see the same session.
 */
import { tr } from '../i18n';
import type { FileSystem } from '../platform/file_system';
import type { GoogleSignIn } from '../platform/google_sign_in';
import type { Http } from '../platform/http';
import type { KeyValueStore } from '../platform/key_value_store';
import { ApiException, FormatError, RedirectRefused } from './api_exception';
import {
  decodeJsonBody,
  decodeJsonObject,
  exchange,
  exchangeText,
  isJsonObject,
  LineReader,
  openReply,
  parseJson,
  readReply,
  tryDecodeJson,
  TRANSPORT_LIMITS,
  withTimeLimit,
  type ApiReply,
  type ExchangeLimits,
  type JsonObject,
  type OpenReply,
  type ReplySizeLimits,
} from './api_transport';

/** Keys of the session in the secure store. */
export const SESSION_KEYS = {
  token: 'sv_token',
  email: 'sv_email',
  loginMethod: 'sv_login_method',
  baseUrl: 'sv_base_url',
} as const;

/** Time limits in milliseconds. */
export interface ApiTimeouts {
  /** JSON calls and the streamed reading: the wait for the status and headers. */
  headers: number;
  /** A JSON body has no total limit: after this long it must keep its least progress... */
  progressAfter: number;
  /** ...measured over windows of this length. */
  progressWindow: number;
  /** Any reply body: the longest wait for its next chunk. */
  bodyIdle: number;
  /** The streamed reading: the wait for each line. */
  streamLine: number;
  download: number;
  upload: number;
  logo: number;
  bytes: number;
  parse: number;
  /** The vault's reading and filing of a new document. */
  parseDocument: number;
  /** GET /api/auth/config. */
  authConfig: number;
  /** Sign-in, registration, Google exchange and profile completion. */
  auth: number;
  /** Forgotten password and verification link. */
  authMail: number;
  /** The silent Google sign-in. */
  googleSilent: number;
}

export const DEFAULT_TIMEOUTS: Readonly<ApiTimeouts> = {
  headers: 120_000,
  progressAfter: TRANSPORT_LIMITS.progressAfterMs,
  progressWindow: TRANSPORT_LIMITS.progressWindowMs,
  bodyIdle: 120_000,
  streamLine: 120_000,
  download: 60_000,
  upload: 90_000,
  logo: 20_000,
  bytes: 120_000,
  parse: 120_000,
  parseDocument: 150_000,
  authConfig: 15_000,
  auth: 20_000,
  authMail: 30_000,
  googleSilent: 8_000,
};

/** Build settings. */
export interface SorvantaApiConfig {
  /** The product's server. */
  defaultBaseUrl: string;
  /** Addresses stored by earlier versions that begin with this one are sent to the default server. */
  oldDefaultBaseUrl: string;
  /** Shorter limits for tests. */
  timeouts?: Partial<ApiTimeouts>;
  /** Smaller reply caps for tests. */
  replyLimits?: Partial<ReplySizeLimits>;
}

export interface SorvantaApiPorts {
  store: KeyValueStore;
  http: Http;
  google: GoogleSignIn;
  /** Where downloads are written. */
  files: FileSystem;
}

/** Result of a streamed reading: the first reply object, and the line items when the server sends them later. */
export interface ParsedFile {
  result: JsonObject;
  lineItems?: Promise<JsonObject[]>;
}

export type JsonBody = unknown;

/** A request as the exchanges send it. */
type HttpRequestInit = { method: string; headers: Record<string, string>; body?: string };

const CLIENT_NAME = 'android';

const NOT_CONNECTED = 'Non connecté au serveur Sorvanta';
const SESSION_EXPIRED = 'Session expirée — reconnectez-vous dans Paramètres';

interface Session {
  token: string;
  headers: Record<string, string>;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : '';
}

export class SorvantaApiBase {
  readonly store: KeyValueStore;
  readonly http: Http;
  readonly google: GoogleSignIn;
  readonly files: FileSystem;
  readonly config: SorvantaApiConfig;
  readonly timeouts: Readonly<ApiTimeouts>;
  readonly replyLimits: Readonly<Required<ReplySizeLimits>>;

  constructor(ports: SorvantaApiPorts, config: SorvantaApiConfig) {
    this.store = ports.store;
    this.http = ports.http;
    this.google = ports.google;
    this.files = ports.files;
    this.config = config;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...config.timeouts };
    this.replyLimits = {
      maxReplyBytes: config.replyLimits?.maxReplyBytes ?? TRANSPORT_LIMITS.maxReplyBytes,
      maxLineBytes: config.replyLimits?.maxLineBytes ?? TRANSPORT_LIMITS.maxLineBytes,
      minProgressBytes: config.replyLimits?.minProgressBytes ?? TRANSPORT_LIMITS.minProgressBytes,
    };
  }

  // ---- Session -------------------------------------------------------------------------------

  /** The server address: the stored one, unless nothing (or an older default address) is stored. */
  async baseUrl(): Promise<string> {
    const stored = await this.store.read(SESSION_KEYS.baseUrl);
    const old = this.config.oldDefaultBaseUrl;
    // An empty stored text would make every call go to a relative path: it counts as nothing stored.
    if (stored && !(old !== '' && stored.startsWith(old))) return stored;
    return this.config.defaultBaseUrl;
  }

  async isConnected(): Promise<boolean> {
    const token = await this.store.read(SESSION_KEYS.token);
    return token !== null && token !== '';
  }

  email(): Promise<string | null> {
    return this.store.read(SESSION_KEYS.email);
  }

  loginMethod(): Promise<string | null> {
    return this.store.read(SESSION_KEYS.loginMethod);
  }

  /** Ends the session on this phone; the address, e-mail and method stay for the next sign-in. */
  async logout(): Promise<void> {
    await this.store.delete(SESSION_KEYS.token);
    try {
      await this.google.signOut();
    } catch {
      // Not signed in with Google, or no network: the session is gone all the same.
    }
  }

  protected async session(): Promise<Session> {
    const token = await this.store.read(SESSION_KEYS.token);
    if (token === null || token === '') {
      throw new ApiException(tr(NOT_CONNECTED), { isAuth: true });
    }
    return { token, headers: { Authorization: `Bearer ${token}`, 'X-Sorvanta-Client': CLIENT_NAME } };
  }

  /** The two headers of a signed-in call; fails with "Non connecté au serveur Sorvanta" without a token. */
  async _authHeaders(): Promise<Record<string, string>> {
    return (await this.session()).headers;
  }

  protected async urlFor(path: string): Promise<string> {
    // A path without its leading "/" would run into the host part ("https://host" + "@other/").
    if (!path.startsWith('/')) throw new Error('A server path begins with "/"');
    // A stored address ending in "/" would make "//api/…", which parsers read as another host.
    return (await this.baseUrl()).replace(/\/+$/, '') + path;
  }

  /**
   * Maps a reply's status: 2xx passes; 401 ends the session sent with the call and fails with
   * `isAuth`; anything else fails with the server's message.
   */
  async _check(reply: ApiReply, sentToken: string): Promise<void> {
    if (reply.status === 401) {
      await this.dropToken(sentToken);
      throw new ApiException(tr(SESSION_EXPIRED), { isAuth: true, statusCode: 401 });
    }
    if (reply.status >= 200 && reply.status <= 299) return;
    throw new ApiException(this._message(reply), { statusCode: reply.status });
  }

  // A 401 to a call sent with an older token must not delete the token of a sign-in made in
  // the meantime, which would sign the user out for nothing.
  private async dropToken(sentToken: string): Promise<void> {
    try {
      if ((await this.store.read(SESSION_KEYS.token)) === sentToken) {
        await this.store.delete(SESSION_KEYS.token);
      }
    } catch {
      // The store failed: the call fails with the session message all the same.
    }
  }

  /** The user-facing message of an error reply: its JSON `message`, else "Erreur serveur Sorvanta (status)". */
  _message(reply: ApiReply): string {
    const body = tryDecodeJson(reply.bytes);
    if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
      const message = body.message;
      return typeof message === 'string'
        ? message
        : typeof message === 'object'
          ? JSON.stringify(message)
          : String(message);
    }
    return tr('Erreur serveur Sorvanta ({status})', { status: reply.status });
  }

  // ---- JSON calls ----------------------------------------------------------------------------

  get(path: string): Promise<unknown> {
    return this._send('GET', path);
  }

  post(path: string, body?: JsonBody): Promise<unknown> {
    return this._send('POST', path, body);
  }

  put(path: string, body: JsonBody): Promise<unknown> {
    return this._send('PUT', path, body);
  }

  delete(path: string, body?: JsonBody): Promise<unknown> {
    return this._send('DELETE', path, body);
  }

  /**
   * One signed-in JSON call. The result is the decoded reply, or undefined for an empty body.
   * The body is bounded by its progress, never by its total time, unless `totalMs` is given.
   */
  async _send(method: string, path: string, body?: JsonBody, totalMs?: number): Promise<unknown> {
    return decodeJsonBody((await this.exchangeJson(method, path, body, totalMs, exchange)).bytes);
  }

  /**
   * A signed-in JSON GET that also gives the reply's text, for a caller that keeps the reply as
   * it came (the state cached on the phone) without making its text again. The body is decoded
   * as it arrives, never gathered as bytes: a large state would otherwise be held twice.
   */
  async getJsonAsSent(path: string): Promise<{ value: unknown; text: string }> {
    const reply = await this.exchangeJson('GET', path, undefined, undefined, exchangeText);
    const text = reply.text ?? '';
    return { value: text === '' ? undefined : parseJson(text), text };
  }

  private async exchangeJson<R extends ApiReply>(
    method: string,
    path: string,
    body: JsonBody | undefined,
    totalMs: number | undefined,
    send: (http: Http, url: string, request: HttpRequestInit, limits: ExchangeLimits) => Promise<R>,
  ): Promise<R> {
    const { token, headers } = await this.session();
    const url = await this.urlFor(path);
    const request: HttpRequestInit = { method, headers };
    if (body !== undefined) {
      request.headers = { ...headers, 'Content-Type': 'application/json' };
      request.body = JSON.stringify(body);
    }
    const floor =
      totalMs === undefined
        ? {
            afterMs: this.timeouts.progressAfter,
            windowMs: this.timeouts.progressWindow,
            minBytes: this.replyLimits.minProgressBytes,
          }
        : undefined;
    const reply = await send(this.http, url, request, {
      ...this.limits({ headersMs: this.timeouts.headers, totalMs }),
      floor,
    });
    await this._check(reply, token);
    return reply;
  }

  protected limits(limits: Omit<ExchangeLimits, 'idleMs' | 'maxBytes'>): ExchangeLimits {
    return { ...limits, idleMs: this.timeouts.bodyIdle, maxBytes: this.replyLimits.maxReplyBytes };
  }

  // ---- Files ---------------------------------------------------------------------------------

  /** Fetches an attachment stored on the server under `name` into the local file `file`. */
  async downloadFile(name: string, file: string): Promise<void> {
    const { token, headers } = await this.session();
    const url = await this.urlFor(`/api/files/${encodeURIComponent(name)}`);
    const reply = await exchange(
      this.http,
      url,
      { method: 'GET', headers },
      this.limits({ totalMs: this.timeouts.download }),
    );
    await this._check(reply, token);
    await this.writeWhole(file, reply.bytes);
  }

  /** Stores the local file `file` on the server under `name`. */
  async uploadFile(name: string, file: string): Promise<void> {
    const { token, headers } = await this.session();
    const url = await this.urlFor(`/api/files/${encodeURIComponent(name)}`);
    const bytes = await this.files.readBytes(file);
    const reply = await exchange(
      this.http,
      url,
      { method: 'PUT', headers: { ...headers, 'Content-Type': 'application/octet-stream' }, body: bytes },
      this.limits({ totalMs: this.timeouts.upload }),
    );
    await this._check(reply, token);
  }

  /** Fetches the public vendor logo `key` (PNG) into the local file `file`. */
  async downloadLogo(key: string, file: string): Promise<void> {
    const url = await this.urlFor(`/logos/${encodeURIComponent(key)}.png`);
    let reply: ApiReply;
    try {
      reply = await exchange(this.http, url, { method: 'GET' }, this.limits({ totalMs: this.timeouts.logo }));
    } catch (e) {
      // A redirected logo is not followed, and is missing like any logo not answered with 200.
      if (e instanceof RedirectRefused)
        throw new ApiException(tr('Logo introuvable'), { statusCode: e.statusCode });
      throw e;
    }
    if (reply.status !== 200) {
      throw new ApiException(tr('Logo introuvable'), { statusCode: reply.status });
    }
    await this.writeWhole(file, reply.bytes);
  }

  // Written to a ".tmp" beside the file and renamed: an interrupted download leaves no
  // truncated file, which would pass for a complete one and never be fetched again.
  private async writeWhole(file: string, bytes: Uint8Array): Promise<void> {
    const dir = parentOf(file);
    if (dir !== '') await this.files.makeDir(dir);
    const tmp = `${file}.tmp`;
    try {
      await this.files.writeBytes(tmp, bytes);
      await this.files.rename(tmp, file);
    } catch (e) {
      await this.files.delete(tmp).catch(() => {});
      throw e;
    }
  }

  /** A signed-in GET whose reply body is returned as it is. */
  async getBytes(path: string): Promise<Uint8Array> {
    const { token, headers } = await this.session();
    const url = await this.urlFor(path);
    const reply = await exchange(
      this.http,
      url,
      { method: 'GET', headers },
      this.limits({ totalMs: this.timeouts.bytes }),
    );
    await this._check(reply, token);
    return reply.bytes;
  }

  // ---- Reading calls -------------------------------------------------------------------------

  /** One-step reading of a bill file by the server. */
  async parseFile(bytes: Uint8Array, contentType: string): Promise<JsonObject> {
    const { token, headers } = await this.session();
    const url = await this.urlFor('/api/parse?force=1');
    const reply = await exchange(
      this.http,
      url,
      { method: 'POST', headers: { ...headers, 'Content-Type': contentType }, body: bytes },
      this.limits({ totalMs: this.timeouts.parse }),
    );
    await this._check(reply, token);
    return decodeJsonObject(reply.bytes);
  }

  /**
   * The vault's reading of a new document: the raw bytes with their MIME type, filed into the
   * folder `folder` when given. The reply must be a JSON object (`document`, `already`).
   */
  async parseDocument(bytes: Uint8Array, mimeType: string, folder?: number): Promise<JsonObject> {
    const { token, headers } = await this.session();
    const query =
      folder === undefined ? '' : `?${new URLSearchParams({ folder: String(folder) }).toString()}`;
    const url = await this.urlFor(`/api/documents/parse${query}`);
    const reply = await exchange(
      this.http,
      url,
      { method: 'POST', headers: { ...headers, 'Content-Type': mimeType }, body: bytes },
      this.limits({ totalMs: this.timeouts.parseDocument }),
    );
    await this._check(reply, token);
    return decodeJsonObject(reply.bytes);
  }

  /** Reading of the text taken from a Word or Excel file. */
  async parseText(text: string): Promise<JsonObject> {
    const result = await this._send('POST', '/api/parse-text', { text }, this.timeouts.parse);
    if (!isJsonObject(result)) throw new FormatError();
    return result;
  }

  /**
   * Two-step reading of a bill file: the server answers newline-delimited JSON, the reading
   * first, then (when the first line says `partial`) the line items. The returned promise of
   * line items never counts as unhandled when nobody waits for it.
   */
  async parseFileStreamed(bytes: Uint8Array, contentType: string): Promise<ParsedFile> {
    const { token, headers } = await this.session();
    const url = await this.urlFor('/api/parse?force=1&stream=1');
    const open = await openReply(
      this.http,
      url,
      { method: 'POST', headers: { ...headers, 'Content-Type': contentType }, body: bytes },
      this.timeouts.headers,
    );
    if (open.response.status !== 200) {
      const reply = await readReply(open, this.timeouts.bodyIdle, this.replyLimits.maxReplyBytes);
      await this._check(reply, token);
      // Another success status is not part of the exchange.
      throw new ApiException(this._message(reply), { statusCode: reply.status });
    }

    const lines = new LineReader(open.reader, this.replyLimits.maxLineBytes);
    let first: JsonObject;
    try {
      first = await this.nextStreamedObject(open, lines);
    } catch (e) {
      open.close();
      throw e;
    }
    if (first.partial !== true) {
      open.close();
      return { result: first };
    }

    const lineItems = this.nextStreamedObject(open, lines)
      .then((second) => {
        const items = second.line_items;
        if (items === undefined || items === null) return [];
        if (!Array.isArray(items) || !items.every(isJsonObject)) throw new FormatError();
        return items as JsonObject[];
      })
      .finally(() => open.close());
    lineItems.catch(() => {});
    return { result: first, lineItems };
  }

  private async nextStreamedObject(open: OpenReply, lines: LineReader): Promise<JsonObject> {
    const line = await withTimeLimit(lines.next(), this.timeouts.streamLine, open.close);
    if (line === null) throw new ApiException(tr('Réponse du serveur incomplète'));
    const value = parseJson(line);
    if (!isJsonObject(value)) throw new FormatError();
    if (value.error !== undefined && value.error !== null) {
      const error = value.error;
      throw new ApiException(typeof error === 'string' ? error : JSON.stringify(error));
    }
    return value;
  }
}
