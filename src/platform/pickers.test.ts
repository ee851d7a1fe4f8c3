/*
 * Checks the URI, MIME type and extension helpers, then runs the browser pickers against a
 * temporary folder on disk. A fake chooser stands in for the browser's dialog and records what it
 * was asked, and fixed ids replace random ones, so both the request and the exact stored paths can
 * be compared.
 */
import { promises as fsp } from 'node:fs';

import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { fileUriToPath, hasOneOfExtensions, mimeTypesOfExtensions } from './picked_file';
import { WebPickers, type ChooseFiles } from './pickers.web';

// The browser's adapter reads the app's IndexedDB store by default; these tests give it a folder.
jest.mock('./app_file_system', () => ({ appFileSystem: {} }));

const files = tempDirPerTest();

// In `bad%E0.pdf` the escape is not valid UTF-8, so decoding throws and that segment stays as
// written, whereas %20 and %23 become a space and #.
test.each([
  ['file:///data/user/0/cache/ImagePicker/a.jpg', '/data/user/0/cache/ImagePicker/a.jpg'],
  ['file:///cache/Facture%20mars%20%231.pdf', '/cache/Facture mars #1.pdf'],
  ['file://localhost/cache/b.png', '/cache/b.png'],
  ['/already/a/path.pdf', '/already/a/path.pdf'],
  ['file:///cache/bad%E0.pdf', '/cache/bad%E0.pdf'],
  ['content://com.android.providers.media/document/image%3A12', null],
  ['blob:http://127.0.0.1/1234', null],
  ['file:relative.pdf', null],
])('The picked URI %s is the readable path %s', (uri, path) => {
  expect(fileUriToPath(uri)).toBe(path);
});

test('Given extensions, the picker offers their MIME types once each and keeps only files that end with one', () => {
  expect(mimeTypesOfExtensions(['pdf'])).toEqual(['application/pdf']);
  // jpg and jpeg share one type, kept at its first position, and heic brings two, so six
  // extensions still give six types.
  expect(mimeTypesOfExtensions(['pdf', 'png', 'jpg', 'jpeg', 'webp', 'heic'])).toEqual([
    'application/pdf',
    'image/png',
    'image/jpeg',
    'image/webp',
    'image/heic',
    'image/heif',
  ]);
  expect(hasOneOfExtensions('Facture.PDF', ['pdf'])).toBe(true);
  expect(hasOneOfExtensions('photo.heic', ['pdf'])).toBe(false);
  expect(hasOneOfExtensions('sans-extension', ['pdf'])).toBe(false);
});

describe('the browser pickers', () => {
  function chooser(chosen: File[]): { choose: ChooseFiles; asked: { accept: string; multiple: boolean }[] } {
    const asked: { accept: string; multiple: boolean }[] = [];
    return {
      asked,
      // Returns the chosen files whatever `accept` says, which lets notes.txt reach the picker's
      // own filter.
      choose: async (accept, multiple) => {
        asked.push({ accept, multiple });
        return chosen;
      },
    };
  }

  test('Given two chosen files of one name, each is copied into the app files under a folder of its own', async () => {
    const { choose, asked } = chooser([
      new File([new Uint8Array([1, 2, 3])], 'facture.pdf', { type: 'application/pdf' }),
      new File([new Uint8Array([4])], 'facture.pdf', { type: 'application/pdf' }),
      new File([new Uint8Array([5])], 'notes.txt', { type: 'text/plain' }),
    ]);
    // Ids are drawn once per stored file: notes.txt is dropped before storing, so only id-1 and
    // id-2 appear.
    let n = 0;
    const pickers = new WebPickers(files(), choose, () => `id-${++n}`);

    const picked = await pickers.pickFiles({ extensions: ['pdf'], multiple: true });

    expect(asked).toEqual([{ accept: '.pdf,application/pdf', multiple: true }]);
    expect(picked.map((file) => file.path)).toEqual([
      `${files().tempDir}/picked-id-1/facture.pdf`,
      `${files().tempDir}/picked-id-2/facture.pdf`,
    ]);
    // Different bytes under the same name show that the second copy did not overwrite the first.
    expect([...(await fsp.readFile(picked[0].path!))]).toEqual([1, 2, 3]);
    expect([...(await fsp.readFile(picked[1].path!))]).toEqual([4]);
  });

  test('Given a name that climbs out of its folder, only its base name is used; a cancelled dialog gives nothing', async () => {
    const pickers = new WebPickers(files(), chooser([new File(['x'], '../../evil.png')]).choose, () => 'u');
    const [picked] = await pickers.pickImages({ multiple: true });
    expect(picked.path).toBe(`${files().tempDir}/picked-u/evil.png`);

    // With nothing chosen the storing loop never runs, so no id or folder is made.
    expect(await new WebPickers(files(), chooser([]).choose).pickImages({ multiple: false })).toEqual([]);
  });
});
