import fs from 'node:fs';

import { fakePath, javaHeap, wholeReads } from '../../test/support/fake_expo_file_system';
import { appFileSystem, WHOLE_TEXT_READ_MAX_BYTES } from './app_file_system.native';

// The library as its Android side behaves: whole reads need Java heap, handles read in pieces.
jest.mock('expo-file-system', () => jest.requireActual('../../test/support/fake_expo_file_system'));
jest.mock('expo-file-system/legacy', () => ({ moveAsync: jest.fn() }));
// Without our public-files module the adapter keeps the library's own writes.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

afterEach(() => {
  javaHeap.bytes = 512 * 1024 * 1024;
  wholeReads.length = 0;
});

describe('reading a text file on the phone', () => {
  test('Given a cache larger than a whole read can hold on this heap, it is read piece by piece, every character whole', async () => {
    // Given a cache of several megabytes, accents and emoji cut wherever the pieces end, on a
    // phone whose heap a whole read of it would exhaust (FileSystemFile.kt:128-134)
    const row = '{"vendor":"Café Éléphant 😀","amount":"12,50 €"},';
    const text = `[${row.repeat(Math.ceil((WHOLE_TEXT_READ_MAX_BYTES * 1.5) / row.length))}{}]`;
    const path = fakePath('files', 'cache.json');
    fs.writeFileSync(path, text);
    javaHeap.bytes = 16 * 1024 * 1024;

    // When the store reads it, Then it has the whole text, and no whole read was tried
    await expect(appFileSystem.readText(path)).resolves.toBe(text);
    expect(wholeReads).toEqual([]);
  });

  test('Given a small file, it keeps the one native read; a missing file fails', async () => {
    const path = fakePath('files', 'outbox.json');
    fs.writeFileSync(path, '\uFEFF[1,2]');

    await expect(appFileSystem.readText(path)).resolves.toBe('\uFEFF[1,2]');
    expect(wholeReads.map((read) => read.kind)).toEqual(['text']);
    await expect(appFileSystem.readText(fakePath('files', 'absent.json'))).rejects.toThrow();
  });
});
