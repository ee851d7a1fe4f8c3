// Builds the web version of the app into a folder, pointed at the given server address.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
      resolve();
    });
  });
}
