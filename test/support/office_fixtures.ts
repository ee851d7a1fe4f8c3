/** Word and Excel files made by tests: real ZIP archives of small XML parts, zipped with fflate. */
import { strToU8, zipSync, type Zippable } from 'fflate';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const S = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

export function zipParts(parts: Record<string, string | Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(parts))
    entries[name] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(entries);
}

/** A .docx whose body is the given XML (paragraphs, tables) in the "w:" namespace. */
export function makeDocx(bodyXml: string, extraParts: Record<string, string> = {}): Uint8Array {
  return zipParts({
    '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`,
    'word/document.xml': `${XML}<w:document ${W}><w:body>${bodyXml}</w:body></w:document>`,
    ...extraParts,
  });
}

/** A paragraph of runs. */
export function p(...runs: string[]): string {
  return `<w:p>${runs.map((text) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`).join('')}</w:p>`;
}

export interface SheetSpec {
  name: string;
  /** Row number → the XML of its cells. */
  rows: Record<number, string>;
}

/**
 * An .xlsx with the given sheets in workbook order; their parts are stored in the opposite order
 * and under other numbers, so that only the workbook and its relationships give the order.
 */
export function makeXlsx(sheets: readonly SheetSpec[], sharedStrings: readonly string[] = []): Uint8Array {
  const count = sheets.length;
  const sheetEntries = sheets.map(
    (sheet, i) => `<sheet name="${sheet.name}" sheetId="${i + 1}" r:id="rId${count - i}"/>`,
  );
  const rels = sheets.map(
    (_, i) =>
      `<Relationship Id="rId${count - i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${count - i}.xml"/>`,
  );
  const parts: Record<string, string> = {
    '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`,
    'xl/workbook.xml': `${XML}<workbook ${S} ${R}><sheets>${sheetEntries.join('')}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
    'xl/sharedStrings.xml': `${XML}<sst ${S} count="${sharedStrings.length}">${sharedStrings.map((s) => `<si>${s}</si>`).join('')}</sst>`,
  };
  for (let i = count - 1; i >= 0; i--) {
    const rows = Object.entries(sheets[i].rows)
      .map(([number, cells]) => `<row r="${number}">${cells}</row>`)
      .join('');
    parts[`xl/worksheets/sheet${count - i}.xml`] =
      `${XML}<worksheet ${S}><sheetData>${rows}</sheetData></worksheet>`;
  }
  return zipParts(parts);
}

/** Rewrites every uncompressed size that the archive declares (local headers and central directory). */
export function declareSizes(zip: Uint8Array, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let i = 0; i + 4 <= out.length; i++) {
    const signature = view.getUint32(i, true);
    if (signature === 0x04034b50) view.setUint32(i + 22, size, true);
    else if (signature === 0x02014b50) view.setUint32(i + 24, size, true);
  }
  return out;
}
