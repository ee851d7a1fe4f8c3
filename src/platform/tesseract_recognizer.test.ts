/*
 * Exercises the mapping from tesseract.js pages to the recognizer's result, then the life of the
 * worker behind TesseractRecognizer. The mapping tests feed hand-built block trees to a pure
 * function. The worker tests replace createWorker on the Tesseract default import, the same object
 * the recognizer calls it through, so no wasm core or trained data is loaded. Each worker test
 * builds its own recognizer, because the kept worker promise lives on the instance.
 */
import Tesseract from 'tesseract.js';

import {
  RECOGNIZER_START_FAILED,
  recognizedTextFromTesseract,
  TesseractRecognizer,
} from './tesseract_recognizer';

const bbox = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });

/**
 * Holds just the two word fields the mapping reads, which is why the block tree below needs a cast
 * to Tesseract.Block[].
 */
function word(text: string, x0: number, y0: number, x1: number, y1: number) {
  return { text, bbox: bbox(x0, y0, x1, y1) };
}

describe('recognizedTextFromTesseract', () => {
  test('each paragraph becomes a block; lines lose their line break; boxes become edges', () => {
    // Given a page of two blocks, the first with two paragraphs, as tesseract.js returns it
    const blocks = [
      {
        text: 'ÉPICERIE LUNE\n\n12, rue Principale\n',
        bbox: bbox(40, 20, 680, 120),
        paragraphs: [
          {
            text: 'ÉPICERIE LUNE\n',
            bbox: bbox(200, 20, 520, 52),
            lines: [
              {
                text: 'ÉPICERIE LUNE\n',
                bbox: bbox(200, 20, 520, 52),
                words: [word('ÉPICERIE', 200, 20, 400, 52), word('LUNE', 420, 21, 520, 51)],
              },
            ],
          },
          {
            text: '12, rue Principale\n',
            bbox: bbox(210, 90, 510, 120),
            lines: [
              {
                text: '12, rue Principale\n',
                bbox: bbox(210, 90, 510, 120),
                words: [
                  word('12,', 210, 90, 250, 120),
                  word('rue', 262, 96, 300, 116),
                  word('Principale', 312, 90, 510, 117),
                ],
              },
            ],
          },
        ],
      },
      {
        text: 'Lait 2 L 4,99 FP\nTOTAL 4,99\n',
        bbox: bbox(40, 200, 690, 270),
        paragraphs: [
          {
            text: 'Lait 2 L 4,99 FP\nTOTAL 4,99\n',
            bbox: bbox(40, 200, 690, 270),
            lines: [
              {
                text: 'Lait 2 L 4,99 FP\n',
                bbox: bbox(40, 200, 690, 226),
                words: [
                  word('Lait', 40, 200, 90, 226),
                  word('2', 102, 200, 114, 226),
                  word('L', 126, 200, 138, 226),
                  word('4,99', 580, 201, 640, 226),
                  word('FP', 652, 200, 690, 225),
                ],
              },
              {
                text: 'TOTAL 4,99\n',
                bbox: bbox(40, 240, 640, 270),
                words: [word('TOTAL', 40, 240, 110, 266), word('4,99', 580, 241, 640, 270)],
              },
            ],
          },
        ],
      },
    ] as unknown as Tesseract.Block[];

    // When it is mapped
    const recognized = recognizedTextFromTesseract(blocks);

    // Then the whole text is every line joined by "\n", without tesseract's blank lines
    expect(recognized.text).toBe('ÉPICERIE LUNE\n12, rue Principale\nLait 2 L 4,99 FP\nTOTAL 4,99');
    // Boxes come from the paragraphs, not from the enclosing block: the first block's bbox starts
    // at x 40, yet its two paragraphs keep 200 and 210 as their left edges. Two tesseract blocks
    // holding two paragraphs and one thus give three blocks.
    expect(recognized.blocks.map((b) => [b.text, b.box])).toEqual([
      ['ÉPICERIE LUNE', { left: 200, top: 20, right: 520, bottom: 52 }],
      ['12, rue Principale', { left: 210, top: 90, right: 510, bottom: 120 }],
      ['Lait 2 L 4,99 FP\nTOTAL 4,99', { left: 40, top: 200, right: 690, bottom: 270 }],
    ]);
    const lastBlock = recognized.blocks[2];
    expect(lastBlock.lines.map((l) => [l.text, l.box])).toEqual([
      ['Lait 2 L 4,99 FP', { left: 40, top: 200, right: 690, bottom: 226 }],
      ['TOTAL 4,99', { left: 40, top: 240, right: 640, bottom: 270 }],
    ]);
    // Words keep their own edges rather than the line's: "TOTAL" ends at 266 while its line
    // reaches 270.
    expect(lastBlock.lines[1].elements).toEqual([
      { text: 'TOTAL', box: { left: 40, top: 240, right: 110, bottom: 266 } },
      { text: '4,99', box: { left: 580, top: 241, right: 640, bottom: 270 } },
    ]);
  });

  // A paragraph without lines has to be skipped, not pushed as an empty block: it would make the
  // block list non-empty and, next to other paragraphs, add a stray "\n" to the joined text.
  test.each([
    ['no blocks at all', null],
    ['a block without paragraphs', [{ text: '', bbox: bbox(0, 0, 1, 1), paragraphs: [] }]],
    [
      'a paragraph without lines',
      [
        {
          text: '',
          bbox: bbox(0, 0, 1, 1),
          paragraphs: [{ text: '', bbox: bbox(0, 0, 1, 1), lines: [] }],
        },
      ],
    ],
  ])('an image without text (%s) gives no text and no blocks', (_, blocks) => {
    expect(recognizedTextFromTesseract(blocks as unknown as Tesseract.Block[] | null)).toEqual({
      text: '',
      blocks: [],
    });
  });
});

