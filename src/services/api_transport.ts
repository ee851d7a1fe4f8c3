/**
 * The plumbing under every server call: the address rule, time limits, reading a whole reply
 * or its lines, and decoding UTF-8 JSON. Nothing here logs: headers and bodies carry tokens.
 */
import { BodyBytes, Utf8Text } from '../platform/byte_chunks';
import type { Http, HttpBodyReader, HttpRequest, HttpResponse } from '../platform/http';
import { tr } from '../i18n';
import { FormatError, RedirectRefused, ServerAddressRefused, TimeoutError } from './api_exception';

/**
 * The limits every server call works within. A server that is broken or hostile must not be
 * able to hold a call (and the sync run that waits on it) forever, fill the phone's memory, or
 * hand over data that later breaks the cache.
 */
export const TRANSPORT_LIMITS = Object.freeze({
  /**
   * A JSON body is never cut for its total time (a large state on a slow link takes what it
   * takes), but after `progressAfterMs` it must keep bringing at least `minProgressBytes` every
   * `progressWindowMs`: a server that drips a byte a second is ended in bounded time.
   */
  progressAfterMs: 120_000,
  progressWindowMs: 30_000,
  minProgressBytes: 16 * 1024,
  /** The largest reply read whole; the largest real state is a small fraction of it. */
  maxReplyBytes: 64 * 1024 * 1024,
  /** The longest line of a streamed reply. */
  maxLineBytes: 64 * 1024 * 1024,
  /**
   * The deepest nesting of arrays and objects in a JSON reply. Real replies nest a few levels;
   * a much deeper value would make every later JSON.stringify of the cache throw.
   */
  maxJsonDepth: 64,
});

export type ReplySizeLimits = Pick<typeof TRANSPORT_LIMITS, 'maxReplyBytes' | 'maxLineBytes'> &
  Partial<Pick<typeof TRANSPORT_LIMITS, 'minProgressBytes'>>;

/** The least progress a body must make: `minBytes` in every `windowMs`, once `afterMs` have passed. */
export interface ProgressFloor {
  afterMs: number;
  windowMs: number;
  minBytes: number;
}

const tooLarge = () => new FormatError(tr('Réponse du serveur Sorvanta trop volumineuse'));

/** A reply read whole. */
export interface ApiReply {
  readonly status: number;
  header(name: string): string | null;
  readonly bytes: Uint8Array;
}

export interface ExchangeLimits {
  /** Wait for the status and headers. */
  headersMs?: number;
  /** Wait for the whole exchange, body included. */
  totalMs?: number;
  /** Wait for each chunk of the body. */
  idleMs: number;
  /** The most bytes the body may have; TRANSPORT_LIMITS.maxReplyBytes unless given. */
  maxBytes?: number;
  /** The least progress of the body, in place of a total limit. */
  floor?: ProgressFloor;
}

const SCHEME_AND_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;
const IPV4_LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
// Characters a standard URL parser drops or reads apart from a pattern: a backslash ends the host
// for http and https, tabs and line ends vanish, spaces and controls are trimmed; anything outside
// ASCII becomes punycode in some builds and not in others.
const UNSAFE_CHARACTERS = /[\\\s\u0000-\u001f\u007f-\uffff]/;

/** The scheme and host of an absolute address as written, lower-cased, brackets kept for IPv6. */
function writtenHostOf(url: string): { scheme: string; host: string } | null {
  const match = SCHEME_AND_AUTHORITY.exec(url);
  if (match === null) return null;
  const authority = match[2].toLowerCase();
  // User information ("user@host") is never part of a server address: it hides where a request goes.
  if (authority.includes('@')) return null;
  let host: string;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return null;
    host = authority.slice(0, end + 1);
  } else {
    const colon = authority.indexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
  }
  return { scheme: match[1].toLowerCase(), host };
}

export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const v4 = IPV4_LOOPBACK.exec(host);
  return v4 !== null && v4.slice(1).every((part) => Number(part) <= 255);
}

/**
 * The server address is typed by the user and receives passwords, Google ID tokens and the
 * session token: only https is accepted, except plain http to this machine (tests, the web
 * build served locally). The address is read by the standard URL parser that the HTTP clients
 * use (WHATWG `URL`, in every build), and refused whenever what it reads differs from what is
 * written; the result, in the parser's own form, is the address to send the request to, so that
 * no client can read another host out of it.
 */
