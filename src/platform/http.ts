/**
 * The app's HTTP client: a fetch-shaped function of our own, small enough for the phone
 * (expo/fetch), the browser (fetch) and Node (node:http, under test/support) to provide.
 *
 * The promise of a call settles once the status and headers have arrived; the body is read
 * afterwards, once, either whole (text, bytes) or chunk by chunk (body). Aborting the signal
 * fails a pending call and a pending read. Time limits are the caller's: no adapter has any.
 * No adapter follows a redirect: a 3xx reply is handed over as it is.
 *
 * This file holds only types and `platformHttp`: Metro replaces it with http.native.ts on the
 * phone and http.web.ts in the browser, so a value exported here alone would be missing there.
 */
export interface HttpRequest {
  method: string;
  /** Sent in this order. */
  headers?: Readonly<Record<string, string>>;
  /** A text is sent as UTF-8. */
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

/** A reply body read chunk by chunk. */
export interface HttpBodyReader {
  /** The next chunk, or null once the body has ended. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and closes the connection; later reads give null. */
  cancel(): void;
}

export interface HttpResponse {
  readonly status: number;
  /** A header's value by its name in any case, or null. */
  header(name: string): string | null;
  /** The whole body decoded as UTF-8. */
  text(): Promise<string>;
  /** The whole body (a plain Uint8Array, never a Node Buffer). */
  bytes(): Promise<Uint8Array>;
  body(): HttpBodyReader;
}

export type Http = (url: string, request: HttpRequest) => Promise<HttpResponse>;

/** Outside the phone and the browser there is no platform client: tests pass their own. */
export const platformHttp: Http = () =>
  Promise.reject(new Error('No HTTP client on this platform: pass one to the services'));
