// The Kotlin compile in CI checks the app's modules against our own stand-ins of the Expo
// Modules DSL. Which overload a call such as `AsyncFunction("x") { a: String, b: Int -> }`
// resolves to depends on the exact set of overloads, so the stand-ins must declare the same ones
// as the installed expo-modules-core: this compares their heads, bodies left out.
//
//   npx tsx scripts/check_kotlin_stubs.ts [project root]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The DSL entries whose overloads decide how the modules' calls resolve. */
export const CHECKED_NAMES = ['Function', 'AsyncFunction', 'Coroutine', 'Property'];

export const STUBS_DIR = 'scripts/kotlin_stubs/expo';
export const LIBRARY_DIR = 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin';
/** The builders in scope inside `ModuleDefinition { }`, where the modules call the DSL. */
export const LIBRARY_FILES = ['objects/ObjectDefinitionBuilder.kt', 'functions/AsyncFunctionBuilder.kt'];

export function kotlinFiles(dir: string): string[] {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(path);
    return entry.isFile() && entry.name.endsWith('.kt') ? [path] : [];
  });
}

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

/** From `open` at an opening bracket to its closing one; -1 when it never closes. */
function closing(text: string, open: number): number {
  const pairs: Record<string, string> = { '(': ')', '<': '>' };
  const close = pairs[text[open]];
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === text[open]) depth++;
    else if (text[i] === close && !(close === '>' && text[i - 1] === '-')) {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/**
 * One line per overload: receiver, type parameters and parameter types, with modifiers,
 * annotations, parameter names (in function types too) and spacing left out, e.g.
 * `AsyncFunctionBuilder.Coroutine<R,P0>(suspend(P0)->R)`.
 */
export function overloadHeads(source: string, names: readonly string[] = CHECKED_NAMES): string[] {
  const text = withoutComments(source);
  const heads: string[] = [];
  const declaration = /\bfun\s+(<)?/g;
  let match: RegExpExecArray | null;
  while ((match = declaration.exec(text)) !== null) {
    let at = match.index + match[0].length;
    let typeParams = '';
    if (match[1]) {
      const end = closing(text, at - 1);
      if (end < 0) continue;
      typeParams = text.slice(at, end);
      at = end + 1;
    }
    const nameMatch = /^\s*(?:([A-Za-z_][\w.]*)\.)?([A-Za-z_]\w*)\s*\(/.exec(text.slice(at));
    if (!nameMatch || !names.includes(nameMatch[2])) continue;
    const open = at + nameMatch[0].length - 1;
    const end = closing(text, open);
    if (end < 0) continue;
    const params = splitTop(text.slice(open + 1, end)).map(parameterType);
    const types = typeParams
      .split(',')
      .map((p) => p.replace(/\b(reified|in|out)\b/g, '').trim())
      .filter((p) => p.length > 0);
    const receiver = nameMatch[1] ? `${nameMatch[1]}.` : '';
    heads.push(
      `${receiver}${nameMatch[2]}${types.length ? `<${types.join(',')}>` : ''}(${params.join(',')})`,
    );
  }
  return heads.sort();
}

/** Splits at the commas that are not inside brackets. */
function splitTop(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '<' || c === '[') depth++;
    else if ((c === ')' || c === ']' || (c === '>' && list[i - 1] !== '-')) && depth > 0) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

/** `crossinline body: (p0: P0) -> R = {}` gives `(P0)->R`. */
function parameterType(parameter: string): string {
  const bare = parameter
    .replace(/@\w+(\([^)]*\))?/g, '')
    .replace(/\b(crossinline|noinline|vararg)\b/g, '')
    .trim();
  const colon = bare.indexOf(':');
  let type = colon < 0 ? bare : bare.slice(colon + 1);
  const defaultAt = type.search(/=(?!>)/);
  if (defaultAt >= 0) type = type.slice(0, defaultAt);
  // Names inside function types: `(p0: P0, p1: Promise)` gives `(P0,Promise)`.
  type = type.replace(
    /\(([^()]*)\)/g,
    (_all, inner: string) =>
      `(${splitTop(inner)
        .map((p) => (p.includes(':') ? p.slice(p.indexOf(':') + 1) : p).trim())
        .join(',')})`,
  );
  return type.replace(/\s+/g, '');
}

function headsOf(files: string[]): string[] {
  return files
    .filter((file) => existsSync(file))
    .flatMap((file) => overloadHeads(readFileSync(file, 'utf8')))
    .sort();
}

/** French lines, one per overload found on one side only; empty when both agree. */
export function stubProblems(root: string): string[] {
  const library = headsOf(LIBRARY_FILES.map((file) => join(root, LIBRARY_DIR, file)));
  const stubs = headsOf(kotlinFiles(join(root, STUBS_DIR)));
  if (library.length === 0)
    return [`${LIBRARY_DIR} : aucune surcharge trouvée (expo-modules-core installé ?)`];
  const missing = difference(library, stubs).map((head) => `surcharge absente des substituts : ${head}`);
  const extra = difference(stubs, library).map((head) => `surcharge inconnue d'expo-modules-core : ${head}`);
  return [...missing, ...extra];
}

/** The elements of `a` not matched one for one in `b`. */
function difference(a: string[], b: string[]): string[] {
  const left = [...b];
  return a.filter((head) => {
    const i = left.indexOf(head);
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
}

function main(): void {
  const root = process.argv[2] ?? process.cwd();
  const problems = stubProblems(root);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  console.log(
    `Substituts du DSL Expo conformes : ${headsOf(kotlinFiles(join(root, STUBS_DIR))).length} surcharges`,
  );
}

if (require.main === module) main();
