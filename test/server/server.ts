/**
 * The stand-in product server's core: a node:http server on 127.0.0.1 that routes requests to
 * the route modules, records every request, and lets a test script the next replies of a route
 * (a status and body, a delay before the headers, a dropped connection, a stream that stops or
 * pauses). Route modules are plain functions that add their routes (see `RouteModule`).
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { userOfToken, type StandInState, type StandInUser } from './state';

/** One part of a streamed reply. */
export type StreamPart =
  /** A JSON value written as one line ("\n" added). */
  | { line: unknown }
  /** Text or bytes written as they are (a half line, a broken line). */
  | { raw: string | Uint8Array }
  | { pauseMs: number }
  /** Closes the connection here, without ending the reply. */
  | { drop: true }
  /** Stops writing and keeps the connection open. */
  | { stall: true };

export interface Reply {
  /** 200 unless given. */
  status?: number;
  headers?: Record<string, string>;
  /** A text is sent as it is, bytes as they are, anything else as JSON. */
  body?: unknown;
  /** Written part after part in place of `body` (newline-delimited JSON by default). */
  stream?: StreamPart[];
  /** Wait before sending the status and headers. */
  delayMs?: number;
  /** Close the connection without answering (after `delayMs`). */
  drop?: boolean;
}

export interface StandInRequest {
  method: string;
  /** The path as sent, percent-encoding kept. */
  path: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Header names in the order they were sent, lower-cased. */
  headerOrder: string[];
  body: Buffer;
  /** Decoded values of the route's ":name" segments. */
  params: Record<string, string>;
  text(): string;
  /** The body as JSON; undefined when it is not JSON. */
  json(): any;
  /** Settles when this request's connection has closed. */
  closed: Promise<void>;
}

export type RouteHandler = (request: StandInRequest, state: StandInState) => Reply | Promise<Reply>;

export interface RouteTable {
  /** `pattern` is a path whose segments may be ":name" (one segment, decoded into params). */
  add(method: string, pattern: string, handler: RouteHandler): void;
  /** Runs when the server closes (a module's worker threads stop then). */
  onClose(stop: () => Promise<void> | void): void;
}

/** A module of endpoints: adds its routes to the table. */
export type RouteModule = (routes: RouteTable) => void;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

interface Script {
  method: string;
  segments: string[];
  replies: (Reply | RouteHandler)[];
}

