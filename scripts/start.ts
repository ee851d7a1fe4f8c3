// `npm start`: runs the app here. Starts the stand-in product server on 127.0.0.1, builds the
// web app pointed at it, and serves that build from the same origin. Data live in a file so a
// restart keeps them.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  addUser,
  createState,
  failure,
  hashPassword,
  startStandInServer,
  type StandInState,
} from '../test/server';
import { serveStatic } from './static_files';
import { exportWeb, ROOT } from './web_build';

const DATA_DIR = path.resolve(process.env.SORVANTA_DATA_DIR ?? path.join(ROOT, '.stand-in-data'));
const DATA_FILE = path.join(DATA_DIR, 'donnees.json');

function loadState(): StandInState {
  const fresh = createState();
  try {
    // Fields that a newer stand-in server added keep their defaults.
    return { ...fresh, ...(JSON.parse(fs.readFileSync(DATA_FILE, 'utf8')) as Partial<StandInState>) };
  } catch {
    return fresh;
  }
}

function saveState(state: StandInState): void {
  fs.mkdirSync(DATA_DIR, { recursive: true });
  const tmp = `${DATA_FILE}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(state));
  fs.renameSync(tmp, DATA_FILE);
}

/** The first account: from SORVANTA_EMAIL / SORVANTA_PASSWORD, else made up and printed once. */
function ensureAccount(state: StandInState): string[] {
  const email = (process.env.SORVANTA_EMAIL ?? 'demo@sorvanta.test').trim().toLowerCase();
  const given = process.env.SORVANTA_PASSWORD;
  const existing = state.users.find((u) => u.email === email);
  if (existing) {
    if (given) existing.passwordHash = hashPassword(given);
    return [`Compte : ${email}${given ? ' (mot de passe de SORVANTA_PASSWORD)' : ''}`];
  }
  const password = given ?? randomBytes(9).toString('base64url');
  addUser(state, { email, password, firstName: 'Demo', lastName: 'Sorvanta', verified: true });
  return [`Compte : ${email}`, `Mot de passe : ${given ? '(celui de SORVANTA_PASSWORD)' : password}`];
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const url = `http://127.0.0.1:${port}`;
  const webDir = path.join(ROOT, 'dist', 'web');

  const state = loadState();
  const account = ensureAccount(state);
  saveState(state);

  let pending: NodeJS.Timeout | undefined;
  const server = await startStandInServer({
    state,
    server: {
      port,
      record: false,
      fallback: (req, res) => serveStatic(webDir, req, res),
      onChange: (s) => {
        clearTimeout(pending);
        pending = setTimeout(() => saveState(s), 200);
      },
    },
  });
  // No reading service runs here: a bill falls through to the reading on the device.
  server.route('POST', '/api/parse', () => failure(503, 'Lecture indisponible sur ce serveur de test'));

  console.log('Construction de la version web…');
  await exportWeb(url, webDir);

  console.log(`\nSorvanta est prêt : ouvrez ${url}`);
  for (const line of account) console.log(line);
  console.log(`Données : ${DATA_FILE}\n(Ctrl-C pour arrêter)`);

  const stop = () => {
    clearTimeout(pending);
    saveState(state);
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
