/**
 * A bare HTTP client for tests of the stand-in server itself: one request, its status and body,
 * with nothing of the app's transport in between (no time-outs, no error mapping).
 */
import http from 'node:http';

export interface RawReply {
  status: number;
  text: string;
  /** The body as it came (absent in replies made up by a test). */
  bytes?: Buffer;
  json(): any;
}

export interface RawRequest {
  method?: string;
  token?: string;
  /** JSON unless a Buffer or a string. */
  body?: unknown;
  headers?: Record<string, string>;
}

export function rawRequest(baseUrl: string, path: string, request: RawRequest = {}): Promise<RawReply> {
  const { method = 'GET', token, body, headers = {} } = request;
  const bytes =
    body === undefined
      ? undefined
      : Buffer.isBuffer(body)
        ? body
        : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        // Sent as written, so that a malformed path reaches the server as it is.
        path,
        method,
        agent: false,
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(bytes && !Buffer.isBuffer(body) ? { 'Content-Type': 'application/json' } : {}),
          ...(bytes ? { 'Content-Length': String(bytes.byteLength) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          resolve({ status: res.statusCode ?? 0, text, bytes, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

/** Signs in with a password and gives the session token. */
export async function passwordToken(baseUrl: string, email: string, password: string): Promise<string> {
  const reply = await rawRequest(baseUrl, '/api/auth/password', {
    method: 'POST',
    body: { email, password },
  });
  if (reply.status !== 200) throw new Error(`Sign-in refused: ${reply.status} ${reply.text}`);
  return reply.json().token as string;
}
