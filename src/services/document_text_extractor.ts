/**
 * `DocumentTextExtractor`: the text of a Word (.docx) or Excel (.xlsx) bill, line by line, for
 * the text readers of the server and of the AI service. Formatting and pictures are dropped.
 * Both formats are ZIP archives of XML parts: unpacked with fflate within hard limits, then
 * scanned as they stream by, so a large part never becomes a tree of objects.
 */
import { tr } from '../i18n';
import type { FileSystem } from '../platform/file_system';
import { TRANSPORT_LIMITS } from './api_transport';
import {
  DEFAULT_ARCHIVE_LIMITS,
  DocumentReadError,
  readArchiveParts,
  tooLarge,
  type ArchiveLimits,
} from './office_archive';
import { scanXmlPart, type XmlHandler } from './office_xml';
import { cellDateText, dateFormatStyles } from './spreadsheet_dates';

/** Rows of a sheet past this one are not in the text. */
export const MAX_SHEET_ROWS = 300;

const WORD_DOCUMENT = 'word/document.xml';
const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';
const SHARED_STRINGS = 'xl/sharedStrings.xml';
const STYLES = 'xl/styles.xml';

export const BAD_DOCUMENT_MESSAGE = 'Document Word ou Excel illisible';
export const DOCUMENT_FILE_TOO_LARGE_MESSAGE =
  'Document Word ou Excel trop volumineux (plus de {size} Mo) : il ne peut pas être lu';

/**
 * The largest file read: the phone reads it whole into memory, where unpacking it takes about
 * three times as much again; the server's largest reply is bounded alike.
 */
export const MAX_DOCUMENT_FILE_BYTES = TRANSPORT_LIMITS.maxReplyBytes;

/** "A1" → 1, "AB12" → 12; null when the reference has no row. */
function rowOfReference(reference: string | undefined): number | null {
  const match = reference === undefined ? null : /^[A-Za-z]*(\d+)$/.exec(reference);
  return match === null ? null : Number(match[1]);
}

/** A relationship target, relative to "xl/" unless it begins with "/", as a part name. */
function partOfTarget(target: string): string {
  const segments: string[] = [];
  const start = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  for (const segment of start.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

// Whatever goes wrong inside (a library, a part the scan refuses), the reader fails with our
// French text, never a library's.
async function reading<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof DocumentReadError) throw e;
    throw new DocumentReadError(tr(BAD_DOCUMENT_MESSAGE));
  }
}

/**
 * The text of every paragraph (local name "p"), in the order paragraphs begin, nested ones
 * included: a paragraph's text is that of all the text runs ("t") inside it, so it is the run
 * of texts between its start and its end.
 */
function wordParagraphs(document: Uint8Array, maxChars: number): string {
  const runs: string[] = [];
  const paragraphs: { first: number; end: number }[] = [];
  const openParagraphs: { first: number; end: number }[] = [];
  let inRun = 0;
  const handler: XmlHandler = {
    open: (name) => {
      if (name === 'p') {
        const paragraph = { first: runs.length, end: -1 };
        paragraphs.push(paragraph);
        openParagraphs.push(paragraph);
      } else if (name === 't') {
        inRun++;
      }
    },
    close: (name) => {
      if (name === 'p') {
        const paragraph = openParagraphs.pop();
        if (paragraph) paragraph.end = runs.length;
      } else if (name === 't') {
        inRun--;
      }
    },
    text: (text) => {
      if (inRun > 0 && openParagraphs.length > 0) runs.push(text);
    },
  };
  scanXmlPart(document, WORD_DOCUMENT, handler);
  let text = '';
  for (const { first, end } of paragraphs) {
    const line = runs.slice(first, end).join('');
    if (line.trim() === '') continue;
    // Nested paragraphs repeat their text in each enclosing one: bounded like the part itself.
    if (text.length + line.length > maxChars) throw tooLarge();
    text += `${line}\n`;
  }
  return text;
}

export class DocumentTextExtractor {
  constructor(
    private readonly fs: FileSystem,
    private readonly limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
  ) {}

