// Renders the bills of receipt_bills.ts into photo-like PNG images, reads each image with the
// Node text recognizer and writes test/fixtures/receipts/real_NAME.png and real_NAME.json
// (description, recognized text, hand-written expected fields). Also copies the grocery bill
// to e2e/fixtures/receipt_quebec.png for the browser tests.
//
//   npx tsx test/support/make_receipt_fixtures.ts
//
// The images are deterministic (seeded paper grain), so running it again rewrites the same files.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';
import sharp from 'sharp';

import { BILLS, type Bill, type BillRow } from './receipt_bills';
import { NodeTesseractRecognizer } from './tesseract_recognizer';

const ROOT = join(__dirname, '..', '..');
export const RECEIPT_FIXTURE_DIR = join(ROOT, 'test', 'fixtures', 'receipts');
const E2E_RECEIPT = join(ROOT, 'e2e', 'fixtures', 'receipt_quebec.png');

const WIDTH = 720;
const MARGIN = 44;
const FONT_SIZE = 21;
const LINE_HEIGHT = 33;
const INK = '#2a2622';
const MONO = 'DejaVu Sans Mono';
const TITLE = 'DejaVu Sans';

function escapeXml(text: string): string {
  return text
    .split('&')
    .join('&amp;')
    .split('<')
    .join('&lt;')
    .split('>')
    .join('&gt;')
    .split('"')
    .join('&quot;');
}

function rowSvg(row: BillRow, baseline: number): string {
  const text = (x: number, value: string, extra = '') =>
    `<text x="${x}" y="${baseline}" xml:space="preserve" ${extra}>${escapeXml(value)}</text>`;
  if ('rule' in row) {
    const y = baseline - FONT_SIZE / 3;
    return `<line x1="${MARGIN}" y1="${y}" x2="${WIDTH - MARGIN}" y2="${y}" stroke="${INK}" stroke-width="1.6" stroke-dasharray="7 5"/>`;
  }
  if ('gap' in row) return '';
  if ('center' in row) {
    const style = row.big ? `font-family="${TITLE}" font-weight="bold" font-size="${FONT_SIZE * 1.35}"` : '';
    return text(WIDTH / 2, row.center, `text-anchor="middle" ${style}`);
  }
  const left = text(MARGIN + (row.indent ? 28 : 0), row.left);
  const right = row.right ? text(WIDTH - MARGIN, row.right, 'text-anchor="end"') : '';
  return left + right;
}

function billSvg(bill: Bill): { svg: string; height: number } {
  let y = MARGIN + LINE_HEIGHT;
  const parts: string[] = [];
  for (const row of bill.rows) {
    const big = 'center' in row && row.big;
    if (big) y += 8;
    parts.push(rowSvg(row, y));
    y += big ? LINE_HEIGHT + 10 : LINE_HEIGHT;
  }
  const height = y + MARGIN;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}">` +
    `<defs><linearGradient id="paper" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#f7f3ea"/><stop offset="1" stop-color="#e9e2d3"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#paper)"/>` +
    `<g font-family="${MONO}" font-size="${FONT_SIZE}" fill="${INK}">${parts.join('')}</g>` +
    `</svg>`;
  return { svg, height };
}

/** A small deterministic generator (mulberry32), so that the grain is the same every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The bill as a photographed slip: paper tone, grain, a slight tilt and a soft focus. */
export async function renderBill(bill: Bill, seed: number): Promise<Buffer> {
  const { svg } = billSvg(bill);
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const random = seededRandom(seed);
  for (let i = 0; i < data.length; i += info.channels) {
    const grain = (random() - 0.5) * 22;
    for (let c = 0; c < info.channels; c++) {
      data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c] + grain)));
    }
  }
  return (
    sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
      .rotate(bill.tilt, { background: '#d9d2c3' })
      .blur(0.7)
      // Without a resolution, tesseract warns and guesses one from the text's size.
      .withMetadata({ density: 200 })
      .png({ compressionLevel: 9, palette: true, colours: 64 })
      .toBuffer()
  );
}

async function main(): Promise<void> {
  await fsp.mkdir(RECEIPT_FIXTURE_DIR, { recursive: true });
  const recognizer = new NodeTesseractRecognizer();
  try {
    for (const [index, bill] of BILLS.entries()) {
      const image = join(RECEIPT_FIXTURE_DIR, `real_${bill.name}.png`);
      await fsp.writeFile(image, await renderBill(bill, 1000 + index));
      const recognized = await recognizer.recognize(image);
      const fixture = { description: bill.description, recognized, expected: bill.expected };
      const jsonPath = join(RECEIPT_FIXTURE_DIR, `real_${bill.name}.json`);
      // Written as the project's formatter lays it out, so that the formatting check passes.
      const options = { ...(await resolveConfig(jsonPath)), filepath: jsonPath };
      await fsp.writeFile(jsonPath, await format(JSON.stringify(fixture, null, 2), options));
      console.log(`real_${bill.name}: ${recognized.text.split('\n').length} lines`);
    }
  } finally {
    await recognizer.terminate();
  }
  await fsp.mkdir(join(E2E_RECEIPT, '..'), { recursive: true });
  await fsp.copyFile(join(RECEIPT_FIXTURE_DIR, 'real_grocery.png'), E2E_RECEIPT);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
