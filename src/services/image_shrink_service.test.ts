import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import type { ImageCompressor } from '../platform/image_compressor';
import { SharpImageCompressor } from '../../test/support/sharp_image_compressor';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { ImageShrinkService } from './image_shrink_service';

const files = tempDirPerTest();

/** A photo-like JPEG (noise compresses badly, as a camera picture does). */
async function writeNoisyJpeg(
  path: string,
  width: number,
  height: number,
  orientation?: number,
): Promise<void> {
  // Raw input needs exactly one byte per channel: 2400 × 1800 × 3 is 12,960,000 bytes.
  let image = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
  // Only the tag is written; the pixels stay as they are, as in a picture from a camera held
  // sideways.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  await image.jpeg({ quality: 95 }).toFile(path);
}

async function writeTinyPng(path: string): Promise<void> {
  // A flat square of 8 × 8 pixels takes so few bytes as PNG that the headers and tables of a JPEG
  // already outweigh it.
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
    .png()
    .toFile(path);
}

/**
 * The defaults are evaluated at each call, so every service gets its own compressor and log unless
 * a test passes one in to inspect it.
 */
function service(compressor: ImageCompressor = new SharpImageCompressor(), log: string[] = []) {
  return new ImageShrinkService({
    compressor,
    fileSystem: files(),
    uuid: () => '00000000-0000-4000-8000-000000000001',
    log: (line) => log.push(line),
  });
}

const SHRUNK_NAME = 'reduite-00000000-0000-4000-8000-000000000001.jpg';

describe('ImageShrinkService.shrink', () => {
  // Besides the kinds that are not shrunk, names starting with "reduite-" are left alone whatever
  // the case of their extension, which keeps a copy from being compressed twice.
  test.each([['facture.pdf'], ['anime.gif'], ['sans-extension'], [SHRUNK_NAME], ['reduite-ancienne.PNG']])(
    'Given %s, it is returned unchanged without being compressed',
    async (name) => {
      const compressor = new SharpImageCompressor();
      const path = join(files().documentDir, name);
      await fsp.writeFile(path, 'x');
      expect(await service(compressor).shrink(path)).toBe(path);
      // A failed compression also returns the path as given, so only the count proves that none
      // was tried.
      expect(compressor.calls).toBe(0);
    },
  );

  test('Given a large photo, it gives a smaller upright JPEG in the temporary folder, no side below 1200 px', async () => {
    const original = join(files().documentDir, 'photo.JPG');
    await writeNoisyJpeg(original, 2400, 1800);

    const shrunk = await service().shrink(original);

    expect(shrunk).toBe(join(files().tempDir, SHRUNK_NAME));
    const meta = await sharp(shrunk).metadata();
    // The scale is 1200 / 1800 = 2/3: the shorter side lands on 1200 and the longer one on 1600.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1200]);
    expect((await fsp.stat(shrunk)).size).toBeLessThan((await fsp.stat(original)).size);
    // Shrinking the copy again leaves it as it is.
    expect(await service().shrink(shrunk)).toBe(shrunk);
  });

  test('Given a photo taken sideways (orientation tag 6), the copy is turned upright and carries no metadata', async () => {
    const original = join(files().documentDir, 'portrait.jpg');
    await writeNoisyJpeg(original, 2400, 1800, 6);

    const meta = await sharp(await service().shrink(original)).metadata();

    // The stored 2400 × 1800 pixels become 1800 × 2400 after the quarter turn, then 1200 × 1600 at
    // the same scale of 2/3. The tag has to go as well, or a viewer would turn the upright picture
    // once more.
    expect([meta.width, meta.height]).toEqual([1200, 1600]);
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
  });

  test('Given a small PNG whose JPEG copy is larger, the PNG is kept and the copy deleted', async () => {
    const original = join(files().documentDir, 'logo.png');
    await writeTinyPng(original);

    expect(await service().shrink(original)).toBe(original);
    // The returned path alone would not show a rejected copy left behind in the temporary folder.
    expect(await fsp.readdir(files().tempDir)).toEqual([]);
  });

  test('Given a HEIC photo, its JPEG copy always replaces it, even when larger', async () => {
    // sharp reads the content, not the name: a tiny image named .heic stands for one.
    const original = join(files().documentDir, 'IMG_0001.heic');
    // These are the same bytes as in the PNG test above, where the larger copy was dropped; only
    // the extension differs, and it reverses the outcome.
    await writeTinyPng(original);

    const shrunk = await service().shrink(original);

    expect(shrunk).toBe(join(files().tempDir, SHRUNK_NAME));
    expect((await sharp(shrunk).metadata()).format).toBe('jpeg');
  });

  // Both outcomes give the original back, but only a rejection leaves a log line; a null result
  // stays silent.
  test.each<[string, ImageCompressor, boolean]>([
    ['gives no file', { compressToJpeg: async () => null }, false],
    ['fails', { compressToJpeg: async () => Promise.reject(new Error('mémoire insuffisante')) }, true],
  ])('Given a compressor that %s, the photo is returned as given', async (_, compressor, logged) => {
    const original = join(files().documentDir, 'photo.jpg');
    // These compressors never open the file, so its content need not be an image.
    await fsp.writeFile(original, 'x');
    const log: string[] = [];

    expect(await service(compressor, log).shrink(original)).toBe(original);
    expect(log).toEqual(logged ? [`Réduction impossible (${original}) : mémoire insuffisante`] : []);
  });

  test('Given a file that is not an image despite its name, the debug log says so and the path comes back', async () => {
    const original = join(files().documentDir, 'abime.jpg');
    await fsp.writeFile(original, 'pas une image');
    const log: string[] = [];

    expect(await service(new SharpImageCompressor(), log).shrink(original)).toBe(original);
    // The end of the line is sharp's own error message, so only the count and the fixed beginning
    // are compared.
    expect(log).toHaveLength(1);
    expect(log[0].startsWith(`Réduction impossible (${original}) : `)).toBe(true);
    expect(await fsp.readdir(files().tempDir)).toEqual([]);
  });
});
