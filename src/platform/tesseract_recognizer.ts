import Tesseract from 'tesseract.js';

import type {
  RecognizedBlock,
  RecognizedBox,
  RecognizedLine,
  RecognizedText,
  TextRecognizer,
} from './text_recognition_types';

/** Bills in Quebec mix French and English; French first so that its accents win ties. */
export const TESSERACT_LANGUAGES = ['fra', 'eng'];

// The LSTM engine alone: the trained data shipped with the app ("best_int") has no legacy model.
const LSTM_ONLY = 1 as Tesseract.OEM;

// A bill is one block of rows with the label on the left and the amount far to the right.
// Automatic page segmentation loses those amounts (or cuts them off into a column of their
// own); reading the image as one uniform block keeps each amount on its label's line.
const RECEIPT_PARAMETERS: Partial<Tesseract.WorkerParams> = {
  tessedit_pageseg_mode: '6' as Tesseract.PSM,
};

/** Where a tesseract.js worker finds its script, its wasm core and its trained data. */
export interface TesseractAssets {
  workerPath: string;
  /** A folder (the worker picks the core build this machine supports) or one core script. */
  corePath: string;
  /** A folder holding "fra.traineddata.gz" and "eng.traineddata.gz". */
  langPath: string;
  /** Browsers only: false starts the worker from workerPath itself rather than from a blob. */
  workerBlobURL?: boolean;
}

function boxOf(bbox: Tesseract.Bbox): RecognizedBox {
  return { left: bbox.x0, top: bbox.y0, right: bbox.x1, bottom: bbox.y1 };
}

/**
 * tesseract's page (blocks of paragraphs of lines of words) in the shape the phone's recognizer
 * gives: its blocks are paragraph-sized, so each paragraph becomes one block. The whole text is
 * every line joined by "\n", without the blank lines tesseract puts between paragraphs.
 */
export function recognizedTextFromTesseract(
  blocks: readonly Tesseract.Block[] | null | undefined,
): RecognizedText {
  const result: RecognizedBlock[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs ?? []) {
      const lines: RecognizedLine[] = (paragraph.lines ?? []).map((line) => ({
        text: line.text.replace(/[\r\n]+$/, ''),
        box: boxOf(line.bbox),
        elements: (line.words ?? []).map((word) => ({ text: word.text, box: boxOf(word.bbox) })),
      }));
      if (lines.length === 0) continue;
      result.push({
        text: lines.map((line) => line.text).join('\n'),
        box: boxOf(paragraph.bbox),
        lines,
      });
    }
  }
  return { text: result.map((block) => block.text).join('\n'), blocks: result };
}

/** Why the recognition could not start, shown after the reading's own failure text. */
export const RECOGNIZER_START_FAILED =
  "La reconnaissance de texte n'a pas pu démarrer : ses fichiers n'ont pas pu être chargés";
export const RECOGNITION_FAILED = 'La reconnaissance de texte a échoué';

/** The worker rejects with plain strings, and at times with nothing at all. */
function reasonText(reason: unknown): string {
  const text =
    reason instanceof Error ? reason.message : reason === undefined || reason === null ? '' : String(reason);
  const trimmed = text.replace(/^Error:\s*/, '').trim();
  return trimmed === 'undefined' || trimmed === 'null' ? '' : trimmed;
}

/** A failure that names what failed, with the worker's own words when it gave any. */
function failure(what: string, reason: unknown): Error {
  const detail = reasonText(reason);
  return new Error(detail === '' ? what : `${what} (${detail})`);
}

/**
 * Text recognition with tesseract.js. One worker per recognizer, started on first use and kept;
 * a worker that failed to start is forgotten so that the next call tries again.
 */
export class TesseractRecognizer implements TextRecognizer {
  private worker: Promise<Tesseract.Worker> | undefined;

  constructor(
    /** Asked once per worker start, so that an adapter may prepare its files first. */
    private readonly assets: () => TesseractAssets | Promise<TesseractAssets>,
    /** The image file's content in a form the worker accepts. */
    private readonly loadImage: (imagePath: string) => Promise<Tesseract.ImageLike>,
  ) {}

  async recognize(imagePath: string): Promise<RecognizedText> {
    const worker = await this.startedWorker();
    const image = await this.loadImage(imagePath);
    try {
      const result = await worker.recognize(image, {}, { text: false, blocks: true });
      return recognizedTextFromTesseract(result.data.blocks);
    } catch (error) {
      throw failure(RECOGNITION_FAILED, error);
    }
  }

  /** Stops the worker; a later recognition starts a new one. */
  async terminate(): Promise<void> {
    const pending = this.worker;
    this.worker = undefined;
    if (!pending) return;
    const worker = await pending.catch(() => undefined);
    await worker?.terminate();
  }

  private startedWorker(): Promise<Tesseract.Worker> {
    if (!this.worker) {
      const starting = this.start();
      this.worker = starting;
      starting.catch(() => {
        if (this.worker === starting) this.worker = undefined;
      });
    }
    return this.worker;
  }

  private async start(): Promise<Tesseract.Worker> {
    const assets = await this.assets();
    // When its trained data cannot be loaded, createWorker never settles (only a failure of
    // its very first step rejects it); the failure reaches the error handler alone, so the
    // start waits for whichever comes first. Such a worker cannot be reached to be stopped.
    let failStart: (error: Error) => void = () => {};
    const failed = new Promise<never>((_, reject) => {
      failStart = reject;
    });
    failed.catch(() => {});
    try {
      const worker = await Promise.race([
        Tesseract.createWorker(TESSERACT_LANGUAGES, LSTM_ONLY, {
          ...assets,
          gzip: true,
          // Never keep a copy of the trained data: in Node it would land in the working
          // folder, in the browser in IndexedDB, and the app's own files are always at hand.
          cacheMethod: 'none',
          // Also keeps a failed job from throwing inside the worker's message listener.
          errorHandler: (reason: unknown) => failStart(failure(RECOGNIZER_START_FAILED, reason)),
        }),
        failed,
      ]);
      await worker.setParameters(RECEIPT_PARAMETERS);
      return worker;
    } catch (error) {
      throw error instanceof Error && error.message.startsWith(RECOGNIZER_START_FAILED)
        ? error
        : failure(RECOGNIZER_START_FAILED, error);
    }
  }
}
