/**
 * The plumbing under every server call: the address rule, time limits, reading a whole reply
 * or its lines, and decoding UTF-8 JSON. Nothing here logs: headers and bodies carry tokens.
 */
import { joinChunks } from '../platform/byte_chunks';
import type { Http, HttpBodyReader, HttpRequest, HttpResponse } from '../platform/http';
import { FormatError, ServerAddressRefused, TimeoutError } from './api_exception';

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
}

const SCHEME_AND_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;
const IPV4_LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The host of an absolute address, lower-cased, brackets kept for IPv6; null when there is none. */
function hostOf(url: string): { scheme: string; host: string } | null {
  const match = SCHEME_AND_AUTHORITY.exec(url);
  if (match === null) return null;
  // Everything up to the last "@" is user information, so "http://127.0.0.1@example.com" is example.com.
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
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
 * build served locally).
 */
export function checkServerAddress(url: string): void {
  const parsed = hostOf(url);
  const ok =
    parsed !== null &&
    parsed.host !== '' &&
    (parsed.scheme === 'https' || (parsed.scheme === 'http' && isLoopbackHost(parsed.host)));
  if (!ok) {
    throw new ServerAddressRefused();
  }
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
  checkServerAddress(url);
  let late = false;
  const abort = () => {
    late = true;
    controller.abort();
  };
  const pending = http(url, { ...request, signal: controller.signal });
  // An adapter that answers after the time-out despite the abort must not keep its connection.
  pending.then(
    (response) => {
      if (late) response.body().cancel();
    },
    () => {},
  );
  const response = await withTimeLimit(pending, headersMs, abort);
  const reader = response.body();
  return {
    response,
    reader,
    close: () => {
      reader.cancel();
      abort();
    },
  };
}

/** Reads the rest of a body; a body that stalls for `idleMs` fails like a time-out. */
export async function readRest(open: OpenReply, idleMs: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for (;;) {
    const chunk = await withTimeLimit(open.reader.read(), idleMs, open.close);
    if (chunk === null) break;
    chunks.push(chunk);
  }
  return joinChunks(chunks);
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
  const controller = new AbortController();
  const run = async (): Promise<ApiReply> => {
    const open = await openReply(http, url, request, limits.headersMs, controller);
    return readReply(open, limits.idleMs);
  };
  return withTimeLimit(run(), limits.totalMs, () => controller.abort());
}

/** Reads a whole reply that is already open (its headers have arrived). */
export async function readReply(open: OpenReply, idleMs: number): Promise<ApiReply> {
  try {
    return replyOf(open, await readRest(open, idleMs));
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
  if (bytes.byteLength === 0) return undefined;
  return parseJson(utf8(bytes));
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError();
  }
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

/** Splits a streamed body into lines ("\n", a "\r" before it dropped), decoding UTF-8 across chunks. */
export class LineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private buffer = '';
  private ended = false;

  constructor(private readonly reader: HttpBodyReader) {}

  /** The next line, or null when the body ends. */
  async next(): Promise<string | null> {
    for (;;) {
      const newline = this.buffer.indexOf('\n');
      if (newline >= 0) {
        const line = this.buffer.slice(0, newline);
        this.buffer = this.buffer.slice(newline + 1);
        return line.endsWith('\r') ? line.slice(0, -1) : line;
      }
      if (this.ended) {
        const rest = this.buffer;
        this.buffer = '';
        return rest === '' ? null : rest;
      }
      const chunk = await this.reader.read();
      try {
        if (chunk === null) {
          this.buffer += this.decoder.decode();
          this.ended = true;
        } else {
          this.buffer += this.decoder.decode(chunk, { stream: true });
        }
      } catch {
        throw new FormatError();
      }
    }
  }
}
