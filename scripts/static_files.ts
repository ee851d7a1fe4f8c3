// Serves a built web app from a folder: its files, and index.html for every other GET
// so that a reload on any screen opens the app.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

/**
 * What the web app may load: its own files, calls and frames on the server it talks to (the
 * anti-robot page), and nothing else, so that an injected script or a hostile reply can neither
 * run code from elsewhere nor send data elsewhere. WebAssembly (text recognition), style tags
 * (react-native-web writes its styles at run time) and blob:/data: images (attachments kept in
 * the browser) are what the app itself needs. frame-ancestors only works as a header.
 */
export function contentSecurityPolicy(serverUrl?: string, options: { meta?: boolean } = {}): string {
  const server = serverUrl === undefined ? '' : ` ${new URL(serverUrl).origin}`;
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self'${server} blob: data:`,
    `frame-src${server || " 'self'"}`,
    "worker-src 'self'",
    `img-src 'self'${server} blob: data:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (!options.meta) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** The policy as a <meta> element, put first in the built index.html's <head>. */
export function withPolicyMeta(html: string, serverUrl: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(serverUrl, { meta: true })}">`;
  return html.includes('http-equiv="Content-Security-Policy"')
    ? html
    : html.replace(/<head>/i, (head) => head + meta);
}

/** Answers a GET from `dir`; returns false when the request is not for a file it serves. */
export function serveStatic(
  dir: string,
  req: IncomingMessage,
  res: ServerResponse,
  serverUrl?: string,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const root = path.resolve(dir);
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    // A malformed escape ("/%ZZ") names no file.
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Adresse invalide');
    return true;
  }
  let file = path.resolve(root, '.' + urlPath);
  // Never answer outside the build folder.
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    if (path.extname(urlPath)) return false;
    file = path.join(root, 'index.html');
    if (!fs.existsSync(file)) return false;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': fs.statSync(file).size,
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': contentSecurityPolicy(serverUrl),
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(file).pipe(res);
  return true;
}
