/**
 * Photos stored as a phone's sensor saw them, with the orientation tag that turns them upright,
 * and a reading of how a rendered page shows them. The upright photo has four coloured quarters
 * (red, green / blue, yellow from the top left), so a turn or a mirror shows in where they land.
 */
import sharp from 'sharp';

import type { Orientation } from '../../src/services/pdf_images';

const QUARTERS = { red: [220, 40, 40], green: [40, 160, 40], blue: [40, 40, 220], yellow: [230, 200, 30] };
type Quarter = keyof typeof QUARTERS;

function uprightSvg(width: number, height: number): Buffer {
  const [w, h] = [width / 2, height / 2];
  const fill = (name: Quarter) => `rgb(${QUARTERS[name].join(',')})`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="${w}" height="${h}" fill="${fill('red')}"/>` +
      `<rect x="${w}" width="${w}" height="${h}" fill="${fill('green')}"/>` +
      `<rect y="${h}" width="${w}" height="${h}" fill="${fill('blue')}"/>` +
      `<rect x="${w}" y="${h}" width="${w}" height="${h}" fill="${fill('yellow')}"/>` +
      `<text x="${width / 2}" y="${height * 0.12}" font-family="DejaVu Sans" font-size="${width / 10}" ` +
      `text-anchor="middle" fill="#fff">Café Névé</text></svg>`,
  );
}

/** The stored pixels of a photo whose tag turns them into the upright one. */
async function stored(upright: Buffer, orientation: Orientation): Promise<Buffer> {
  const png = (image: sharp.Sharp) => image.png().toBuffer();
  switch (orientation) {
    case 2:
      return png(sharp(upright).flop());
    case 3:
      return png(sharp(upright).rotate(180));
    case 4:
      return png(sharp(upright).flip());
    case 5:
      return png(sharp(await png(sharp(upright).rotate(90))).flop());
    case 6:
      return png(sharp(upright).rotate(270));
    case 7:
      return png(sharp(await png(sharp(upright).rotate(270))).flop());
    case 8:
      return png(sharp(upright).rotate(90));
    default:
      return upright;
  }
}

/** A 300 × 400 portrait photo as a JPEG stored for `orientation`, with that tag. */
export async function taggedPhoto(orientation: Orientation, width = 300, height = 400): Promise<Uint8Array> {
  const upright = await sharp(uprightSvg(width, height)).png().toBuffer();
  const jpeg = await sharp(await stored(upright, orientation))
    .withMetadata({ orientation })
    .jpeg({ quality: 90 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/**
 * How a rendered page shows the photo: its coloured area's width over height, and the quarters
 * seen from its top left, in reading order.
 */
export async function shownPhoto(png: Uint8Array): Promise<{ ratio: number; quarters: Quarter[] }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const coloured = ([r, g, b]: number[]) => Math.max(r, g, b) - Math.min(r, g, b) > 80;
  let [left, top, right, bottom] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (!coloured(at(x, y))) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  const nearest = (pixel: number[]): Quarter =>
    (Object.keys(QUARTERS) as Quarter[]).reduce((best, name) =>
      distance(pixel, QUARTERS[name]) < distance(pixel, QUARTERS[best]) ? name : best,
    );
  const sample = (fx: number, fy: number) =>
    nearest(at(Math.round(left + (right - left) * fx), Math.round(top + (bottom - top) * fy)));
  return {
    ratio: (right - left + 1) / (bottom - top + 1),
    quarters: [sample(0.25, 0.4), sample(0.75, 0.4), sample(0.25, 0.75), sample(0.75, 0.75)],
  };
}

function distance(a: number[], b: number[]): number {
  return a.reduce((sum, value, i) => sum + (value - b[i]) ** 2, 0);
}
