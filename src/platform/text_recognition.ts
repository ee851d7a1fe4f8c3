export type {
  RecognizedBlock,
  RecognizedBox,
  RecognizedElement,
  RecognizedLine,
  RecognizedText,
  TextRecognizer,
} from './text_recognition_types';

// Metro picks text_recognition.native.ts or text_recognition.web.ts; TypeScript and Node resolve
// this file, which stands for the phone's adapter.
export { createTextRecognizer } from './text_recognition.native';
