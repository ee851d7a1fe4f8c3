// Every text the app passes to tr() as a literal has its English row: a text missing from the
// table would silently stay French for English users.
import fs from 'node:fs';
import path from 'node:path';

import { TRANSLATIONS } from './i18n_table';

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function literalKeys(source: string): string[] {
  const keys: string[] = [];
  for (const m of source.matchAll(/\btr\(\s*(['"])((?:\\.|(?!\1)[^\\])*)\1\s*[,)]/g)) {
    keys.push(m[2].replace(/\\(['"\\])/g, '$1').replace(/\\n/g, '\n'));
  }
  return keys;
}

test('every literal text given to tr has an English translation', () => {
  const missing = sourceFiles(__dirname).flatMap((file) =>
    literalKeys(fs.readFileSync(file, 'utf8'))
      .filter((key) => !Object.prototype.hasOwnProperty.call(TRANSLATIONS, key))
      .map((key) => `${path.relative(__dirname, file)}: ${key}`),
  );
  expect(missing).toEqual([]);
});
