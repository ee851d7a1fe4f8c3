// `npm run e2e`: builds the web app once for the browser tests' server address, then runs them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { exportWeb, ROOT } from '../scripts/web_build';
import { E2E_URL, E2E_WEB_DIR } from './support';

async function main(): Promise<void> {
  await exportWeb(E2E_URL, E2E_WEB_DIR);
  const tests = fs
    .readdirSync(path.join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => path.join('e2e', f));
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'America/Toronto' },
  });
  process.exit(run.status ?? 1);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
