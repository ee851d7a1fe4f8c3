// The text recognition port's types, apart from text_recognition.ts so that its adapters can
// import them without importing the file that re-exports the phone's adapter.
/** Edges of a box in the image's pixel coordinates, y growing downwards. */
export interface RecognizedBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface RecognizedElement {
  text: string;
  box: RecognizedBox;
}

export interface RecognizedLine {
  text: string;
  box: RecognizedBox;
  /** The words of the line, in reading order. */
  elements: RecognizedElement[];
}

export interface RecognizedBlock {
  text: string;
  box: RecognizedBox;
  lines: RecognizedLine[];
}

/** What text recognition of one image gives: the whole text (lines joined by "\n") and its blocks. */
export interface RecognizedText {
  text: string;
  blocks: RecognizedBlock[];
}

/** On-device text recognition (Latin script) of an image file. */
export interface TextRecognizer {
  recognize(imagePath: string): Promise<RecognizedText>;
}