export function checkServerAddress(url: string): string {
  const written = UNSAFE_CHARACTERS.test(url) ? null : writtenHostOf(url);
  let parsed: URL | null = null;
  try {
    parsed = written === null ? null : new URL(url);
  } catch {
    parsed = null;
  }
  if (written === null || parsed === null) throw new ServerAddressRefused();
  const scheme = parsed.protocol.replace(/:$/, '');
  const host = parsed.hostname;
  const ok =
    parsed.username === '' &&
    parsed.password === '' &&
    scheme === written.scheme &&
    host === written.host &&
    host !== '' &&
    (scheme === 'https' || (scheme === 'http' && isLoopbackHost(host)));
  if (!ok) throw new ServerAddressRefused();
  return parsed.href;
}

/**
 * Settles like `promise`, or fails with a TimeoutError after `ms` (then calls `onTimeout`, which
 * aborts the request). A late failure of `promise` is absorbed, never left unhandled.
 */
export function withTimeLimit<T>(
  promise: Promise<T>,
  ms: number | undefined,
  onTimeout?: () => void,
): Promise<T> {
  if (ms === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutError());
      onTimeout?.();
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** One request in flight: the reply's headers have arrived; `close` ends it at any point. */
export interface OpenReply {
  readonly response: HttpResponse;
  readonly reader: HttpBodyReader;
  close(): void;
}

/** Sends a request and waits at most `headersMs` for its status and headers. */
export async function openReply(
  http: Http,
  url: string,
  request: Omit<HttpRequest, 'signal'>,
  headersMs: number | undefined,
  controller: AbortController = new AbortController(),
): Promise<OpenReply> {
  const target = checkServerAddress(url);
  let late = false;
  const abort = () => {
    late = true;
    controller.abort();
  };
  const pending = http(target, { ...request, signal: controller.signal });
  // An adapter that answers after the time-out despite the abort must not keep its connection.
  pending.then(
    (response) => {
      if (late) response.body().cancel();
    },
    () => {},
  );
  const response = await withTimeLimit(pending, headersMs, abort);
  const body = response.body();
  // A body read to its end has nothing left to end: aborting it then would only cost an
  // exception made for nothing, and in some clients the connection they would keep for the next
  // request.
  let ended = false;
  const reader: HttpBodyReader = {
    read: () =>
      body.read().then((chunk) => {
        if (chunk === null) ended = true;
        return chunk;
      }),
    cancel: () => body.cancel(),
  };
  const close = () => {
    if (ended) return;
    reader.cancel();
    abort();
  };
  if (!isFinalStatus(response.status)) {
    close();
    throw new RedirectRefused(response.status);
  }
  return { response, reader, close };
}

// Adapters never follow redirects, so a 3xx arrives here as it is (the browser shows it as an
// opaque reply with status 0); 1xx never ends an exchange.
function isFinalStatus(status: number): boolean {
  return status >= 200 && !(status >= 300 && status <= 399);
}

/** The length a reply declares (NaN without one); a length past `maxBytes` fails at once. */
function declaredLength(open: OpenReply, maxBytes: number): number {
  const declared = Number(open.response.header('Content-Length') ?? '');
  if (declared > maxBytes) {
    open.close();
    throw tooLarge();
  }
  return declared;
}

/**
 * Hands each chunk of the rest of a body to `take`; a body that stalls for `idleMs`, or falls
 * below the progress floor, fails like a time-out, and one past `maxBytes` fails as unreadable the
 * moment it passes.
 */
async function eachChunk(
  open: OpenReply,
  idleMs: number,
  maxBytes: number,
  take: (chunk: Uint8Array) => void,
  floor?: ProgressFloor,
): Promise<void> {
  let received = 0;
  let tooSlow = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  if (floor !== undefined) {
    const started = Date.now();
    let atLastCheck = 0;
    timer = setInterval(() => {
      const slow = Date.now() - started >= floor.afterMs && received - atLastCheck < floor.minBytes;
      atLastCheck = received;
      if (!slow) return;
      tooSlow = true;
      clearInterval(timer);
      // Ends the pending read, which then fails as a time-out below.
      open.close();
    }, floor.windowMs);
  }
  try {
    for (;;) {
      let chunk: Uint8Array | null;
      try {
        chunk = await withTimeLimit(open.reader.read(), idleMs, open.close);
      } catch (e) {
        if (tooSlow) throw new TimeoutError();
        throw e;
      }
      if (tooSlow) throw new TimeoutError();
      if (chunk === null) return;
      received += chunk.byteLength;
      if (received > maxBytes) {
        open.close();
        throw tooLarge();
      }
      take(chunk);
    }
  } finally {
    clearInterval(timer);
  }
}

/**
 * Reads the rest of a body; a body that stalls for `idleMs` fails like a time-out, and one past
 * `maxBytes` fails as unreadable the moment it passes (or at once, when its length says so).
 */
export async function readRest(
  open: OpenReply,
  idleMs: number,
  maxBytes: number = TRANSPORT_LIMITS.maxReplyBytes,
  floor?: ProgressFloor,
): Promise<Uint8Array> {
  const body = new BodyBytes(declaredLength(open, maxBytes));
  await eachChunk(open, idleMs, maxBytes, (chunk) => body.add(chunk), floor);
  return body.bytes();
}

/**
 * Reads the rest of a body as UTF-8 text within the same limits, decoded as its chunks arrive:
 * the bytes of a large reply are never gathered (in Node, a large buffer of bytes is memory
 * outside the heap that sets off collections of the whole heap). Invalid UTF-8 is a FormatError.
 */
export async function readRestText(
  open: OpenReply,
  idleMs: number,
  maxBytes: number = TRANSPORT_LIMITS.maxReplyBytes,
  floor?: ProgressFloor,
): Promise<string> {
  declaredLength(open, maxBytes);
  const text = new Utf8Text();
  const decoded = <T>(step: () => T): T => {
    try {
      return step();
    } catch {
      throw new FormatError();
    }
  };
  await eachChunk(open, idleMs, maxBytes, (chunk) => decoded(() => text.add(chunk)), floor);
  return decoded(() => text.end());
}

function replyOf(open: OpenReply, bytes: Uint8Array): ApiReply {
  return { status: open.response.status, header: (name) => open.response.header(name), bytes };
}

/** One whole exchange: sends, then reads the whole reply within the limits. */
export function exchange(
  http: Http,
  url: string,
  request: Omit<HttpRequest, 'signal'>,
  limits: ExchangeLimits,
): Promise<ApiReply> {
  return exchangeWith(http, url, request, limits, (open) =>
    readReply(open, limits.idleMs, limits.maxBytes, limits.floor),
  );
}

/** A reply whose body was read as text: a 2xx reply's `text`, its `bytes` then left empty. */
export interface TextReply extends ApiReply {
  readonly text?: string;
}

const NO_BYTES = new Uint8Array(0);

/**
 * `exchange`, a 2xx body read as UTF-8 text as it arrives (see `readRestText`); any other reply
 * is read as bytes, for its message.
 */
export function exchangeText(
  http: Http,
  url: string,
  request: Omit<HttpRequest, 'signal'>,
  limits: ExchangeLimits,
): Promise<TextReply> {
  return exchangeWith(http, url, request, limits, async (open) => {
    const status = open.response.status;
    if (status < 200 || status > 299) return readReply(open, limits.idleMs, limits.maxBytes, limits.floor);
    try {
      const text = await readRestText(open, limits.idleMs, limits.maxBytes, limits.floor);
      return { ...replyOf(open, NO_BYTES), text };
    } finally {
      open.close();
    }
  });
}

function exchangeWith<R>(
  http: Http,
  url: string,
  request: Omit<HttpRequest, 'signal'>,
  limits: ExchangeLimits,
  read: (open: OpenReply) => Promise<R>,
): Promise<R> {
  const controller = new AbortController();
  const run = async (): Promise<R> => read(await openReply(http, url, request, limits.headersMs, controller));
  return withTimeLimit(run(), limits.totalMs, () => controller.abort());
}

/** Reads a whole reply that is already open (its headers have arrived). */
export async function readReply(
  open: OpenReply,
  idleMs: number,
  maxBytes?: number,
  floor?: ProgressFloor,
): Promise<ApiReply> {
  try {
    return replyOf(open, await readRest(open, idleMs, maxBytes, floor));
  } finally {
    open.close();
  }
}

/** UTF-8 text of a body; invalid UTF-8 is a FormatError. */
export function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError();
  }
}

