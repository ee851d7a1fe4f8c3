/**
 * An Http port with layers between the app and the real client, so that a test can act while a
 * request is under way (queue a change during a POST), or lose a reply after the server has
 * handled the request, which no scripted reply of the stand-in server can do.
 */
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';

/** One layer: sees each request and decides how (or whether) to pass it on through `next`. */
export type HttpLayer = (url: string, request: HttpRequest, next: Http) => Promise<HttpResponse>;

export interface InterceptedHttp {
  http: Http;
  /** Adds a layer; the layer added first is outermost. Returns a function that removes it. */
  use(layer: HttpLayer): () => void;
  /**
   * The next request with this method and path (query left out) waits for `action` before it
   * is sent; the layer is removed after that one request.
   */
  before(method: string, path: string, action: () => unknown): Promise<void>;
}

export function pathOf(url: string): string {
  return new URL(url).pathname;
}

export function interceptedHttp(inner: Http): InterceptedHttp {
  const layers: HttpLayer[] = [];
  const through =
    (index: number): Http =>
    (url, request) =>
      index < layers.length ? layers[index](url, request, through(index + 1)) : inner(url, request);

  const use = (layer: HttpLayer) => {
    layers.push(layer);
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    };
  };

  return {
    http: (url, request) => through(0)(url, request),
    use,
    before: (method, path, action) =>
      new Promise<void>((hit, failed) => {
        let done = false;
        const remove = use(async (url, request, next) => {
          if (done || request.method !== method || pathOf(url) !== path) return next(url, request);
          done = true;
          remove();
          try {
            await action();
            hit();
          } catch (error) {
            failed(error);
          }
          return next(url, request);
        });
      }),
  };
}

/** Passes the request on, lets the server handle it, then fails as if the connection had dropped. */
export async function loseReply(url: string, request: HttpRequest, next: Http): Promise<HttpResponse> {
  const reply = await next(url, request);
  await reply.bytes().catch(() => undefined);
  throw new Error('socket hang up (reply lost)');
}
