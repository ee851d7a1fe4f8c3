/*
 * Exercises the checks run after prebuild, first on throwaway project trees and at the end on the
 * repository itself. Each test gets its own temporary root, shared through `root`; `addModule`
 * fills it with a module while `linked` forges autolinking's answer, and manifests are passed as
 * plain text, so the fault cases need neither npx nor a prebuild. The last test instead runs the
 * real autolinking command and feeds its parsed JSON to the same function.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { nativeModuleProblems, requestedPermissions, systemBackupProblems } from './check_native_modules';

/**
 * Package and class together spell ca.sorvanta.demo.DemoModule, the name `addModule` puts in the
 * config and `linked` gives as classifier; changing it here alone makes the class check fail.
 */
const KOTLIN = 'package ca.sorvanta.demo\n\nclass DemoModule : Module() {}\n';
const CLEAN_MANIFEST = '<manifest><uses-permission android:name="android.permission.INTERNET"/></manifest>';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-modules-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A local module as the app keeps them: its config, its Gradle file and (unless told) its Kotlin. */
function addModule(name: string, kotlin: string | null = KOTLIN): void {
  // The config is what makes a folder count as a local module, and its class name is what gets
  // searched for in the Kotlin.
  write(
    `modules/${name}/expo-module.config.json`,
    JSON.stringify({ platforms: ['android'], android: { modules: ['ca.sorvanta.demo.DemoModule'] } }),
  );
  write(`modules/${name}/android/build.gradle`, "plugins { id 'com.android.library' }\n");
  // With null, android/src never exists, so the source search comes back empty instead of
  // throwing.
  if (kotlin !== null) write(`modules/${name}/android/src/main/java/ca/sorvanta/demo/DemoModule.kt`, kotlin);
}

/**
 * The names must equal the folder names under modules/, because the check looks each folder up by
 * packageName. An entry needs at least one classifier to count as linked; its value is not
 * compared.
 */
const linked = (...names: string[]) => ({
  modules: names.map((packageName) => ({
    packageName,
    projects: [{ sourceDir: '/x', modules: [{ classifier: 'ca.sorvanta.demo.DemoModule' }] }],
  })),
});

describe('the check of the native modules after prebuild', () => {
  test('Given every local module linked with its Kotlin and a clean manifest, nothing is wrong', () => {
    addModule('sorvanta-a');
    addModule('sorvanta-b');
    // expo-file-system has no folder under modules/: the loop runs over local modules, so extra
    // linked packages raise no problem.
    expect(
      nativeModuleProblems(root, linked('expo-file-system', 'sorvanta-a', 'sorvanta-b'), CLEAN_MANIFEST),
    ).toEqual([]);
  });

  // Each row spoils one thing and keeps the rest sound. The modules are written through a callback
  // because the table is built before `beforeEach` has set `root`.
  test.each<[string, () => void, ReturnType<typeof linked>, string | null, string]>([
    [
      'its Kotlin is missing',
      () => addModule('sorvanta-a', null),
      linked('sorvanta-a'),
      CLEAN_MANIFEST,
      'aucun fichier Kotlin',
    ],
    [
      'its Kotlin declares another class',
      () => addModule('sorvanta-a', 'package ca.sorvanta.demo\nclass Other\n'),
      linked('sorvanta-a'),
      CLEAN_MANIFEST,
      "la classe ca.sorvanta.demo.DemoModule n'est déclarée",
    ],
    [
      'autolinking does not list it',
      () => addModule('sorvanta-a'),
      linked('expo-file-system'),
      CLEAN_MANIFEST,
      "absent de l'autolinking",
    ],
    [
      'the manifest asks for the microphone',
      () => addModule('sorvanta-a'),
      linked('sorvanta-a'),
      '<manifest><uses-permission android:name="android.permission.RECORD_AUDIO"/></manifest>',
      'demande android.permission.RECORD_AUDIO',
    ],
    [
      'there is no generated manifest',
      () => addModule('sorvanta-a'),
      linked('sorvanta-a'),
      null,
      'lancer expo prebuild',
    ],
  ])('Given a module where %s, the check names the fault', (_case, arrange, resolved, manifest, fault) => {
    arrange();
    const problems = nativeModuleProblems(root, resolved, manifest);
    // Exactly one problem shows that a fault does not cascade: without Kotlin files, for example,
    // the class check is skipped rather than adding a second line.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(fault);
  });

  test('A permission that a plugin removes from the merged manifest is not asked for', () => {
    const manifest = `<manifest>
      <uses-permission android:name="android.permission.INTERNET"/>
      <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
    </manifest>`;
    expect(requestedPermissions(manifest)).toEqual(['android.permission.INTERNET']);
  });

  test("The system's backup must leave the app's files out, on every Android version", () => {
    // The <application> element and the rule files as `expo prebuild` writes them from app.config.ts.
    const application = (attributes: string) =>
      `<manifest><application android:name=".MainApplication" ${attributes}></application></manifest>`;
    const excluded = '<exclude domain="file" path="." />';
    const rules: Record<string, string> = {
      no_system_backup_rules: `<full-backup-content>${excluded}</full-backup-content>`,
      no_data_extraction_rules: `<data-extraction-rules><cloud-backup>${excluded}</cloud-backup><device-transfer>${excluded}</device-transfer></data-extraction-rules>`,
    };
    // Null for an unknown name, as the real reader answers for an absent file.
    const ruleFile = (name: string) => rules[name] ?? null;
    const sound =
      'android:allowBackup="false" android:fullBackupContent="@xml/no_system_backup_rules" android:dataExtractionRules="@xml/no_data_extraction_rules"';

    expect(systemBackupProblems(application(sound), ruleFile)).toEqual([]);
    // Three faults: allowBackup is not "false", and both rule attributes are missing, which counts
    // as not excluding the files.
    expect(systemBackupProblems(application('android:allowBackup="true"'), ruleFile)).toHaveLength(3);
    // The swapped name has no rule file, so its attribute alone is reported; the other two still
    // pass.
    expect(
      systemBackupProblems(
        application(sound.replace('no_data_extraction_rules', 'secure_store_data_extraction_rules')),
        ruleFile,
      ),
    ).toEqual([expect.stringContaining('dataExtractionRules')]);
  });

  // npx and the autolinking run as child processes, slow to start on a loaded machine.
  test("This repository's own modules each carry Kotlin and are found by autolinking", () => {
    // Autolinking itself, on the real project: the fault that hid the PDF renderer was an ignore
    // rule that left its android/ folder out of the repository.
    const repo = join(__dirname, '..');
    // A non-zero exit throws here and fails the test.
    const output = execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: repo,
        encoding: 'utf8',
      },
    );
    expect(nativeModuleProblems(repo, JSON.parse(output), CLEAN_MANIFEST)).toEqual([]);
    expect(readFileSync(join(repo, '.gitignore'), 'utf8')).not.toMatch(/^android\/$/m);
  }, 60_000);
});
