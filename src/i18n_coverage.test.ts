// Every text the app passes to tr() has its English row: a text missing from the table would
// silently stay French for English users. The texts are found as literals inside tr(...), and
// through the names given to tr: a constant (tr(NOT_CONNECTED)) or a member of a table of texts
// (tr(feature.label)).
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

/** A quoted text whose quote is capture group `n` and whose content is group `n + 1`. */
const string = (n: number) => `(['"])((?:\\\\.|(?!\\${n})[^\\\\])*)\\${n}`;

function unescape(text: string): string {
  return text.replace(/\\(['"\\])/g, '$1').replace(/\\n/g, '\n');
}

function literalKeys(source: string): string[] {
  return [...source.matchAll(new RegExp(String.raw`\btr\(\s*${string(1)}\s*[,)]`, 'g'))].map((m) =>
    unescape(m[2]),
  );
}

/** The string values of `const NAME = '…'` (a type annotation allowed) across all sources. */
function constantsOf(sources: string[]): Map<string, string> {
  const constants = new Map<string, string>();
  const pattern = new RegExp(String.raw`\bconst\s+([A-Za-z_$][\w$]*)\s*(?::[^=]+)?=\s*${string(2)}\s*;`, 'g');
  for (const source of sources) {
    for (const m of source.matchAll(pattern)) constants.set(m[1], unescape(m[3]));
  }
  return constants;
}

/**
 * The texts given to tr by name in one source: `tr(NAME)` takes the constant's value;
 * `tr(x.member)` takes every `member: '…'` of the same source (the table the value comes from).
 * Names that are neither (a variable of a loop, a parameter) are not followed.
 */
function namedKeys(source: string, constants: Map<string, string>): string[] {
  const keys: string[] = [];
  for (const m of source.matchAll(/\btr\(\s*([A-Za-z_$][\w$]*)(?:\.([A-Za-z_$][\w$]*))?\s*[,)]/g)) {
    const [, name, member] = m;
    if (member === undefined) {
      const value = constants.get(name);
      if (value !== undefined) keys.push(value);
      continue;
    }
    const pattern = new RegExp(String.raw`\b${member}\s*:\s*${string(1)}`, 'g');
    for (const entry of source.matchAll(pattern)) keys.push(unescape(entry[2]));
  }
  return keys;
}

test('the search follows constants and table members given to tr', () => {
  const source = [
    "const GONE = 'Texte parti';",
    "const ITEMS = [{ label: 'Premier' }, { label: \"L'autre\" }];",
    'tr(GONE); ITEMS.map((item) => tr(item.label)); tr(unknownName);',
  ].join('\n');
  expect(namedKeys(source, constantsOf([source]))).toEqual(['Texte parti', 'Premier', "L'autre"]);
});

test('every text given to tr has an English translation', () => {
  const files = sourceFiles(__dirname);
  const sources = new Map(files.map((file) => [file, fs.readFileSync(file, 'utf8')]));
  const constants = constantsOf([...sources.values()]);
  const missing = [...sources].flatMap(([file, source]) =>
    [...literalKeys(source), ...namedKeys(source, constants)]
      .filter((key) => !Object.prototype.hasOwnProperty.call(TRANSLATIONS, key))
      .map((key) => `${path.relative(__dirname, file)}: ${key}`),
  );
  expect(missing).toEqual([]);
});
