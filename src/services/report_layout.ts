/**
 * The page layout of the expense report, kept apart from the PDF writer: text lines and tables
 * flow over US Letter pages as plain drawing operations, measured with the real fonts' widths.
 * The writer (report_service.ts) draws them and adds the headers and footers once the whole
 * document's page count is known.
 */

export const PAGE_WIDTH = 612;
export const PAGE_HEIGHT = 792;
export const MARGIN = 36;
export const ANNEX_MARGIN = 28;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;

export const GREY_TEXT = 0x616161;
export const HEADER_GREY = 0x757575;
export const TABLE_HEADER = 0xe0e0e0;
export const SHADED_ROW = 0xf5f5f5;
export const BLACK = 0x000000;

export const CELL_SIZE = 8.5;
export const CELL_PADDING = 5;
export const HEADER_SIZE = 8;

/** Room kept at the top of every page but the first for its header line. */
export const HEADER_ROOM = 18;
/** Room kept at the bottom of every page for the footer line. */
export const FOOTER_ROOM = 16;

const LINE_FACTOR = 1.2;
/** From a line's top to its baseline, as a share of the size (Roboto's ascent, rounded down). */
const BASELINE_FACTOR = 0.85;

/** The width of a text at a size, in points. */
export type Measure = (text: string, size: number, bold: boolean) => number;

export type DrawOp =
  | { kind: 'text'; x: number; y: number; text: string; size: number; bold: boolean; color: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: number };

export interface FlowPage {
  ops: DrawOp[];
}

export type Align = 'left' | 'right' | 'center';

export interface TableColumn {
  header: string;
  width: number;
  /** How the header and the data sit: amounts right, the annex centred, the rest left (header centred). */
  align: Align;
}

export interface TableSpec {
  columns: readonly TableColumn[];
  rows: readonly (readonly string[])[];
  /** Shade the 2nd, 4th, … data rows. */
  shadeEven: boolean;
}

function breakWord(word: string, width: number, size: number, bold: boolean, measure: Measure): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of Array.from(word)) {
    if (piece !== '' && measure(piece + char, size, bold) > width) {
      pieces.push(piece);
      piece = char;
    } else {
      piece += char;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * The lines of a text in a width: its own line breaks kept, words wrapped at plain spaces (a
 * no-break space holds an amount together), a word wider than the width broken where it must.
 */
export function wrapText(
  text: string,
  width: number,
  size: number,
  bold: boolean,
  measure: Measure,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate, size, bold) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      if (measure(word, size, bold) <= width) {
        line = word;
      } else {
        const pieces = breakWord(word, width, size, bold, measure);
        lines.push(...pieces.slice(0, -1));
        line = pieces.at(-1) ?? '';
      }
    }
    lines.push(line);
  }
  return lines;
}

function lineHeight(size: number): number {
  return size * LINE_FACTOR;
}

interface LaidCell {
  lines: string[];
}

/**
 * The columns with every header word whole: a column narrower than the longest word of its
 * header (in English "Appendix" is wider than "Annexe") takes the room it needs from the widest
 * column, so the table keeps its width.
 */
export function fitHeaders(columns: readonly TableColumn[], measure: Measure): TableColumn[] {
  const needs = columns.map(
    (column) =>
      Math.max(...column.header.split(/\s+/).map((word) => measure(word, CELL_SIZE, true))) +
      2 * CELL_PADDING,
  );
  const fitted = columns.map((column, i) => ({
    ...column,
    width: Math.max(column.width, Math.ceil(needs[i])),
  }));
  const extra = fitted.reduce((sum, column, i) => sum + column.width - columns[i].width, 0);
  if (extra === 0) return fitted;
  const widest = fitted.reduce((best, column, i) => (column.width > fitted[best].width ? i : best), 0);
  fitted[widest] = { ...fitted[widest], width: fitted[widest].width - extra };
  return fitted;
}

/** Lays the summary and detail pages out: call `text` and `table` in order, then read `pages`. */
export class PageFlow {
  readonly pages: FlowPage[] = [];
  private y = 0;
  private readonly bottom = MARGIN + FOOTER_ROOM;

  constructor(private readonly measure: Measure) {
    this.newPage();
  }

  private get page(): FlowPage {
    return this.pages[this.pages.length - 1];
  }

  private newPage(): void {
    this.pages.push({ ops: [] });
    this.y = PAGE_HEIGHT - MARGIN - (this.pages.length > 1 ? HEADER_ROOM : 0);
  }

  private fits(height: number): boolean {
    return this.y - height >= this.bottom;
  }

