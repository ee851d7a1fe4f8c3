/*
 * Checks which files the service worker keeps and how its cache gets its name. Each case writes a
 * small throwaway build with `build`, generates the worker source from it, and reads the file list
 * or the cache name back out of that text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { keptFiles, serviceWorkerSource } from './service_worker';

function build(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  for (const [name, content] of Object.entries(files)) {
    // Names may hold subfolders, which must exist before the write.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/**
 * Gives undefined when the source has no such line; the pattern check on `first` then fails before
 * two missing names could compare as equal.
 */
const cacheOf = (source: string) => /const CACHE = "([^"]+)"/.exec(source)?.[1];

test('the worker keeps every recognition file of the build, and nothing of the app itself', () => {
  const dir = build({
    'ocr/worker.min.js': 'w',
    'ocr/fra.traineddata.gz': 'f',
    'index.html': '<html>',
    '_expo/static/js/web/index.js': 'app',
  });
  expect(keptFiles(dir)).toEqual(['/ocr/fra.traineddata.gz', '/ocr/worker.min.js']);
  expect(serviceWorkerSource(dir)).toContain(
    'const FILES = ["/ocr/fra.traineddata.gz","/ocr/worker.min.js"]',
  );
});

test('a build whose recognition files changed gets a new cache (so a new worker), the same files the same one', () => {
  const first = cacheOf(serviceWorkerSource(build({ 'ocr/fra.traineddata.gz': 'v1', 'index.html': 'a' })));
  const again = cacheOf(serviceWorkerSource(build({ 'ocr/fra.traineddata.gz': 'v1', 'index.html': 'b' })));
  // Only the recognition file differs from the first build; the second differed only in
  // index.html.
  const other = cacheOf(serviceWorkerSource(build({ 'ocr/fra.traineddata.gz': 'v2', 'index.html': 'a' })));
  expect(first).toMatch(/^sorvanta-lecture-[0-9a-f]{16}$/);
  expect(again).toBe(first);
  expect(other).not.toBe(first);
});