/** A body decoded as UTF-8 JSON: undefined for an empty body, FormatError for anything unreadable. */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  return bytes.byteLength === 0 ? undefined : parseJson(utf8(bytes));
}

/** JSON text to a value; text that is not JSON, or nests deeper than the limit, is a FormatError. */
export function parseJson(text: string): unknown {
  let value: unknown;
  try {
    // Safe on deep text: the engines this runs on parse without recursion (V8, and the
    // browsers') or stop at a fixed depth with an exception (Hermes, at 512 levels).
    value = JSON.parse(text) as unknown;
  } catch {
    throw new FormatError();
  }
  // Checked on the value rather than the text: a walk of the parsed value touches its objects
  // and arrays only, several times fewer steps than the characters of the text.
  if (nestsDeeperThan(value, TRANSPORT_LIMITS.maxJsonDepth)) throw new FormatError();
  return value;
}

/** Whether arrays and objects inside `value` open more than `levels` levels (the value itself counts as one). */
function nestsDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null && nestsDeeperThan(item, levels - 1)) return true;
    }
    return false;
  }
  const object = value as Record<string, unknown>;
  // for…in over a parsed object gives its own keys: it inherits nothing enumerable.
  for (const key in object) {
    const item = object[key];
    if (typeof item === 'object' && item !== null && nestsDeeperThan(item, levels - 1)) return true;
  }
  return false;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body that must hold a JSON object. */