  /** A paragraph, wrapped to the content width, followed by `gapAfter` points. */
  text(
    text: string,
    size: number,
    options: { bold?: boolean; color?: number; gapAfter?: number } = {},
  ): void {
    const bold = options.bold ?? false;
    for (const line of wrapText(text, CONTENT_WIDTH, size, bold, this.measure)) {
      const height = lineHeight(size);
      if (!this.fits(height)) this.newPage();
      this.page.ops.push({
        kind: 'text',
        x: MARGIN,
        y: this.y - size * BASELINE_FACTOR,
        text: line,
        size,
        bold,
        color: options.color ?? BLACK,
      });
      this.y -= height;
    }
    this.y -= options.gapAfter ?? 0;
  }

  /** Vertical room, unless it would pass the bottom of the page (the next element starts there). */
  gap(points: number): void {
    this.y = Math.max(this.bottom, this.y - points);
  }

  /**
   * A table: the header row repeats at the top of each page the table continues on. A row that
   * does not fit below the previous one moves whole to the next page when a page can hold it;
   * one taller than a page is split, its cells continuing line by line under the repeated header.
   */
  table(given: TableSpec): void {
    const spec = { ...given, columns: fitHeaders(given.columns, this.measure) };
    const layCells = (cells: readonly string[], bold: boolean): LaidCell[] =>
      spec.columns.map((column, i) => ({
        lines: wrapText(cells[i] ?? '', column.width - 2 * CELL_PADDING, CELL_SIZE, bold, this.measure),
      }));
    const lineCount = (cells: LaidCell[]) => Math.max(1, ...cells.map((cell) => cell.lines.length));
    const rowHeight = (lines: number) => lines * lineHeight(CELL_SIZE) + 2 * CELL_PADDING;

    const header = layCells(
      spec.columns.map((column) => column.header),
      true,
    );
    const headerHeight = rowHeight(lineCount(header));
    /** Draws lines [from, to) of every cell as one band of the row. */
    const drawBand = (
      cells: LaidCell[],
      from: number,
      to: number,
      kind: 'header' | 'data',
      fill: number | null,
    ) => {
      const height = rowHeight(to - from);
      if (fill !== null) {
        this.page.ops.push({
          kind: 'rect',
          x: MARGIN,
          y: this.y - height,
          width: CONTENT_WIDTH,
          height,
          color: fill,
        });
      }
      let x = MARGIN;
      spec.columns.forEach((column, i) => {
        const align: Align = kind === 'header' && column.align === 'left' ? 'center' : column.align;
        cells[i].lines.slice(from, to).forEach((line, n) => {
          const width = this.measure(line, CELL_SIZE, kind === 'header');
          const inner = column.width - 2 * CELL_PADDING;
          const offset = align === 'left' ? 0 : align === 'right' ? inner - width : (inner - width) / 2;
          this.page.ops.push({
            kind: 'text',
            x: x + CELL_PADDING + offset,
            y: this.y - CELL_PADDING - CELL_SIZE * BASELINE_FACTOR - n * lineHeight(CELL_SIZE),
            text: line,
            size: CELL_SIZE,
            bold: kind === 'header',
            color: BLACK,
          });
        });
        x += column.width;
      });
      this.y -= height;
    };
    const drawHeader = () => drawBand(header, 0, lineCount(header), 'header', TABLE_HEADER);
    const continueOnNewPage = () => {
      this.newPage();
      drawHeader();
    };
    /** The lines of a band that fit in the room left on this page. */
    const linesThatFit = () =>
      Math.floor((this.y - this.bottom - 2 * CELL_PADDING + 1e-6) / lineHeight(CELL_SIZE));
    // What a fresh page holds below its header and the table's header.
    const pageRoom = PAGE_HEIGHT - MARGIN - HEADER_ROOM - this.bottom - headerHeight;
    /** The least of a row that must follow the header on its page: all of it, or one line when it will be split anyway. */
    const leastOf = (cells: LaidCell[]) => {
      const height = rowHeight(lineCount(cells));
      return height <= pageRoom ? height : rowHeight(1);
    };

    const rows = spec.rows.map((row) => layCells(row, false));
    // The header never stands alone at the foot of a page.
    if (!this.fits(headerHeight + (rows.length > 0 ? leastOf(rows[0]) : 0))) this.newPage();
    drawHeader();
    rows.forEach((cells, index) => {
      const fill = spec.shadeEven && index % 2 === 1 ? SHADED_ROW : null;
      const total = lineCount(cells);
      if (!this.fits(leastOf(cells))) continueOnNewPage();
      let from = 0;
      while (from < total) {
        const to = Math.min(total, from + Math.max(1, linesThatFit()));
        drawBand(cells, from, to, 'data', fill);
        from = to;
        if (from < total) continueOnNewPage();
      }
    });
  }
}

/** The size and place of an image scaled to fit a box whole, centred in it. */
export function fitImage(
  imageWidth: number,
  imageHeight: number,
  box: { x: number; y: number; width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(box.width / Math.max(1, imageWidth), box.height / Math.max(1, imageHeight));
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}
