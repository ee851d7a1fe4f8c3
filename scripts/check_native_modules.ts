// Run after `expo prebuild`: proves that the phone build carries the app's own native code and
// no permission it should not ask for. A local module that autolinking misses, or whose Kotlin is
// absent, would still bundle and prebuild without a complaint; the app would only find the
// module missing at run time, on a phone.
//
//   npx tsx scripts/check_native_modules.ts [project root]
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Permissions that no feature of the app needs (the image picker's defaults would add them). */
export const FORBIDDEN_PERMISSIONS = ['android.permission.RECORD_AUDIO'];

export const GENERATED_MANIFEST = 'android/app/src/main/AndroidManifest.xml';

interface ResolvedModule {
  packageName?: unknown;
  projects?: { sourceDir?: unknown; modules?: { classifier?: unknown }[] }[];
}

/** The local modules: folders under modules/ that hold an expo-module.config.json. */
export function localModules(root: string): string[] {
  const dir = join(root, 'modules');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => existsSync(join(dir, name, 'expo-module.config.json')))
    .sort();
}

function filesUnder(dir: string, extension: string): string[] {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, extension);
    return entry.isFile() && entry.name.endsWith(extension) ? [path] : [];
  });
}

/** The Android module classes that a local module's config declares. */
function declaredClasses(moduleDir: string): string[] {
  try {
    const config = JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8')) as {
      android?: { modules?: unknown };
    };
    const modules = config.android?.modules;
    return Array.isArray(modules) ? modules.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether one of the Kotlin files declares `className` ("pkg.Name") in its package. */
function kotlinDeclares(sources: string[], className: string): boolean {
  const dot = className.lastIndexOf('.');
  const pkg = className.slice(0, dot);
  const name = className.slice(dot + 1);
  const packageLine = new RegExp(`^\\s*package\\s+${pkg.replace(/\./g, '\\.')}\\s*$`, 'm');
  const classLine = new RegExp(`\\bclass\\s+${name}\\b`);
  return sources.some((file) => {
    const text = readFileSync(file, 'utf8');
    return packageLine.test(text) && classLine.test(text);
  });
}

/**
 * The permissions a manifest asks for. An entry marked tools:node="remove" takes the permission
 * out of the merged manifest (that is how the config plugins block one that a library declares).
 */
export function requestedPermissions(manifest: string): string[] {
  const entries = manifest.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  return entries
    .filter((entry) => !/\btools:node\s*=\s*"remove"/.test(entry))
    .map((entry) => /\bandroid:name\s*=\s*"([^"]+)"/.exec(entry)?.[1])
    .filter((name): name is string => name !== undefined);
}

/**
 * What is wrong, one French line per fault (empty when all is well), given autolinking's answer
 * (`expo-modules-autolinking resolve --platform android --json`) and the generated manifest's text
 * (null when there is none).
 */
export function nativeModuleProblems(
  root: string,
  resolved: { modules?: ResolvedModule[] },
  manifest: string | null,
): string[] {
  const problems: string[] = [];
  const linked = new Map<string, ResolvedModule>();
  for (const module of resolved.modules ?? []) {
    if (typeof module.packageName === 'string') linked.set(module.packageName, module);
  }
  for (const name of localModules(root)) {
    const moduleDir = join(root, 'modules', name);
    const sources = filesUnder(join(moduleDir, 'android', 'src'), '.kt');
    if (sources.length === 0) {
      problems.push(`modules/${name} : aucun fichier Kotlin sous android/src`);
    }
    for (const className of declaredClasses(moduleDir)) {
      if (sources.length > 0 && !kotlinDeclares(sources, className)) {
        problems.push(`modules/${name} : la classe ${className} n'est déclarée dans aucun fichier Kotlin`);
      }
    }
    const entry = linked.get(name);
    const linkedClasses = (entry?.projects ?? []).flatMap((project) =>
      (project.modules ?? []).map((m) => m.classifier),
    );
    if (entry === undefined || linkedClasses.length === 0) {
      problems.push(`modules/${name} : absent de l'autolinking Android`);
    }
  }
  if (manifest === null) {
    problems.push(`${GENERATED_MANIFEST} absent : lancer expo prebuild d'abord`);
  } else {
    for (const permission of requestedPermissions(manifest)) {
      if (FORBIDDEN_PERMISSIONS.includes(permission)) {
        problems.push(`${GENERATED_MANIFEST} demande ${permission}`);
      }
    }
  }
  return problems;
}

/**
 * What lets Android's own backup take the app's files, one French line per fault: it would restore
 * them without the secure storage that goes with them. `ruleFile` reads a resource under res/xml
 * by its name (null when absent).
 */
export function systemBackupProblems(manifest: string, ruleFile: (name: string) => string | null): string[] {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const attribute = (name: string) =>
    new RegExp(`\\bandroid:${name}\\s*=\\s*"([^"]*)"`).exec(application)?.[1];
  const problems: string[] = [];
  if (attribute('allowBackup') !== 'false')
    problems.push(`${GENERATED_MANIFEST} : allowBackup n'est pas "false"`);
  for (const [name, root] of [
    ['fullBackupContent', 'full-backup-content'],
    ['dataExtractionRules', 'data-extraction-rules'],
  ]) {
    const resource = /^@xml\/(\w+)$/.exec(attribute(name) ?? '')?.[1];
    const rules = resource === undefined ? null : ruleFile(resource);
    const excludesFiles =
      rules !== null && rules.includes(`<${root}>`) && rules.includes('<exclude domain="file" path="." />');
    if (!excludesFiles)
      problems.push(
        `${GENERATED_MANIFEST} : ${name} ne laisse pas les fichiers de l'app hors de la sauvegarde`,
      );
  }
  return problems;
}

function main(): void {
  const root = process.argv[2] ?? process.cwd();
  const output = execFileSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const manifestPath = join(root, GENERATED_MANIFEST);
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : null;
  const problems = nativeModuleProblems(root, JSON.parse(output) as { modules?: ResolvedModule[] }, manifest);
  if (manifest !== null) {
    const ruleFile = (name: string) => {
      const path = join(root, 'android/app/src/main/res/xml', `${name}.xml`);
      return existsSync(path) ? readFileSync(path, 'utf8') : null;
    };
    problems.push(...systemBackupProblems(manifest, ruleFile));
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  const modules = localModules(root).map((name) => relative(root, join(root, 'modules', name)));
  console.log(`Modules natifs liés et complets : ${modules.join(', ') || 'aucun'}`);
}

if (require.main === module) main();
