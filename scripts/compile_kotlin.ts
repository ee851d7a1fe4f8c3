// Compiles the app's own Kotlin (every .kt of modules/ and the patched share module) against our
// stand-ins of the Android classes and of the Expo Modules DSL, so that a typo, a wrong type or
// a call into the DSL that does not resolve fails CI instead of the first phone build. With
// Debian's aapt2 and the Android framework's resources installed, each module's manifest and
// resources are linked against them too. What this cannot see: scripts/kotlin_stubs/README.md.
//
//   npx tsx scripts/compile_kotlin.ts [project root]
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { kotlinFiles } from './check_kotlin_stubs';

const TOOLS_ROOT = join(__dirname, '..');
const KOTLINC = join(TOOLS_ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');
const COROUTINES_JAR = join(TOOLS_ROOT, 'node_modules/kotlin-compiler/lib/kotlinx-coroutines-core-jvm.jar');
const STUBS = join(TOOLS_ROOT, 'scripts/kotlin_stubs');
export const SHARE_MODULE = 'node_modules/expo-share-intent/android/src/main';
/** The Android 10 framework's resources, from Debian's android-framework-res. */
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** React Native's Kotlin: sources that compile here compile there. */
export const KOTLIN_OPTIONS = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17'];

/** The folders of Android sources: each local module's and the share module's. */
export function androidSourceDirs(root: string): string[] {
  const modules = join(root, 'modules');
  const local = existsSync(modules)
    ? readdirSync(modules)
        .sort()
        .map((name) => join(modules, name, 'android/src/main'))
        .filter((dir) => existsSync(dir))
    : [];
  return [...local, join(root, SHARE_MODULE)];
}

/** Runs kotlinc once over every source with the stand-ins; its messages, and whether it passed. */
export function compileKotlin(root: string): { ok: boolean; output: string; files: string[] } {
  const files = androidSourceDirs(root).flatMap((dir) => kotlinFiles(dir));
  if (files.length === 0) return { ok: false, output: 'aucun fichier Kotlin trouvé', files };
  const out = mkdtempSync(join(tmpdir(), 'sorvanta-kotlin-'));
  try {
    const result = spawnSync(
      KOTLINC,
      [
        ...KOTLIN_OPTIONS,
        '-Xsuppress-version-warnings',
        '-nowarn',
        '-classpath',
        COROUTINES_JAR,
        '-d',
        out,
        ...kotlinFiles(STUBS),
        ...files,
      ],
      { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
    return { ok: result.status === 0 && !/\berror:/.test(output), output, files };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Links each module's manifest and resources against the framework's; skipped without aapt2. */
export function linkResources(root: string): { ok: boolean; output: string; skipped: boolean } {
  const hasAapt2 = spawnSync('aapt2', ['version'], { encoding: 'utf8' }).status === 0;
  if (!hasAapt2 || !existsSync(FRAMEWORK_RES)) return { ok: true, output: '', skipped: true };
  const work = mkdtempSync(join(tmpdir(), 'sorvanta-aapt2-'));
  const messages: string[] = [];
  let ok = true;
  try {
    androidSourceDirs(root).forEach((dir, i) => {
      const source = join(dir, 'AndroidManifest.xml');
      if (!existsSync(source)) return;
      // A library's manifest names no package (Gradle gives it the namespace): a fixed one here.
      const manifest = join(work, `AndroidManifest-${i}.xml`);
      writeFileSync(
        manifest,
        readFileSync(source, 'utf8').replace(/<manifest\b/, '<manifest package="ca.sorvanta.check"'),
      );
      const flat = join(work, `res-${i}.zip`);
      const res = join(dir, 'res');
      const inputs: string[] = [];
      if (existsSync(res)) {
        execFileSync('aapt2', ['compile', '--dir', res, '-o', flat], { encoding: 'utf8', stdio: 'pipe' });
        inputs.push(flat);
      }
      const link = spawnSync(
        'aapt2',
        [
          'link',
          '--static-lib',
          '-I',
          FRAMEWORK_RES,
          '--manifest',
          manifest,
          '-o',
          join(work, `linked-${i}.apk`),
          ...inputs,
        ],
        { encoding: 'utf8' },
      );
      if (link.status !== 0) {
        ok = false;
        messages.push(`${relative(root, dir)} :\n${link.stdout}${link.stderr}`.replaceAll(manifest, source));
      }
    });
  } catch (error) {
    ok = false;
    messages.push(String(error));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { ok, output: messages.join('\n'), skipped: false };
}

function main(): void {
  const root = process.argv[2] ?? process.cwd();
  const started = Date.now();
  const compiled = compileKotlin(root);
  if (!compiled.ok) {
    console.error(compiled.output);
    console.error('Le Kotlin de l\u2019application ne compile pas');
    process.exit(1);
  }
  const linked = linkResources(root);
  if (!linked.ok) {
    console.error(linked.output);
    console.error('Manifestes ou ressources Android refusés par aapt2');
    process.exit(1);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const aapt = linked.skipped ? 'aapt2 absent, ressources non liées' : 'ressources liées par aapt2';
  console.log(`Kotlin compilé : ${compiled.files.length} fichiers en ${seconds} s (${aapt})`);
}

if (require.main === module) main();