describe('TesseractRecognizer worker', () => {
  // Puts the real createWorker back. Without it the next spyOn would return the existing spy, and
  // its earlier calls would add to the counts asserted below.
  afterEach(() => jest.restoreAllMocks());

  const assets = { workerPath: '/ocr/worker.min.js', corePath: '/ocr/', langPath: '/ocr/' };
  // recognize() reads nothing but data.blocks, so an empty list is enough and maps to empty text
  // with no blocks.
  const page = { data: { blocks: [] } } as unknown as Tesseract.RecognizeResult;

  test('trained data that cannot be loaded fail the recognition (tesseract.js never settles), and the next call starts again', async () => {
    // Given a worker whose language loading fails: tesseract.js reports it to the error
    // handler only and leaves createWorker pending for ever
    const createWorker = jest
      .spyOn(Tesseract, 'createWorker')
      .mockImplementationOnce((_langs, _oem, options) => {
        // The timer fires once createWorker has returned, so the report arrives while the start is
        // already waiting in its Promise.race. The leading "Error: " is stripped before the reason
        // goes into the parentheses.
        setTimeout(() => options?.errorHandler?.('Error: Network error while fetching'), 0);
        return new Promise<Tesseract.Worker>(() => {});
      })
      .mockImplementationOnce(
        async () =>
          ({
            setParameters: jest.fn(async () => ({ jobId: 'p', data: {} })),
            recognize: jest.fn(async () => page),
            terminate: jest.fn(async () => ({ jobId: 't', data: {} })),
          }) as unknown as Tesseract.Worker,
      );
    // The image bytes don't matter to the mocked worker. In the failing call the loader isn't even
    // reached, since recognize() awaits the worker before it loads the image.
    const recognizer = new TesseractRecognizer(
      () => assets,
      async () => new Uint8Array() as never,
    );

    // When it is asked twice
    await expect(recognizer.recognize('/a.png')).rejects.toThrow(
      `${RECOGNIZER_START_FAILED} (Network error while fetching)`,
    );
    // Succeeds because the failed start has cleared the stored promise by now: that handler is
    // attached before recognize() awaits the same promise, so it runs first. This call therefore
    // reaches the second mocked implementation.
    await expect(recognizer.recognize('/a.png')).resolves.toEqual({ text: '', blocks: [] });

    // Then the second call started a worker of its own, with the app's files and no cache
    expect(createWorker).toHaveBeenCalledTimes(2);
    // Index 1 is the second call and index 2 its options argument; toMatchObject leaves the
    // remaining options, such as gzip and the error handler, unchecked.
    expect(createWorker.mock.calls[1][2]).toMatchObject({ ...assets, cacheMethod: 'none' });
    await recognizer.terminate();
  });

  // Each reason ends up as an empty detail by a different route: undefined maps to '', "Error:
  // undefined" loses its prefix and the remaining word is discarded, and the Error has an empty
  // message. The expectation passes an Error object, so the whole message must match; a plain
  // string would also accept a trailing "(undefined)".
  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['the text "undefined"', 'Error: undefined'],
    ['an empty error', new Error('')],
  ])('a worker that fails to start with %s gives the reason in words', async (_, reason) => {
    // Given a worker whose files cannot be fetched (the network is gone) and that says nothing
    jest.spyOn(Tesseract, 'createWorker').mockImplementationOnce((_langs, _oem, options) => {
      setTimeout(() => options?.errorHandler?.(reason), 0);
      return new Promise<Tesseract.Worker>(() => {});
    });
    const recognizer = new TesseractRecognizer(
      () => assets,
      async () => new Uint8Array() as never,
    );
    // Then the failure names the cause, and nothing reads "undefined"
    await expect(recognizer.recognize('/a.png')).rejects.toThrow(new Error(RECOGNIZER_START_FAILED));
  });

  test('one worker serves every recognition until it is terminated', async () => {
    const worker = {
      setParameters: jest.fn(async () => ({ jobId: 'p', data: {} })),
      recognize: jest.fn(async () => page),
      terminate: jest.fn(async () => ({ jobId: 't', data: {} })),
    };
    // Resolves on every call rather than once, so a needless second start would go through
    // unnoticed by recognize(); the call count is what exposes it.
    const createWorker = jest
      .spyOn(Tesseract, 'createWorker')
      .mockResolvedValue(worker as unknown as Tesseract.Worker);
    const recognizer = new TesseractRecognizer(
      () => assets,
      async () => new Uint8Array() as never,
    );

    // Both calls begin before the worker is ready. The first stores its start promise
    // synchronously, before anything is awaited, so the second finds it and waits on the same one.
    await Promise.all([recognizer.recognize('/a.png'), recognizer.recognize('/b.png')]);
    await recognizer.recognize('/c.png');
    await recognizer.terminate();

    expect(createWorker).toHaveBeenCalledTimes(1);
    // Two concurrent recognitions plus the later one.
    expect(worker.recognize).toHaveBeenCalledTimes(3);
    expect(worker.terminate).toHaveBeenCalledTimes(1);
  });
});
