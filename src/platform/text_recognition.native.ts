import TextRecognition, {
  TextRecognitionScript,
  type Frame,
  type TextRecognitionResult,
} from '@react-native-ml-kit/text-recognition';

import { tr } from '../i18n';
import { imageFileSize } from './image_file.native';
import type { RecognizedBox, RecognizedText, TextRecognizer } from './text_recognition_types';

/**
 * The most pixels handed to ML Kit. It decodes the whole image into a bitmap of four bytes a
 * pixel and catches only input errors, so running out of memory there ends the app; 100 MB is
 * also the largest bitmap Android draws. A shrunk copy is far below it: only a photo whose
 * shrinking failed can reach it.
 */
export const MAX_RECOGNIZED_PIXELS = 25_000_000;
const IMAGE_TOO_LARGE_MESSAGE =
  'Image trop grande pour être lue sur le téléphone ({size} mégapixels, {max} au plus)';

const NO_BOX: RecognizedBox = { left: 0, top: 0, right: 0, bottom: 0 };

function boxOf(frame: Frame | undefined): RecognizedBox {
  // ML Kit leaves the box out when it has none.
  if (!frame) return NO_BOX;
  return {
    left: frame.left,
    top: frame.top,
    right: frame.left + frame.width,
    bottom: frame.top + frame.height,
  };
}

/** ML Kit's answer (frames as left, top, width, height) in the port's shape. */
export function recognizedTextFromMlKit(result: TextRecognitionResult): RecognizedText {
  return {
    text: result.text ?? '',
    blocks: (result.blocks ?? []).map((block) => ({
      text: block.text,
      box: boxOf(block.frame),
      lines: (block.lines ?? []).map((line) => ({
        text: line.text,
        box: boxOf(line.frame),
        elements: (line.elements ?? []).map((element) => ({
          text: element.text,
          box: boxOf(element.frame),
        })),
      })),
    })),
  };
}

// The module reads the image through Android's content resolver, which needs a URI; it also
// downloads anything whose text holds "http://" or "https://". Every path segment is encoded,
// so the URI handed over can never be taken for a web address.
function fileUri(imagePath: string): string {
  if (imagePath.startsWith('content://')) return imagePath;
  if (imagePath.startsWith('file://')) {
    return uriOfSegments(imagePath.slice('file://'.length).split('/').map(decodeSegment));
  }
  return uriOfSegments(imagePath.split('/'));
}

function uriOfSegments(segments: string[]): string {
  return 'file://' + segments.map(encodeURIComponent).join('/');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A lone "%" that belongs to the file's name.
    return segment;
  }
}

/** The phone's on-device text recognition: Google ML Kit, Latin script. */
export class MlKitTextRecognizer implements TextRecognizer {
  async recognize(imagePath: string): Promise<RecognizedText> {
    // A header that cannot be read leaves the image to ML Kit, which reports what it finds.
    const stored = await imageFileSize(imagePath).catch(() => null);
    if (stored !== null && stored.width * stored.height > MAX_RECOGNIZED_PIXELS) {
      throw new Error(
        tr(IMAGE_TOO_LARGE_MESSAGE, {
          size: Math.round((stored.width * stored.height) / 1_000_000),
          max: MAX_RECOGNIZED_PIXELS / 1_000_000,
        }),
      );
    }
    const result = await TextRecognition.recognize(fileUri(imagePath), TextRecognitionScript.LATIN);
    return recognizedTextFromMlKit(result);
  }
}

export function createTextRecognizer(): TextRecognizer {
  return new MlKitTextRecognizer();
}
