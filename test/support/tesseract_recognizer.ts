import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';

import { TESSERACT_LANGUAGES, TesseractRecognizer } from '../../src/platform/tesseract_recognizer';
import type { RecognizedText, TextRecognizer } from '../../src/platform/text_recognition';

const ROOT = join(__dirname, '..', '..');
// The worker runs with the network blocked, so a download attempt fails the recognition.
const OFFLINE_WORKER = join(__dirname, 'tesseract_offline_worker.js');
// tesseract reads every language from one folder; the data packages keep one each.
const LANGUAGE_DIR = join(ROOT, 'node_modules', '.cache', 'sorvanta-ocr');

/** The installed trained data of one language (the LSTM-only "best_int" build, gzipped). */
export function trainedDataFile(language: string): string {
  const packageDir = dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
  return join(packageDir, '4.0.0_best_int', `${language}.traineddata.gz`);
}

async function languageFolder(): Promise<string> {
  await fsp.mkdir(LANGUAGE_DIR, { recursive: true });
  for (const language of TESSERACT_LANGUAGES) {
    const source = trainedDataFile(language);
    const target = join(LANGUAGE_DIR, `${language}.traineddata.gz`);
    const [from, to] = await Promise.all([fsp.stat(source), fsp.stat(target).catch(() => null)]);
    if (to?.size === from.size) continue;
    // Test files run in parallel: each copies under its own name and renames into place.
    const partial = `${target}.${process.pid}.${Date.now()}.tmp`;
    await fsp.copyFile(source, partial);
    await fsp.rename(partial, target);
  }
  return LANGUAGE_DIR;
}

/**
 * Text recognition in Node: tesseract.js with its Node worker and wasm core from node_modules
 * and the French and English trained data of the installed data packages; nothing is fetched.
 */
export class NodeTesseractRecognizer implements TextRecognizer {
  private readonly inner = new TesseractRecognizer(
    async () => ({
      workerPath: OFFLINE_WORKER,
      // The Node worker loads its core from tesseract.js-core with require(), never by URL.
      corePath: dirname(require.resolve('tesseract.js-core/package.json')),
      langPath: await languageFolder(),
    }),
    (imagePath) => fsp.readFile(imagePath),
  );

  recognize(imagePath: string): Promise<RecognizedText> {
    return this.inner.recognize(imagePath);
  }

  /** Stops the worker thread (tests call it in afterAll so that Jest can exit). */
  terminate(): Promise<void> {
    return this.inner.terminate();
  }
}