  /** The file's bytes, refused before they are read when there are too many of them. */
  private async fileBytes(path: string): Promise<Uint8Array> {
    if ((await this.fs.size(path)) > MAX_DOCUMENT_FILE_BYTES) {
      throw new DocumentReadError(
        tr(DOCUMENT_FILE_TOO_LARGE_MESSAGE, { size: MAX_DOCUMENT_FILE_BYTES / (1024 * 1024) }),
      );
    }
    return this.fs.readBytes(path);
  }

  /** One line per paragraph that holds text, each ended by "\n"; "" when there is no document part. */
  extractFromWord(path: string): Promise<string> {
    return reading(async () => {
      const parts = readArchiveParts(
        await this.fileBytes(path),
        (name) => name === WORD_DOCUMENT,
        this.limits,
      );
      const document = parts.get(WORD_DOCUMENT);
      if (document === undefined) return '';
      return wordParagraphs(document, this.limits.maxPartBytes);
    });
  }

  /** For each sheet in the workbook's order, "# Feuille: " and its name, then its first 300 rows' cells joined by " | ". */
  extractFromExcel(path: string): Promise<string> {
    return reading(async () => {
      const parts = readArchiveParts(
        await this.fileBytes(path),
        // Media and other binaries are never unpacked.
        (name) => name.startsWith('xl/') && (name.endsWith('.xml') || name.endsWith('.rels')),
        this.limits,
      );
      const workbookPart = parts.get(WORKBOOK);
      if (workbookPart === undefined) {
        throw new DocumentReadError(
          tr('Classeur Excel illisible : aucune partie {part}', { part: WORKBOOK }),
        );
      }
      const workbook = this.workbook(workbookPart);
      const targets = this.relationshipTargets(parts);
      const sharedStrings = this.sharedStrings(parts);
      const styles = parts.get(STYLES);
      const dateStyles = styles === undefined ? new Set<number>() : dateFormatStyles(styles, STYLES);

      let text = '';
      for (const { name, id } of workbook.sheets) {
        text += `# Feuille: ${name}\n`;
        const target = targets.get(id);
        const sheetPart = target === undefined ? undefined : parts.get(target);
        if (target === undefined || sheetPart === undefined) {
          throw new DocumentReadError(
            tr('Classeur Excel illisible : la feuille « {name} » est introuvable', { name }),
          );
        }
        const cells = { sharedStrings, dateStyles, date1904: workbook.date1904 };
        for (const line of sheetLines(sheetPart, target, cells)) text += `${line}\n`;
      }
      return text;
    });
  }

  private workbook(part: Uint8Array): { sheets: { name: string; id: string }[]; date1904: boolean } {
    const sheets: { name: string; id: string }[] = [];
    let date1904 = false;
    scanXmlPart(part, WORKBOOK, {
      open: (name, attributes) => {
        if (name === 'sheet')
          sheets.push({ name: attributes.get('name') ?? '', id: attributes.get('id') ?? '' });
        else if (name === 'workbookPr') {
          const value = attributes.get('date1904');
          date1904 = value === '1' || value === 'true';
        }
      },
    });
    return { sheets, date1904 };
  }

  /** Relationship id → part name, from the workbook's relationships. */
  private relationshipTargets(parts: Map<string, Uint8Array>): Map<string, string> {
    const targets = new Map<string, string>();
    const rels = parts.get(WORKBOOK_RELS);
    if (rels === undefined) return targets;
    scanXmlPart(rels, WORKBOOK_RELS, {
      open: (name, attributes) => {
        const id = attributes.get('Id');
        const target = attributes.get('Target');
        if (name === 'Relationship' && id !== undefined && target !== undefined) {
          targets.set(id, partOfTarget(target));
        }
      },
    });
    return targets;
  }

