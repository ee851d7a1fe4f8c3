// `npm run bench` runs every benchmark; `npm run bench -- NAME` runs bench/NAME.ts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = __dirname;
const wanted = process.argv.slice(2);
/**
 * Names starting with an underscore are helpers that the benchmarks import; run.ts is left out so
 * that it never starts itself.
 */
const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''));
const names = wanted.length > 0 ? wanted : all;
let failed = false;
for (const name of names) {
  // An unknown name doesn't stop the remaining ones, but the exit code still becomes 1.
  if (!all.includes(name)) {
    console.error(`Banc d'essai inconnu : ${name} (connus : ${all.join(', ')})`);
    failed = true;
    continue;
  }
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, `${name}.ts`)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'America/Toronto' },
  });
  // A child ended by a signal has a null status, which counts as a failure too.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