export interface StandInServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  readonly state: StandInState;
  /** Every request received, in order. */
  readonly requests: StandInRequest[];
  /** The requests to one path (query left out), in order. */
  requestsTo(path: string, method?: string): StandInRequest[];
  /** The next requests matching method and pattern get these replies, one each, before the routes answer again. */
  script(method: string, pattern: string, ...replies: (Reply | RouteHandler)[]): void;
  /** Adds a route that takes precedence over the modules' routes. */
  route(method: string, pattern: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

function splitPattern(pattern: string): string[] {
  return pattern.split('/').filter((s) => s !== '');
}

function match(segments: string[], path: string[]): Record<string, string> | null {
  if (segments.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    let actual: string;
    try {
      actual = decodeURIComponent(path[i]);
    } catch {
      return null;
    }
    if (segment.startsWith(':')) params[segment.slice(1)] = actual;
    else if (segment !== actual) return null;
  }
  return params;
}

// ---- Replies that route modules share --------------------------------------------------------

export function json(body: unknown, status = 200): Reply {
  return { status, body };
}

export function failure(status: number, message: string, extra: Record<string, unknown> = {}): Reply {
  return { status, body: { message, ...extra } };
}

/** The signed-in user of a request (its "Authorization: Bearer" token), if any. */
export function sessionUser(request: StandInRequest, state: StandInState): StandInUser | undefined {
  const header = request.headers['authorization'] ?? '';
  if (!header.startsWith('Bearer ')) return undefined;
  return userOfToken(state, header.slice('Bearer '.length));
}

// Handlers made by `signedIn`: their session is checked before the request's body is read, so
// that nobody without an account can make the server hold a large upload.
const SIGNED_IN_HANDLERS = new WeakSet<RouteHandler>();

/** Wraps a handler of signed-in calls: without an open session the reply is 401. */
export function signedIn(
  handler: (request: StandInRequest, state: StandInState, user: StandInUser) => Reply | Promise<Reply>,
): RouteHandler {
  const wrapped: RouteHandler = (request, state) => {
    const user = sessionUser(request, state);
    if (!user) return failure(401, 'Session invalide');
    return handler(request, state, user);
  };
  SIGNED_IN_HANDLERS.add(wrapped);
  return wrapped;
}

/** Wraps a handler of the server's own settings: 401 without a session, 403 for a user who is not an administrator. */
export function adminOnly(
  handler: (request: StandInRequest, state: StandInState, user: StandInUser) => Reply | Promise<Reply>,
): RouteHandler {
  return signedIn((request, state, user) =>
    user.role === 'admin' ? handler(request, state, user) : failure(403, 'Réservé aux administrateurs'),
  );
}

/**
 * The largest request body accepted: a little over the largest file the app sends (a PDF of up
 * to 24 MB for the AI reading); past it the reply is 413.
 */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

// ---- The server -------------------------------------------------------------------------------

export interface StandInServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Keep every request in `requests` (the default); a long-running server turns it off. */
  record?: boolean;
  /** Answers what no route matches (the web build's files); returns false to leave it a 404. */
  fallback?: (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
  /** Called after each request that may have changed the data (any method but GET and HEAD). */
  onChange?: (state: StandInState) => void;
  /**
   * Makes what a request changed durable: called once its reply is ready and before it is sent
   * (whatever the method). When it throws, the reply becomes a 500.
   */
  commit?: () => void;
  /** Bodies larger than this are refused with 413 (MAX_BODY_BYTES unless given). */
  maxBodyBytes?: number;
}

export async function createStandInServer(
  state: StandInState,
  modules: RouteModule[],
  options: StandInServerOptions = {},
): Promise<StandInServer> {
  const routes: Route[] = [];
  const priorityRoutes: Route[] = [];
  const scripts: Script[] = [];
  const requests: StandInRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  const closers: (() => Promise<void> | void)[] = [];
  const table: RouteTable = {
    add: (method, pattern, handler) => routes.push({ method, segments: splitPattern(pattern), handler }),
    onClose: (stop) => closers.push(stop),
  };
  for (const module of modules) module(table);

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const pick = (request: StandInRequest, path: string[]): Reply | RouteHandler | undefined => {
    for (const script of scripts) {
      if (script.method !== request.method || script.replies.length === 0) continue;
      const params = match(script.segments, path);
      if (params) {
        request.params = params;
        return script.replies.shift();
      }
    }
    for (const route of [...priorityRoutes, ...routes]) {
      if (route.method !== request.method) continue;
      const params = match(route.segments, path);
      if (params) {
        request.params = params;
        return route.handler;
      }
    }
    return undefined;
  };

  const send = async (res: http.ServerResponse, reply: Reply): Promise<void> => {
    if (reply.delayMs) await wait(reply.delayMs);
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    const has = (name: string) => Object.keys(headers).some((h) => h.toLowerCase() === name);
    if (reply.stream) {
      if (!has('content-type')) headers['Content-Type'] = 'application/x-ndjson; charset=utf-8';
      res.writeHead(reply.status ?? 200, headers);
      res.flushHeaders();
      // Each write is handed to the socket before the next part, so that a drop or a stall
      // comes after what was written, as on a real network.
      const write = (chunk: string | Uint8Array) =>
        new Promise<void>((resolve) => res.write(chunk, () => resolve()));
      for (const part of reply.stream) {
        if ('line' in part) await write(`${JSON.stringify(part.line)}\n`);
        else if ('raw' in part) await write(part.raw);
        else if ('pauseMs' in part) await wait(part.pauseMs);
        else if ('drop' in part) {
          res.socket?.destroy();
          return;
        } else if ('stall' in part) return;
        if (res.destroyed) return;
      }
      res.end();
      return;
    }
    let bytes: Buffer;
    const body = reply.body;
    if (body === undefined) bytes = Buffer.alloc(0);
    else if (typeof body === 'string') {
      bytes = Buffer.from(body, 'utf8');
      if (!has('content-type')) headers['Content-Type'] = 'text/plain; charset=utf-8';
    } else if (body instanceof Uint8Array) {
      // A view, not a copy: a large reply copied on every request is the stand-in's work.
      bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      if (!has('content-type')) headers['Content-Type'] = 'application/octet-stream';
    } else {
      bytes = Buffer.from(JSON.stringify(body), 'utf8');
      if (!has('content-type')) headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    headers['Content-Length'] = String(bytes.byteLength);
    res.writeHead(reply.status ?? 200, headers);
    res.end(bytes);
  };

  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;

  const answerSafely = async (request: StandInRequest, chosen: Reply | RouteHandler | undefined) => {
    let reply: Reply;
    try {
      if (chosen === undefined) reply = failure(404, 'Introuvable');
      else reply = typeof chosen === 'function' ? await chosen(request, state) : chosen;
    } catch (e) {
      reply = failure(500, `Erreur du serveur de test : ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      options.commit?.();
    } catch (e) {
      reply = failure(500, `Enregistrement impossible : ${e instanceof Error ? e.message : String(e)}`);
    }
    return reply;
  };

  // Answers before the body has been read (a refused session, a body too large): the rest of the
  // body is discarded, never kept, and a sender that goes on past the limit is cut off.
  const refuseEarly = (req: http.IncomingMessage, res: http.ServerResponse, reply: Reply): void => {
    let discarded = 0;
    req.on('data', (chunk: Buffer) => {
      discarded += chunk.byteLength;
      if (discarded > maxBody) req.socket.destroy();
    });
    void send(res, { ...reply, headers: { ...reply.headers, Connection: 'close' } }).catch(() =>
      res.socket?.destroy(),
    );
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    // A client that goes away mid-request must not take the server down with an unhandled error.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
    let target: URL;
    try {
      target = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      refuseEarly(req, res, failure(400, 'Adresse de requête invalide'));
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    let body = Buffer.alloc(0);
    const request: StandInRequest = {
      method: req.method ?? 'GET',
      path: target.pathname,
      query: Object.fromEntries(target.searchParams),
      headers,
      headerOrder: req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()),
      get body() {
        return body;
      },
      params: {},
      text: () => body.toString('utf8'),
      json: () => {
        try {
          return JSON.parse(body.toString('utf8'));
        } catch {
          return undefined;
        }
      },
      closed,
    };
    const chosen = pick(
      request,
      target.pathname.split('/').filter((s) => s !== ''),
    );
    if (chosen === undefined && options.fallback) {
      try {
        if (options.fallback(req, res)) return;
      } catch (e) {
        if (res.headersSent) res.destroy();
        else
          refuseEarly(
            req,
            res,
            failure(500, `Erreur du serveur de test : ${e instanceof Error ? e.message : String(e)}`),
          );
        return;
      }
    }
    if (options.record !== false) requests.push(request);
    if (typeof chosen === 'function' && SIGNED_IN_HANDLERS.has(chosen) && !sessionUser(request, state)) {
      refuseEarly(req, res, failure(401, 'Session invalide'));
      return;
    }
    const tooLarge = failure(
      413,
      `Requête trop volumineuse (${Math.floor(maxBody / (1024 * 1024))} Mo au plus)`,
    );
    if (Number(req.headers['content-length'] ?? 0) > maxBody) {
      refuseEarly(req, res, tooLarge);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.byteLength;
      if (size > maxBody) {
        refused = true;
        chunks.length = 0;
        refuseEarly(req, res, tooLarge);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      body = Buffer.concat(chunks);
      void answerSafely(request, chosen)
        .then((reply) =>
          // A reply that cannot be written (a body JSON cannot hold) is a 500 too.
          send(res, reply).catch((e: unknown) => {
            if (res.headersSent) throw e;
            return send(
              res,
              failure(500, `Erreur du serveur de test : ${e instanceof Error ? e.message : String(e)}`),
            );
          }),
        )
        .then(() => {
          if (request.method !== 'GET' && request.method !== 'HEAD') options.onChange?.(state);
        })
        .catch(() => res.socket?.destroy());
    });
  };

  const server = http.createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      res.socket?.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    state,
    requests,
    requestsTo: (path, method) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    script: (method, pattern, ...replies) => {
      scripts.push({ method, segments: splitPattern(pattern), replies: [...replies] });
    },
    route: (method, pattern, handler) => {
      priorityRoutes.unshift({ method, segments: splitPattern(pattern), handler });
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      });
      await Promise.all(closers.map((stop) => stop()));
    },
  };
}
