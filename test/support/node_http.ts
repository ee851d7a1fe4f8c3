/**
 * The Http port over node:http (and node:https), for tests in both Jest projects: the jest-expo
 * preset replaces fetch and expo/fetch with stubs that send nothing, and undici hangs under it.
 * Each request has its own connection (no keep-alive), so closing a reply closes the socket and
 * the stand-in server sees it. node:http never follows a redirect, as the port requires.
 * `nodeHttpKeepAlive` keeps its connections between requests, as the phone's client does: the
 * benchmarks use it, where a new connection for every request would be counted as the app's.
 */
import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';

import type { Http, HttpBodyReader, HttpResponse } from '../../src/platform/http';

function abortError(): Error {
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

class NodeHttpResponse implements HttpResponse {
  readonly status: number;
  private readonly chunks: Uint8Array[] = [];
  private waiting: { resolve: (chunk: Uint8Array | null) => void; reject: (e: Error) => void } | null = null;
  private ended = false;
  private failure: Error | null = null;
  private taken = false;

  constructor(
    private readonly message: http.IncomingMessage,
    private readonly request: http.ClientRequest,
  ) {
    this.status = message.statusCode ?? 0;
    message.on('data', (chunk: Buffer) => {
      // A plain Uint8Array over Node's chunk, not a copy: Node hands each chunk over for good,
      // and copying a large reply chunk by chunk doubled its memory on the way in.
      this.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    message.on('end', () => this.finish(null));
    message.on('error', (e) => this.finish(e));
    message.on('close', () => {
      if (!message.complete) this.finish(new Error('The connection closed before the reply ended'));
    });
  }

  private push(chunk: Uint8Array): void {
    if (this.waiting) {
      const { resolve } = this.waiting;
      this.waiting = null;
      resolve(chunk);
    } else {
      this.chunks.push(chunk);
    }
  }

  /** Records the end of the body (null) or its failure, once. */
  finish(error: Error | null): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = error;
    if (this.waiting) {
      const { resolve, reject } = this.waiting;
      this.waiting = null;
      if (error) reject(error);
      else resolve(null);
    }
  }

  header(name: string): string | null {
    const value = this.message.headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  body(): HttpBodyReader {
    if (this.taken) throw new Error('The reply body was already read');
    this.taken = true;
    return {
      read: () => {
        const chunk = this.chunks.shift();
        if (chunk !== undefined) return Promise.resolve(chunk);
        if (this.ended) return this.failure ? Promise.reject(this.failure) : Promise.resolve(null);
        return new Promise((resolve, reject) => {
          this.waiting = { resolve, reject };
        });
      },
      cancel: () => {
        this.chunks.length = 0;
        this.finish(null);
        this.message.destroy();
        this.request.destroy();
      },
    };
  }

  async bytes(): Promise<Uint8Array> {
    const reader = this.body();
    const parts: Uint8Array[] = [];
    for (let chunk = await reader.read(); chunk !== null; chunk = await reader.read()) parts.push(chunk);
    return new Uint8Array(Buffer.concat(parts));
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }
}

const keptAlive = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };

export const nodeHttp: Http = (url, init) => send(url, init, false);
export const nodeHttpKeepAlive: Http = (url, init) => send(url, init, true);

const send = (url: string, init: Parameters<Http>[1], keepAlive: boolean) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const body =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? Buffer.from(init.body, 'utf8')
          : Buffer.from(init.body.buffer, init.body.byteOffset, init.body.byteLength);
    const headers: Record<string, string> = { ...init.headers };
    if (body !== undefined) headers['Content-Length'] = String(body.byteLength);

    let response: NodeHttpResponse | null = null;
    const onAbort = () => {
      const error = abortError();
      response?.finish(error);
      request.destroy(error);
    };
    const agent = keepAlive ? (target.protocol === 'https:' ? keptAlive.https : keptAlive.http) : false;
    const request = client.request(target, { method: init.method, headers, agent }, (message) => {
      response = new NodeHttpResponse(message, request);
      resolve(response);
    });
    request.on('error', (e) => {
      response?.finish(e);
      reject(e);
    });
    request.on('close', () => signal?.removeEventListener('abort', onAbort));
    signal?.addEventListener('abort', onAbort);
    request.end(body);
  });
