// The browser's own adapter, named outright so that Node (tests) resolves the same file as Metro.
import { appFileSystem } from './app_file_system.web';
import type { FileSystem } from './file_system';
import { TesseractRecognizer, type TesseractAssets } from './tesseract_recognizer';
import type { RecognizedText, TextRecognizer } from './text_recognition_types';

/** Where the web build serves the recognition files (scripts/copy_ocr_assets.js puts them). */
export const OCR_ASSETS_URL = '/ocr/';

/**
 * The worker script, the wasm cores and the trained data, all from the app's own origin: left
 * unset, tesseract.js would download each of them from a public CDN.
 */
export function webTesseractAssets(baseUrl: string = OCR_ASSETS_URL): TesseractAssets {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  return {
    workerPath: base + 'worker.min.js',
    // A folder: the worker loads the LSTM core built for what this browser supports (relaxed
    // SIMD, SIMD or neither), each with its wasm inside.
    corePath: base,
    langPath: base,
    // Started from a blob, the worker could not resolve our paths against the page's origin.
    workerBlobURL: false,
  };
}

/** Text recognition in the browser: tesseract.js over an image kept in the app's files. */
export class WebTextRecognizer implements TextRecognizer {
  private readonly inner: TesseractRecognizer;

  constructor(files: FileSystem, baseUrl: string = OCR_ASSETS_URL) {
    this.inner = new TesseractRecognizer(
      () => webTesseractAssets(baseUrl),
      async (imagePath) => new Blob([(await files.readBytes(imagePath)) as Uint8Array<ArrayBuffer>]),
    );
  }

  recognize(imagePath: string): Promise<RecognizedText> {
    return this.inner.recognize(imagePath);
  }

  terminate(): Promise<void> {
    return this.inner.terminate();
  }
}

export function createTextRecognizer(): TextRecognizer {
  return new WebTextRecognizer(appFileSystem);
}
