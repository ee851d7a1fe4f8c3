/**
 * `DocumentTextExtractor`: the text of a Word (.docx) or Excel (.xlsx) bill, line by line, for
 * the text readers of the server and of the AI service. Formatting and pictures are dropped.
 * Both formats are ZIP archives of XML parts, read here with fflate and fast-xml-parser.
 */
import type { FileSystem } from '../platform/file_system';
import {
  childrenNamed,
  DEFAULT_ARCHIVE_LIMITS,
  descendants,
  innerText,
  parseXmlPart,
  readArchiveParts,
  type ArchiveLimits,
  type XmlElement,
} from './office_archive';

/** Rows of a sheet past this one are not in the text. */
export const MAX_SHEET_ROWS = 300;

const WORD_DOCUMENT = 'word/document.xml';
const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';
const SHARED_STRINGS = 'xl/sharedStrings.xml';

const BAD_WORKBOOK = 'Classeur Excel illisible';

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

export class DocumentTextExtractor {
  constructor(
    private readonly fs: FileSystem,
    private readonly limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
  ) {}

  /** One line per paragraph that holds text, each ended by "\n"; "" when there is no document part. */
  async extractFromWord(path: string): Promise<string> {
    const parts = readArchiveParts(
      await this.fs.readBytes(path),
      (name) => name === WORD_DOCUMENT,
      this.limits,
    );
    const document = parts.get(WORD_DOCUMENT);
    if (document === undefined) return '';
    let text = '';
    for (const paragraph of descendants(parseXmlPart(document, WORD_DOCUMENT), 'p')) {
      const line = descendants(paragraph, 't').map(innerText).join('');
      if (line.trim() !== '') text += `${line}\n`;
    }
    return text;
  }

  /** For each sheet in the workbook's order, "# Feuille: " and its name, then its first 300 rows' cells joined by " | ". */
  async extractFromExcel(path: string): Promise<string> {
    const parts = readArchiveParts(
      await this.fs.readBytes(path),
      // Media and other binaries are never unpacked.
      (name) => name.startsWith('xl/') && (name.endsWith('.xml') || name.endsWith('.rels')),
      this.limits,
    );
    const workbookPart = parts.get(WORKBOOK);
    if (workbookPart === undefined) throw new Error(`${BAD_WORKBOOK} : aucune partie ${WORKBOOK}`);
    const workbook = parseXmlPart(workbookPart, WORKBOOK);
    const targets = this.relationshipTargets(parts);
    const sharedStrings = this.sharedStrings(parts);

    let text = '';
    for (const sheet of descendants(workbook, 'sheet')) {
      const name = sheet.attributes.name ?? '';
      text += `# Feuille: ${name}\n`;
      const target = targets.get(sheet.attributes.id ?? '');
      const sheetPart = target === undefined ? undefined : parts.get(target);
      if (sheetPart === undefined)
        throw new Error(`${BAD_WORKBOOK} : la feuille « ${name} » est introuvable`);
      for (const line of this.sheetLines(parseXmlPart(sheetPart, target as string), sharedStrings)) {
        text += `${line}\n`;
      }
    }
    return text;
  }

  /** Relationship id → part name, from the workbook's relationships. */
  private relationshipTargets(parts: Map<string, Uint8Array>): Map<string, string> {
    const targets = new Map<string, string>();
    const rels = parts.get(WORKBOOK_RELS);
    if (rels === undefined) return targets;
    for (const relationship of descendants(parseXmlPart(rels, WORKBOOK_RELS), 'Relationship')) {
      const { Id: id, Target: target } = relationship.attributes;
      if (id !== undefined && target !== undefined) targets.set(id, partOfTarget(target));
    }
    return targets;
  }

  private sharedStrings(parts: Map<string, Uint8Array>): string[] {
    const part = parts.get(SHARED_STRINGS);
    if (part === undefined) return [];
    return childrenNamed(parseXmlPart(part, SHARED_STRINGS), 'si').map((item) =>
      // Phonetic guides (rPh) are reading aids, not part of the cell's text.
      descendants(item, 't', 'rPh').map(innerText).join(''),
    );
  }

  /** The non-empty lines of a sheet's rows 1 to 300. */
  private sheetLines(sheet: XmlElement, sharedStrings: readonly string[]): string[] {
    const lines: string[] = [];
    let previousRow = 0;
    for (const data of childrenNamed(sheet, 'sheetData')) {
      for (const row of childrenNamed(data, 'row')) {
        // Rows are sparse in the file: a row's number is its "r", else the one after the last.
        const number = rowOfReference(row.attributes.r) ?? previousRow + 1;
        previousRow = number;
        if (number > MAX_SHEET_ROWS) continue;
        const line = childrenNamed(row, 'c')
          .map((cell) => this.cellText(cell, sharedStrings).trim())
          .filter((value) => value !== '')
          .join(' | ');
        if (line !== '') lines.push(line);
      }
    }
    return lines;
  }

  /** A cell's value in text form: shared and inline strings as written, other values as stored. */
  private cellText(cell: XmlElement, sharedStrings: readonly string[]): string {
    const type = cell.attributes.t ?? 'n';
    const value = childrenNamed(cell, 'v').map(innerText).join('');
    switch (type) {
      case 's': {
        const index = Number(value);
        return Number.isInteger(index) && index >= 0 && index < sharedStrings.length
          ? sharedStrings[index]
          : '';
      }
      case 'inlineStr':
        return childrenNamed(cell, 'is')
          .map((inline) => descendants(inline, 't').map(innerText).join(''))
          .join('');
      case 'b':
        return value === '1' ? 'VRAI' : value === '0' ? 'FAUX' : value;
      default:
        return value;
    }
  }
}
