import TextRecognition from '@react-native-ml-kit/text-recognition';

import fs from 'node:fs';

import { fakePath } from '../../test/support/fake_expo_file_system';
import { MAX_RECOGNIZED_PIXELS, MlKitTextRecognizer } from './text_recognition.native';

jest.mock('expo-file-system', () => jest.requireActual('../../test/support/fake_expo_file_system'));

// The real module reaches for React Native's native bridge; the test stands in for ML Kit.
jest.mock('@react-native-ml-kit/text-recognition', () => ({
  __esModule: true,
  default: { recognize: jest.fn() },
  TextRecognitionScript: { LATIN: 'Latin' },
}));

const recognize = TextRecognition.recognize as jest.MockedFunction<typeof TextRecognition.recognize>;

describe('MlKitTextRecognizer', () => {
  // mockReset drops recorded calls as well as the answer. toHaveBeenCalledWith accepts a match
  // among any recorded calls, so a URI left from an earlier case could otherwise satisfy it.
  beforeEach(() => recognize.mockReset());

  test('frames (left, top, width, height) become edges; a missing frame becomes an empty box', async () => {
    // Given ML Kit's answer for a two-line block, one word of which has no frame
    recognize.mockResolvedValue({
      text: 'Café Lune\nTotal 4,50',
      blocks: [
        {
          text: 'Café Lune\nTotal 4,50',
          frame: { left: 10, top: 20, width: 300, height: 80 },
          recognizedLanguages: [],
          lines: [
            {
              text: 'Café Lune',
              frame: { left: 12, top: 20, width: 150, height: 30 },
              recognizedLanguages: [],
              elements: [
                { text: 'Café', frame: { left: 12, top: 20, width: 70, height: 30 } },
                { text: 'Lune' },
              ],
            },
            {
              text: 'Total 4,50',
              frame: { left: 12, top: 60, width: 290, height: 40 },
              recognizedLanguages: [],
              elements: [
                { text: 'Total', frame: { left: 12, top: 62, width: 80, height: 36 } },
                { text: '4,50', frame: { left: 240, top: 60, width: 62, height: 40 } },
              ],
            },
          ],
        },
      ],
    });

    const recognized = await new MlKitTextRecognizer().recognize('/data/files/a.jpg');

    expect(recognized.text).toBe('Café Lune\nTotal 4,50');
    const [block] = recognized.blocks;
    // Right is left + width (10 + 300 = 310) and bottom is top + height (20 + 80 = 100).
    expect(block.box).toEqual({ left: 10, top: 20, right: 310, bottom: 100 });
    expect(block.lines.map((line) => line.box)).toEqual([
      { left: 12, top: 20, right: 162, bottom: 50 },
      { left: 12, top: 60, right: 302, bottom: 100 },
    ]);
    // "Lune" came without a frame: the word stays in its line, with all four edges at zero, so a
    // zero box means an unknown position.
    expect(block.lines[0].elements).toEqual([
      { text: 'Café', box: { left: 12, top: 20, right: 82, bottom: 50 } },
      { text: 'Lune', box: { left: 0, top: 0, right: 0, bottom: 0 } },
    ]);
    expect(block.lines[1].elements[1]).toEqual({
      text: '4,50',
      box: { left: 240, top: 60, right: 302, bottom: 100 },
    });
  });

  // The module downloads any "URL" holding "http://" or "https://"; a path never becomes one.
  test.each([
    [
      '/data/user/0/ca.sorvanta.app/files/invoices/reçu 1.jpg',
      'file:///data/user/0/ca.sorvanta.app/files/invoices/re%C3%A7u%201.jpg',
    ],
    ['/data/files/100%.jpg', 'file:///data/files/100%25.jpg'],
    ['/data/files/https://evil.example/x.jpg', 'file:///data/files/https%3A//evil.example/x.jpg'],
    ['file:///data/cache/re%C3%A7u%201.jpg', 'file:///data/cache/re%C3%A7u%201.jpg'],
    ['file:///data/cache/http%3A%2F%2Fx.jpg', 'file:///data/cache/http%3A%2F%2Fx.jpg'],
    ['content://media/external/images/7', 'content://media/external/images/7'],
  ])('the image %s is handed to ML Kit as %s, in the Latin script', async (path, uri) => {
    // An empty answer suffices, as these cases are about the argument passed in.
    recognize.mockResolvedValue({ text: '', blocks: [] });

    await expect(new MlKitTextRecognizer().recognize(path)).resolves.toEqual({
      text: '',
      blocks: [],
    });

    expect(recognize).toHaveBeenCalledWith(uri, 'Latin');
  });
});

/** A JPEG as far as its header goes: the start of the image, then its frame of `width` × `height`. */
function jpegHeader(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
  ]);
}

describe('an image that could not be shrunk', () => {
  // ML Kit as node_modules/@react-native-ml-kit/text-recognition/android/.../TextRecognitionModule.java
  // does it: InputImage.fromFilePath decodes the whole image (line 59) and only an IOException is
  // caught (line 192), so a bitmap too large for memory ends the app.
  beforeEach(() => {
    recognize.mockReset();
    recognize.mockResolvedValue({ text: 'Total 4,50', blocks: [] });
  });

  test.each([
    [
      'a 200-megapixel photo',
      16320,
      12240,
      'Image trop grande pour être lue sur le téléphone (200 mégapixels, 25 au plus)',
    ],
    ['a photo just over the limit', 5001, 5000, '(25 mégapixels, 25 au plus)'],
  ])(
    'Given %s, it is refused with a French message, never handed to ML Kit',
    async (_case, width, height, message) => {
      const path = fakePath('cache', `${width}x${height}.jpg`);
      fs.writeFileSync(path, jpegHeader(width, height));

      await expect(new MlKitTextRecognizer().recognize(path)).rejects.toThrow(message);
      expect(recognize).not.toHaveBeenCalled();
    },
  );

  test('Given one at the limit, or one whose header cannot be read, ML Kit reads it', async () => {
    expect(MAX_RECOGNIZED_PIXELS).toBe(5000 * 5000);
    const atLimit = fakePath('cache', 'limite.jpg');
    fs.writeFileSync(atLimit, jpegHeader(5000, 5000));
    const unknown = fakePath('cache', 'inconnu.jpg');
    fs.writeFileSync(unknown, 'pas une image');

    for (const path of [atLimit, unknown]) {
      await expect(new MlKitTextRecognizer().recognize(path)).resolves.toMatchObject({ text: 'Total 4,50' });
    }
    expect(recognize).toHaveBeenCalledTimes(2);
  });
});
