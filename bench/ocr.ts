// Measures on-device reading with tesseract.js in Node over the five photographed bills of
// test/fixtures/receipts: one recognition of one image, and the whole chain (recognition, then
// the receipt parser, then the invoice). The worker is started and warmed up before measuring.
// Run: npx tsx bench/ocr.ts
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { OcrService } from '../src/services/ocr_service';
import { NodeTesseractRecognizer } from '../test/support/tesseract_recognizer';
import { benchRuns, median, runBench } from './_support';

const BILLS = ['grocery', 'restaurant', 'gas_station', 'pharmacy', 'hardware'];
const IMAGES = BILLS.map((name) => join(__dirname, '..', 'test', 'fixtures', 'receipts', `real_${name}.png`));
const ROUNDS = benchRuns(3);

async function timesOver(images: string[], run: (image: string) => Promise<unknown>) {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const image of images) {
      const start = performance.now();
      await run(image);
      times.push(performance.now() - start);
    }
  }
  return times;
}

async function main(): Promise<void> {
  const recognizer = new NodeTesseractRecognizer();
  const chain = new OcrService(recognizer);
  try {
    const startAt = performance.now();
    await recognizer.recognize(IMAGES[0]);
    console.log(`worker start and first image: ${(performance.now() - startAt).toFixed(0)} ms`);

    const recognition = await timesOver(IMAGES, (image) => recognizer.recognize(image));
    const reading = await timesOver(IMAGES, (image) => chain.parseInvoiceFromImage(image, 'a', 1));
    console.log(`${ROUNDS} rounds over ${IMAGES.length} images`);
    console.log(`recognition: ${median(recognition).toFixed(0)} ms`);
    console.log(`reading chain: ${median(reading).toFixed(0)} ms`);
  } finally {
    await recognizer.terminate();
  }
}

runBench(main);
