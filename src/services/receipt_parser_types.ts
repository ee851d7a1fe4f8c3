// The recognised text's shapes that every part of the receipt parser reads. They sit apart so that
// the parser's parts import them without importing the parser itself.

/** One recognised line: trimmed, never empty text, and its box (image pixels, y downwards). */
export interface OcrPositionedLine {
  text: string;
  left: number;
  top: number;
  bottom: number;
}

/** One recognised word (an element of a line): trimmed, never empty text, and its box. */
export interface OcrPositionedWord {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}