  private sharedStrings(parts: Map<string, Uint8Array>): string[] {
    const part = parts.get(SHARED_STRINGS);
    if (part === undefined) return [];
    const strings: string[] = [];
    let current: string[] | null = null;
    let inText = 0;
    // Phonetic guides (rPh) are reading aids, not part of the cell's text.
    let inPhonetic = 0;
    scanXmlPart(part, SHARED_STRINGS, {
      open: (name, _attributes, depth) => {
        if (name === 'si' && depth === 2) current = [];
        else if (name === 'rPh') inPhonetic++;
        else if (name === 't') inText++;
      },
      close: (name, depth) => {
        if (name === 'si' && depth === 2 && current !== null) {
          strings.push(current.join(''));
          current = null;
        } else if (name === 'rPh') inPhonetic--;
        else if (name === 't') inText--;
      },
      text: (text) => {
        if (current !== null && inText > 0 && inPhonetic === 0) current.push(text);
      },
    });
    return strings;
  }
}

interface CellContext {
  sharedStrings: readonly string[];
  dateStyles: ReadonlySet<number>;
  date1904: boolean;
}

interface Cell {
  type: string;
  style: number;
  value: string[];
  inline: string[];
}

/** The non-empty lines of a sheet's rows 1 to 300. */
function sheetLines(part: Uint8Array, partName: string, context: CellContext): string[] {
  const lines: string[] = [];
  let previousRow = 0;
  let inSheetData = false;
  let rowNumber = 0;
  let rowCells: string[] | null = null;
  let cell: Cell | null = null;
  let inValue = 0;
  let inInline = 0;
  let inInlineText = 0;
  let inPhonetic = 0;
  scanXmlPart(part, partName, {
    open: (name, attributes) => {
      if (name === 'sheetData') {
        inSheetData = true;
      } else if (inSheetData && name === 'row' && rowCells === null) {
        // Rows are sparse in the file: a row's number is its "r", else the one after the last.
        rowNumber = rowOfReference(attributes.get('r')) ?? previousRow + 1;
        previousRow = rowNumber;
        rowCells = [];
      } else if (rowCells !== null && name === 'c' && cell === null) {
        cell = {
          type: attributes.get('t') ?? 'n',
          style: Number(attributes.get('s') ?? 0),
          value: [],
          inline: [],
        };
      } else if (cell !== null) {
        if (name === 'v') inValue++;
        else if (name === 'is') inInline++;
        else if (name === 'rPh') inPhonetic++;
        else if (name === 't' && inInline > 0) inInlineText++;
      }
    },
    close: (name) => {
      if (name === 'sheetData') {
        inSheetData = false;
      } else if (name === 'row' && rowCells !== null) {
        const line = rowCells.filter((value) => value !== '').join(' | ');
        if (rowNumber <= MAX_SHEET_ROWS && line !== '') lines.push(line);
        rowCells = null;
      } else if (name === 'c' && cell !== null && rowCells !== null) {
        if (rowNumber <= MAX_SHEET_ROWS) rowCells.push(cellText(cell, context).trim());
        cell = null;
      } else if (cell !== null) {
        if (name === 'v') inValue--;
        else if (name === 'is') inInline--;
        else if (name === 'rPh') inPhonetic--;
        else if (name === 't' && inInline > 0) inInlineText--;
      }
    },
    text: (text) => {
      if (cell === null || rowNumber > MAX_SHEET_ROWS) return;
      if (inValue > 0) cell.value.push(text);
      else if (inInlineText > 0 && inPhonetic === 0) cell.inline.push(text);
    },
  });
  return lines;
}

/** A cell's value in text form: shared and inline strings as written, dates as Y-M-D, other values as stored. */
function cellText(cell: Cell, context: CellContext): string {
  const value = cell.value.join('');
  switch (cell.type) {
    case 's': {
      const index = Number(value);
      return Number.isInteger(index) && index >= 0 && index < context.sharedStrings.length
        ? context.sharedStrings[index]
        : '';
    }
    case 'inlineStr':
      return cell.inline.join('');
    case 'b':
      return value === '1' ? 'VRAI' : value === '0' ? 'FAUX' : value;
    case 'n':
      // Dates are stored as day numbers; only the cell's number format says it is one.
      return context.dateStyles.has(cell.style) ? (cellDateText(value, context.date1904) ?? value) : value;
    default:
      return value;
  }
}
