import { joinChunks } from './byte_chunks';
import type { Http, HttpBodyReader, HttpResponse } from './http';

/** What the phone's expo/fetch and the browser's fetch have in common and what we use of it. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array;
    signal?: AbortSignal;
    redirect: 'manual';
  },
) => Promise<FetchResponseLike>;

export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * Adapts a WHATWG-style fetch to the app's Http port. Redirects are never followed: a followed
 * one would resend the request (a password, the bearer token) to wherever the server points,
 * over any scheme. The caller sees the 3xx itself, or in the browser an opaque reply whose
 * status is 0.
 */
export function httpOverFetch(fetchFn: FetchLike): Http {
  return async (url, request) => {
    const response = await fetchFn(url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      signal: request.signal,
      redirect: 'manual',
    });
    return new FetchHttpResponse(response);
  };
}

class FetchHttpResponse implements HttpResponse {
  private taken = false;

  constructor(private readonly response: FetchResponseLike) {}

  get status(): number {
    return this.response.status;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  body(): HttpBodyReader {
    if (this.taken) throw new Error('The reply body was already read');
    this.taken = true;
    const stream = this.response.body;
    if (stream === null) return { read: async () => null, cancel: () => {} };
    const reader = stream.getReader();
    let cancelled = false;
    return {
      read: async () => {
        if (cancelled) return null;
        const { done, value } = await reader.read();
        return done || value === undefined ? null : value;
      },
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        reader.cancel().catch(() => {});
      },
    };
  }

  async bytes(): Promise<Uint8Array> {
    const reader = this.body();
    const chunks: Uint8Array[] = [];
    for (let chunk = await reader.read(); chunk !== null; chunk = await reader.read()) chunks.push(chunk);
    return joinChunks(chunks);
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }
}
