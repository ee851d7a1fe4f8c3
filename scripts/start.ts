// `npm start`: builds the web app and serves it on 127.0.0.1, then prints the address to open.
import http from 'node:http';
import path from 'node:path';

import { serveStatic } from './static_files';
import { exportWeb, ROOT } from './web_build';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const url = `http://127.0.0.1:${port}`;
  const outDir = path.join(ROOT, 'dist', 'web');
  console.log('Construction de la version web…');
  await exportWeb(url, outDir);

  const server = http.createServer((req, res) => {
    if (!serveStatic(outDir, req, res)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Introuvable');
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  console.log(`\nSorvanta est prêt : ouvrez ${url}\n(Ctrl-C pour arrêter)`);

  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
