// Lays out a receipt written as monospaced text into recognition output with boxes, the way the
// recognizer reports a photographed receipt about 600 px wide: rows 30 px apart, words placed left
// to right by their column, right-aligned prices at the right edge.
import type {
  RecognizedBlock,
  RecognizedBox,
  RecognizedLine,
  RecognizedText,
} from '../../src/platform/text_recognition';

export interface LayoutOptions {
  /**
   * "lines": each row is one recognised line (blank rows start a new block).
   * "columns": a row's last segment holding a price becomes a line of a second block, as the
   * recognizer does with a right-aligned price column; the text then lists the left block first.
   */
  mode?: 'lines' | 'columns';
  /** Vertical drift, in px per 100 px to the right, of a photo taken askew. */
  skew?: number;
  /** Up to this many px of deterministic vertical wobble per word. */
  jitter?: number;
}

const LEFT = 30;
const TOP = 40;
const ROW = 30;
const CHAR = 10.8;
const HEIGHT = 22;

const round1 = (x: number): number => Math.round(x * 10) / 10;

function unionBox(boxes: RecognizedBox[]): RecognizedBox {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

function lineOf(elements: RecognizedLine['elements']): RecognizedLine {
  return { text: elements.map((e) => e.text).join(' '), box: unionBox(elements.map((e) => e.box)), elements };
}

function blockOf(lines: RecognizedLine[]): RecognizedBlock {
  return { text: lines.map((l) => l.text).join('\n'), box: unionBox(lines.map((l) => l.box)), lines };
}

/** Segments of a row: runs of text separated by two spaces or more, with their start column. */
function segmentsOf(row: string): { column: number; text: string }[] {
  const segments: { column: number; text: string }[] = [];
  for (const m of row.matchAll(/\S+(?: \S+)*/g)) segments.push({ column: m.index ?? 0, text: m[0] });
  return segments;
}

export function layoutReceipt(layout: string, options: LayoutOptions = {}): RecognizedText {
  const { mode = 'lines', skew = 0, jitter = 0 } = options;
  let seed = 7;
  const wobble = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return jitter === 0 ? 0 : ((seed / 2147483648) * 2 - 1) * jitter;
  };
  const rows = layout.replace(/^\n+|\s+$/g, '').split('\n');
  const left: RecognizedLine[][] = [[]];
  const right: RecognizedLine[] = [];
  rows.forEach((row, r) => {
    if (row.trim() === '') {
      if (left[left.length - 1].length > 0) left.push([]);
      return;
    }
    const rowTop = TOP + r * ROW;
    const wordsOf = (segment: { column: number; text: string }) =>
      [...segment.text.matchAll(/\S+/g)].map((m) => {
        const x = LEFT + (segment.column + (m.index ?? 0)) * CHAR;
        const width = m[0].length * CHAR - 2;
        const drift = (skew * (x + width / 2)) / 100 + wobble();
        return {
          text: m[0],
          box: {
            left: round1(x),
            top: round1(rowTop + drift),
            right: round1(x + width),
            bottom: round1(rowTop + HEIGHT + drift),
          },
        };
      });
    const segments = segmentsOf(row);
    const last = segments[segments.length - 1];
    const priceColumn =
      mode === 'columns' && segments.length > 1 && last.column >= 20 && /\d[.,]\d\d/.test(last.text);
    const own = priceColumn ? segments.slice(0, -1) : segments;
    left[left.length - 1].push(lineOf(own.flatMap(wordsOf)));
    if (priceColumn) right.push(lineOf(wordsOf(last)));
  });
  const blocks = left.filter((lines) => lines.length > 0).map(blockOf);
  if (right.length > 0) blocks.push(blockOf(right));
  return { text: blocks.map((b) => b.text).join('\n'), blocks };
}