export function decodeJsonObject(bytes: Uint8Array): JsonObject {
  const value = decodeJsonBody(bytes);
  if (!isJsonObject(value)) throw new FormatError();
  return value;
}

/** Decodes JSON without ever failing: undefined when the body is not UTF-8 JSON. */
export function tryDecodeJson(bytes: Uint8Array): unknown {
  try {
    return decodeJsonBody(bytes);
  } catch {
    return undefined;
  }
}

const NEWLINE = 0x0a;

/**
 * Splits a streamed body into lines ("\n", a "\r" before it dropped). Only the bytes that have
 * just arrived are searched for the line's end, so a long line costs its length once; a line
 * longer than `maxLineBytes` fails as unreadable before it can fill the memory.
 */
export class LineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** Bytes received after the last line end, in arrival order. */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private ended = false;

  constructor(
    private readonly reader: HttpBodyReader,
    private readonly maxLineBytes: number = TRANSPORT_LIMITS.maxLineBytes,
  ) {}

  /** The next line, or null when the body ends. */
  async next(): Promise<string | null> {
    // A line end may already be among the bytes left after the previous line.
    let offset = 0;
    for (const piece of this.pending) {
      const at = piece.indexOf(NEWLINE);
      if (at >= 0) return this.takeLine(offset + at);
      offset += piece.byteLength;
    }
    for (;;) {
      if (this.ended) {
        if (this.pendingBytes === 0) return null;
        return this.decodeLine(this.drain(this.pendingBytes));
      }
      const chunk = await this.reader.read();
      if (chunk === null) {
        this.ended = true;
        continue;
      }
      const start = this.pendingBytes;
      this.pending.push(chunk);
      this.pendingBytes += chunk.byteLength;
      const at = chunk.indexOf(NEWLINE);
      if (at >= 0) return this.takeLine(start + at);
      if (this.pendingBytes > this.maxLineBytes) {
        this.pending = [];
        this.pendingBytes = 0;
        this.reader.cancel();
        throw tooLarge();
      }
    }
  }

  /** The pending bytes up to the "\n" at `end`, taken out (the "\n" too) and decoded. */
  private takeLine(end: number): string {
    const line = this.drain(end + 1);
    return this.decodeLine(line.subarray(0, end));
  }

  /** The first `count` pending bytes, as one array, removed from the pending ones. */
  private drain(count: number): Uint8Array {
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const piece = this.pending[0];
      const take = Math.min(piece.byteLength, count - filled);
      out.set(piece.subarray(0, take), filled);
      filled += take;
      if (take === piece.byteLength) this.pending.shift();
      else this.pending[0] = piece.subarray(take);
    }
    this.pendingBytes -= count;
    return out;
  }

  private decodeLine(bytes: Uint8Array): string {
    if (bytes.byteLength > this.maxLineBytes) throw tooLarge();
    let line: string;
    try {
      // A "\n" byte never occurs inside a UTF-8 sequence, so each line decodes on its own.
      line = this.decoder.decode(bytes);
    } catch {
      throw new FormatError();
    }
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  }
}
