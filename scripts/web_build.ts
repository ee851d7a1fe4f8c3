// Builds the web version of the app into a folder, pointed at the given server address, and
// tells whether a build already there is still that of the sources.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { writeServiceWorker } from './service_worker';
import { withPolicyMeta } from './static_files';

export const ROOT = path.resolve(__dirname, '..');

export function exportWeb(serverUrl: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Metro's transform cache keeps the app config inlined by an earlier export, so a build for
    // another address would still call the old one: each export starts from a clear cache.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_SERVER_URL: serverUrl, EXPO_OFFLINE: '1', CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`expo export a échoué (code ${code})`));
        return;
      }
      // The build carries its own policy too, wherever it is served from.
      const index = path.join(outDir, 'index.html');
      fs.writeFileSync(index, withPolicyMeta(fs.readFileSync(index, 'utf8'), serverUrl));
      writeServiceWorker(outDir);
      resolve();
    });
  });
}

// What goes into the web build: the app's sources and files, its configuration and the
// installed packages (through the lock file). Tests are left out: they are never bundled.
const BUILD_DIRS = ['src', 'public', 'assets', 'modules', 'patches'];
const BUILD_FILES = [
  // This file and the policy it writes into index.html.
  'scripts/web_build.ts',
  'scripts/static_files.ts',
  'scripts/service_worker.ts',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
const NOT_BUILT = /(\.test\.[jt]sx?$)|(^|\/)(__tests__|node_modules)(\/|$)/;

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** A digest of everything a web build is made from, and of the server address it calls. */
export function webBuildStamp(serverUrl: string): string {
  const files = [
    ...BUILD_DIRS.flatMap((dir) => filesUnder(path.join(ROOT, dir))),
    ...BUILD_FILES.map((file) => path.join(ROOT, file)).filter((file) => fs.existsSync(file)),
  ]
    .map((file) => path.relative(ROOT, file).split(path.sep).join('/'))
    .filter((file) => !NOT_BUILT.test(file))
    .sort();
  const digest = createHash('sha256').update(`server ${serverUrl}\n`);
  // Other public settings are inlined into the bundle too.
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_SERVER_URL')
      digest.update(`${name}=${value}\n`);
  }
  for (const file of files) {
    digest.update(`${file}\n`);
    digest.update(
      createHash('sha256')
        .update(fs.readFileSync(path.join(ROOT, file)))
        .digest(),
    );
  }
  return digest.digest('hex');
}

/** Where the stamp of a build folder is kept: beside it, so that an export, which empties the folder, leaves it. */
export function stampFile(outDir: string): string {
  return `${path.resolve(outDir)}.stamp`;
}

/** True when the folder holds a finished build of these sources for this address. */
export function webBuildIsCurrent(outDir: string, stamp: string): boolean {
  try {
    return (
      fs.readFileSync(stampFile(outDir), 'utf8').trim() === stamp &&
      fs.existsSync(path.join(outDir, 'index.html'))
    );
  } catch {
    return false;
  }
}

/** Builds into the folder and stamps it; a build cut short leaves no stamp, so the next start builds again. */
export async function buildWeb(serverUrl: string, outDir: string, stamp: string): Promise<void> {
  fs.rmSync(stampFile(outDir), { force: true });
  await exportWeb(serverUrl, outDir);
  fs.writeFileSync(stampFile(outDir), `${stamp}\n`);
}
