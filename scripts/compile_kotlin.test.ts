import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { overloadHeads, stubProblems } from './check_kotlin_stubs';
import { compileKotlin, SHARE_MODULE } from './compile_kotlin';

const ROOT = join(__dirname, '..');

describe('the stand-ins of the Expo Modules DSL', () => {
  it('declare the same overloads as the installed expo-modules-core', () => {
    expect(stubProblems(ROOT)).toEqual([]);
  });

  it('compare heads without names, modifiers or spacing', () => {
    const library = `
      inline fun <reified R, reified P0> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: Promise) -> R
      ): AsyncFunctionComponent { return x }
      inline infix fun <reified R> AsyncFunctionBuilder.Coroutine(crossinline block: suspend () -> R) = SuspendBody(block)
      fun Other(name: String) {}`;
    // `Other` is not among the checked names, so it is dropped. The heads come back sorted, and
    // `<` sorts before `B`.
    expect(overloadHeads(library)).toEqual([
      'AsyncFunction<R,P0>(String,(P0,Promise)->R)',
      'AsyncFunctionBuilder.Coroutine<R>(suspend()->R)',
    ]);
  });
});

describe('the Kotlin compile', () => {
  let root: string;

  beforeAll(() => {
    // A copy of the modules beside the real share module, one of its files given a type error.
    root = mkdtempSync(join(tmpdir(), 'kotlin-compile-'));
    cpSync(join(ROOT, 'modules'), join(root, 'modules'), { recursive: true });
    mkdirSync(join(root, 'node_modules'));
    symlinkSync(join(ROOT, 'node_modules/expo-share-intent'), join(root, 'node_modules/expo-share-intent'));
    const broken = join(root, 'modules/sorvanta-nfc/android/src/main/java/ca/sorvanta/nfc/InvitationTag.kt');
    // Appended to the copy, so the repository's source stays intact.
    writeFileSync(broken, readFileSync(broken, 'utf8') + '\nprivate val injected: Int = "not a number"\n');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('fails on an error put into one module and names that file alone', () => {
    const result = compileKotlin(root);
    // Proves the share module's sources were reached through the link.
    expect(result.files).toContainEqual(expect.stringContaining(SHARE_MODULE));
    expect(result.ok).toBe(false);
    const errors = result.output.split('\n').filter((line) => /\berror:/.test(line));
    // Without this, the loop below would pass on an empty list.
    expect(errors.length).toBeGreaterThan(0);
    for (const line of errors) expect(line).toContain('InvitationTag.kt');
  }, 120_000);
});
