// `npm start`: runs the app here. Starts the stand-in product server on 127.0.0.1 with its data
// kept in SQLite, builds the web app pointed at it when its sources changed since the last
// build, and serves that build from the same origin.
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { DataFileError } from '../test/server/durable_store';
import { startDurableServer } from '../test/server/durable_server';
import { contentSecurityPolicy, serveStatic } from './static_files';
import { buildWeb, ROOT, webBuildIsCurrent, webBuildStamp } from './web_build';

/**
 * A relative path in either variable is taken from the folder the command runs in, not from ROOT.
 */
const DATA_DIR = path.resolve(process.env.SORVANTA_DATA_DIR ?? path.join(ROOT, '.stand-in-data'));
// Another folder lets a second copy (the benchmark) keep its own build.
const WEB_DIR = path.resolve(process.env.SORVANTA_WEB_DIR ?? path.join(ROOT, 'dist', 'web'));

/**
 * The page reloads itself every 3 seconds, the same delay as the Retry-After header, so an open
 * tab reaches the app once the build is served.
 */
const BUILDING_PAGE = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3"><title>Sorvanta : construction en cours</title>
<style>body{background:#0B101C;color:#E6E8EF;font-family:sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:90vh;text-align:center}</style>
</head>
<body>
<h1>Construction en cours</h1>
<p>La version web de Sorvanta est en train d’être construite. Cette page se rechargera d’elle-même dès qu’elle sera prête.</p>
</body>
</html>
`;

/**
 * Returns true to tell the server the request is answered, as serveStatic does. The length is
 * counted in bytes because accented letters take more than one in UTF-8, and no-store keeps this
 * page from being reused at an address where the app will soon be.
 */
function answerBuilding(res: ServerResponse): boolean {
  res.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(BUILDING_PAGE),
    'Cache-Control': 'no-store',
    'Retry-After': '3',
    'Content-Security-Policy': contentSecurityPolicy(),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(BUILDING_PAGE);
  return true;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  // The address is part of the build stamp, so starting with another PORT makes the existing build
  // out of date and builds again.
  const url = `http://127.0.0.1:${port}`;

  // The server listens before the build is checked, and the fallback reads this flag at each
  // request, so it switches from the waiting page to the built files without a restart.
  let building = true;
  const running = await startDurableServer({
    dataDir: DATA_DIR,
    port,
    email: process.env.SORVANTA_EMAIL,
    password: process.env.SORVANTA_PASSWORD,
    fallback: (req, res) => {
      if (!building) return serveStatic(WEB_DIR, req, res, url);
      return req.method === 'GET' || req.method === 'HEAD' ? answerBuilding(res) : false;
    },
  });
  // Exits only once the server has finished closing.
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // Taken before the build starts: a source edited while it runs gives another stamp at the next
  // start, which then builds again.
  const stamp = webBuildStamp(url);
  if (!webBuildIsCurrent(WEB_DIR, stamp)) {
    console.log('Construction de la version web (les sources ont changé depuis la dernière)…');
    await buildWeb(url, WEB_DIR, stamp);
  }
  // Reached only with a usable build; a failed one rejects main and ends the process with code 1.
  building = false;

  console.log(`\nSorvanta est prêt : ouvrez ${url}`);
  for (const line of running.account) console.log(line);
  if (running.store.importedFrom) {
    console.log(
      `Données de la version précédente importées ; l’ancien fichier est gardé : ${running.store.importedFrom}`,
    );
  }
  console.log(`Données : ${running.store.file}\n(Ctrl-C pour arrêter)`);
}

main().catch((e) => {
  if (e instanceof DataFileError) console.error(`\n${e.message}\n`);
  else console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
