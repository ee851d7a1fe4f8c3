// Lists the import circles among the project's own files (type-only imports count too: they tie
// the files together for a reader just the same). A path is resolved as TypeScript and Node do,
// so "./name" is name.ts and never name.native.ts or name.web.ts.
//
//   npx tsx scripts/import_cycles.ts [folder ...]     (default: src test e2e bench scripts)
//
// Prints one line per circle and exits 1 when there is any.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const EXTENSIONS = ['.ts', '.tsx', '.js'];
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (EXTENSIONS.some((ext) => entry.endsWith(ext))) found.push(path);
  }
  return found;
}

function resolveSpecifier(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, 'index' + ext)),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

function importsOf(file: string): string[] {
  // Comments may quote an import; blank them out first.
  const source = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  const targets = new Set<string>();
  for (const match of source.matchAll(SPECIFIER)) {
    const target = resolveSpecifier(file, match[1]);
    if (target !== null) targets.add(target);
  }
  return [...targets];
}

/** Tarjan's strongly connected components; every component of two files or more is a circle. */
function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const folders = process.argv.slice(2);
const roots = (folders.length > 0 ? folders : ['src', 'test', 'e2e', 'bench', 'scripts'])
  .map((folder) => resolve(ROOT, folder))
  .filter((folder) => existsSync(folder));
const graph = new Map<string, string[]>();
for (const file of roots.flatMap(sourceFiles)) graph.set(file, importsOf(file));

const found = circles(graph);
for (const circle of found) console.log(circle.map((file) => relative(ROOT, file)).join(' <-> '));
console.log(found.length === 0 ? 'no import circle' : `${found.length} import circle(s)`);
process.exitCode = found.length === 0 ? 0 : 1;
