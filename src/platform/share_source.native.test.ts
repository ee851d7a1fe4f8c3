import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { untilReal } from '../../test/support/stand_in_process';
import { appFileSystem } from './app_file_system';
import { shareSource } from './share_source.native';
import { UnreadableSharedFilesError } from './shared_file_copies';

// The share module as its Android side behaves: events to the listeners, and a launch share sent
// as events while getShareIntent runs.
type Listener = (event: { value: unknown }) => void;
/**
 * The "mock" prefix is required: Jest hoists `jest.mock` calls above the imports and lets their
 * factories use outside variables only when so named.
 */
const mockListeners: Record<string, Set<Listener>> = { onChange: new Set(), onError: new Set() };
let mockLaunchEvents: [string, unknown][] = [];

function mockEmit(name: string, value: unknown): void {
  // Goes over a copy, because the launch listener of `getInitialFiles` removes itself while the
  // event is being delivered.
  for (const listener of [...mockListeners[name]]) listener({ value });
}

jest.mock('expo-share-intent', () => ({
  ShareIntentModule: {
    addListener: (name: string, listener: (event: { value: unknown }) => void) => {
      mockListeners[name].add(listener);
      return { remove: () => mockListeners[name].delete(listener) };
    },
    hasShareIntent: () => mockLaunchEvents.length > 0,
    // The events go out before the returned promise resolves, so `getInitialFiles` has to register
    // its listeners before it makes this call. Emptying the queue makes `hasShareIntent` false
    // again.
    getShareIntent: async () => {
      for (const [name, value] of mockLaunchEvents) mockEmit(name, value);
      mockLaunchEvents = [];
    },
    clearShareIntent: () => {},
  },
}));

// The senders' content providers: what each content:// address holds.
const mockContent: Record<string, string> = {};

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async copy(destination: { uri: string }) {
      // This rejection is what makes `readableSharedFiles` list the file as unreadable.
      if (!(this.uri in mockContent)) throw new Error(`Permission Denial: ${this.uri}`);
      // The share source percent-encodes each segment of the target, so the path is decoded before
      // Node writes to it.
      const path = decodeURIComponent(destination.uri.slice('file://'.length));
      await jest.requireActual('node:fs').promises.writeFile(path, mockContent[this.uri]);
    }
  },
}));

jest.mock('./app_file_system', () => {
  const { mkdtempSync } = jest.requireActual('node:fs');
  const { tmpdir } = jest.requireActual('node:os');
  const { TempDirFileSystem } = jest.requireActual('../../test/support/temp_dir_file_system');
  return { appFileSystem: new TempDirFileSystem(mkdtempSync(`${tmpdir()}/share-source-`)) };
});

afterAll(() => fsp.rm(join(appFileSystem.tempDir, '..'), { recursive: true, force: true }));

function filesEvent(...files: object[]) {
  return { files, type: 'file' };
}

test('Given a running share of two photos of one name, one on shared storage and one without a path, both arrive apart; an unreadable third is named', async () => {
  mockContent['content://media/1'] = 'first';
  mockContent['content://media/2'] = 'second';
  const delivered: string[][] = [];
  const errors: Error[] = [];
  const stop = shareSource.subscribe(
    (files) => delivered.push(files.map((f) => f.path)),
    (e) => errors.push(e),
  );

  // The first path lies outside the app's folders, so that file is copied from its content address
  // just like the one without a path.
  mockEmit(
    'onChange',
    filesEvent(
      {
        filePath: '/storage/emulated/0/DCIM/IMG_1.jpg',
        contentUri: 'content://media/1',
        fileName: 'IMG_1.jpg',
        mimeType: 'image/jpeg',
      },
      { filePath: null, contentUri: 'content://media/2', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg' },
      { filePath: null, contentUri: 'content://gone/3', fileName: 'retiré.pdf', mimeType: 'application/pdf' },
    ),
  );
  // The copies are made on the real disk, which a loaded machine makes slow.
  await untilReal(() => delivered.length > 0);
  stop();

  expect(delivered).toHaveLength(1);
  const [paths] = delivered;
  expect(new Set(paths).size).toBe(2);
  expect(await Promise.all(paths.map((p) => fsp.readFile(p, 'utf8')))).toEqual(['first', 'second']);
  expect(paths.every((p) => p.startsWith(appFileSystem.tempDir + '/partages/'))).toBe(true);
  // No further wait is needed: `filesOfEvent` reports the unreadable names before it returns the
  // files.
  expect(errors).toHaveLength(1);
  expect(errors[0]).toBeInstanceOf(UnreadableSharedFilesError);
  expect((errors[0] as UnreadableSharedFilesError).names).toEqual(['retiré.pdf']);
});

test('Given a launch share whose module first reports a fault with one file, the share still arrives and the fault goes to the listeners', async () => {
  mockContent['content://docs/9'] = '%PDF';
  // The fault comes first on purpose: an "onError" event must not end the wait for the "onChange"
  // that follows.
  mockLaunchEvents = [
    ['onError', 'cannot retreive absoluteFilePath for content://docs/9'],
    [
      'onChange',
      filesEvent({
        filePath: null,
        contentUri: 'content://docs/9',
        fileName: 'facture.pdf',
        mimeType: 'application/pdf',
      }),
    ],
  ];
  const errors: Error[] = [];
  const stop = shareSource.subscribe(
    () => {},
    (e) => errors.push(e),
  );

  const files = await shareSource.getInitialFiles();
  // Launch faults are passed on through a zero-delay timer. It has to fire before `stop`, after
  // which the subscription drops errors.
  await new Promise((resolve) => setTimeout(resolve, 10));
  stop();

  expect(files.map((f) => f.name)).toEqual(['facture.pdf']);
  expect(await fsp.readFile(files[0].path, 'utf8')).toBe('%PDF');
  // One entry only, although two native "onError" listeners receive the event: the subscription's
  // own ignores it while the launch share is being fetched.
  expect(errors.map((e) => e.message)).toEqual(['cannot retreive absoluteFilePath for content://docs/9']);
});
