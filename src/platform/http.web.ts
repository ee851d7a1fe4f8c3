/*
 * Fits the browser's global fetch to the app's HTTP client type.
 */
import { httpOverFetch } from './fetch_http';
import type { Http } from './http';

export const platformHttp: Http = httpOverFetch((url, init) =>
  globalThis.fetch(url, { ...init, body: init.body as BodyInit | undefined }),
);
