/*
 * Runs NativePdfRasterizer over a fake native module and a real temporary directory, so that page
 * images are read and deleted as actual files. Unless a test scripts another reply, the fake
 * writes one small file per page and reports its size and path. The tests then compare the images
 * returned, the arguments passed on and what is left on disk, for good replies, a missing module,
 * a rejection and malformed replies.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import {
  NativePdfRasterizer,
  PDF_RENDERER_UNAVAILABLE,
  type NativeRenderedPage,
  type SorvantaPdfRendererModule,
} from './native_pdf_rasterizer';

const files = tempDirPerTest();

/** A stand-in for the Kotlin module: writes one small "PNG" file per page, as the module does. */
function fakeModule(
  reply: (pages: number[], outputDir: string) => Promise<NativeRenderedPage[]> = writePages,
): SorvantaPdfRendererModule & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    pageCount: async () => 3,
    renderPages: async (path, dpi, pages, outputDir) => {
      // The list is recorded as received, so a null stays visible to the test that leaves the
      // pages out.
      calls.push([path, dpi, pages, outputDir]);
      // Null stands for the whole document: pages 0, 1 and 2, in line with the pageCount of 3.
      return reply(pages ?? [0, 1, 2], outputDir);
    },
  };
}

async function writePages(pages: number[], outputDir: string): Promise<NativeRenderedPage[]> {
  // The rasteriser does not create the folder itself; `recursive` also lets a second call find it
  // already there.
  await fsp.mkdir(outputDir, { recursive: true });
  // Promise.all keeps the order of `pages` whichever write ends first, and the rasteriser compares
  // entry i with pages[i].
  return Promise.all(
    pages.map(async (page) => {
      const path = join(outputDir, `page-${page}.png`);
      await fsp.writeFile(path, `png ${page}`);
      return { page, width: 100 + page, height: 200 + page, path };
    }),
  );
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();

describe('NativePdfRasterizer over the native module', () => {
  test('Given pages 2 and 0, it asks the module for them, gives their images in that order and deletes the files', async () => {
    const native = fakeModule();
    const rasterizer = new NativePdfRasterizer(native, files());

    const images = await rasterizer.rasterize('/docs/releve.pdf', 150, [2, 0]);

    const outputDir = join(files().tempDir, 'pdf-pages');
    expect(native.calls).toEqual([['/docs/releve.pdf', 150, [2, 0], outputDir]]);
    expect(images.map((i) => [i.page, i.width, i.height, text(i.png)])).toEqual([
      [2, 102, 202, 'png 2'],
      [0, 100, 200, 'png 0'],
    ]);
    // Only the files are deleted, not their folder, so readdir still succeeds and gives an empty
    // list.
    expect(await fsp.readdir(outputDir)).toEqual([]);
    // Without a list, every page is asked for (null).
    await rasterizer.rasterize('/docs/releve.pdf', 40);
    expect(native.calls[1][2]).toBeNull();
  });

  test('Given an app built without the module, both calls fail with a French message', async () => {
    const rasterizer = new NativePdfRasterizer(null, files());
    await expect(rasterizer.pageCount('/a.pdf')).rejects.toThrow(PDF_RENDERER_UNAVAILABLE);
    await expect(rasterizer.rasterize('/a.pdf', 40)).rejects.toThrow(PDF_RENDERER_UNAVAILABLE);
  });

  test("Given the module's refusal of a protected PDF, the rejection reaches the caller as it is", async () => {
    const refusal = Object.assign(new Error('PDF protégé par un mot de passe : il ne peut pas être ouvert'), {
      code: 'ERR_PDF_PROTECTED',
    });
    const rasterizer = new NativePdfRasterizer(
      fakeModule(() => Promise.reject(refusal)),
      files(),
    );
    // toBe asks for the same error object, so its `code` reaches the caller too; a new error with
    // the same message would not pass.
    await expect(rasterizer.rasterize('/a.pdf', 40)).rejects.toBe(refusal);
  });

  // Each alteration breaks one check for the pages [0, 1]: reversed, for example, the first entry
  // is page 1 where 0 was asked for. The last path is a template string because join would resolve
  // its "..", and it would no longer start with the output folder.
  test.each<[string, (pages: NativeRenderedPage[]) => NativeRenderedPage[]]>([
    ['a page missing', (pages) => pages.slice(1)],
    ['pages in another order', (pages) => [...pages].reverse()],
    ['a size of 0', (pages) => pages.map((p) => ({ ...p, width: 0 }))],
    [
      'a file outside its folder',
      (pages) => [pages[0], { ...pages[1], path: join(files().documentDir, 'garder.png') }],
    ],
    [
      'a path leading out of its folder',
      (pages) => [
        pages[0],
        { ...pages[1], path: `${join(files().tempDir, 'pdf-pages')}/../../documents/garder.png` },
      ],
    ],
  ])(
    'Given a reply with %s, the call fails and deletes the images it was told of, inside their folder only',
    async (_, alter) => {
      const outside = join(files().documentDir, 'garder.png');
      await fsp.writeFile(outside, 'à garder');
      let reported: NativeRenderedPage[] = [];
      // The altered list is kept because only the reported paths are looked up afterwards.
      const native = fakeModule(async (pages, dir) => (reported = alter(await writePages(pages, dir))));
      const rasterizer = new NativePdfRasterizer(native, files());

      await expect(rasterizer.rasterize('/a.pdf', 150, [0, 1])).rejects.toThrow(
        'Réponse du rendu PDF illisible',
      );

      for (const entry of reported) {
        // A reported path ending in garder.png must still exist; any other must be gone.
        expect(await files().exists(entry.path)).toBe(entry.path.endsWith('garder.png'));
      }
    },
  );
});
