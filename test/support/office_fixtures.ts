/** Word and Excel files made by tests: real ZIP archives of small XML parts, zipped with fflate. */
import { constants as zlibConstants, deflateRawSync } from 'node:zlib';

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
export function makeXlsx(
  sheets: readonly SheetSpec[],
  sharedStrings: readonly string[] = [],
  options: {
    /** The inside of xl/styles.xml's root (numFmts, cellXfs); no styles part without it. */
    styles?: string;
    date1904?: boolean;
  } = {},
): Uint8Array {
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
    'xl/workbook.xml': `${XML}<workbook ${S} ${R}>${options.date1904 ? '<workbookPr date1904="1"/>' : ''}<sheets>${sheetEntries.join('')}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
    'xl/sharedStrings.xml': `${XML}<sst ${S} count="${sharedStrings.length}">${sharedStrings.map((s) => `<si>${s}</si>`).join('')}</sst>`,
  };
  if (options.styles !== undefined)
    parts['xl/styles.xml'] = `${XML}<styleSheet ${S}>${options.styles}</styleSheet>`;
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

/**
 * Raw deflate of `size` spaces, made without compressing them: one flushed segment of 1 MB
 * repeated (a full flush ends it on a byte and forgets the dictionary, so segments can follow
 * one another), then an empty final block. A 2 GB bomb takes about 2 MB and no time to make.
 */
export function deflateBomb(size: number): Uint8Array {
  const segmentSize = 1024 * 1024;
  const segment = deflateRawSync(Buffer.alloc(segmentSize, 0x20), {
    finishFlush: zlibConstants.Z_FULL_FLUSH,
  });
  const count = Math.ceil(size / segmentSize);
  const out = new Uint8Array(segment.length * count + 2);
  for (let i = 0; i < count; i++) out.set(segment, i * segment.length);
  out.set([0x03, 0x00], segment.length * count);
  return out;
}

/**
 * A ZIP archive in the streamed form that zippers write when they cannot seek back: each entry's
 * local header declares no sizes (they follow the data, in a data descriptor), so the reader
 * learns how much a part unpacks to only by unpacking it.
 */
export function streamedZip(entries: { name: string; deflated: Uint8Array; size: number }[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const { name, deflated, size } of entries) {
    const nameBytes = strToU8(name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, 0x0008, true);
    local.setUint16(8, 8, true);
    local.setUint16(26, nameBytes.length, true);
    const descriptor = new DataView(new ArrayBuffer(16));
    descriptor.setUint32(0, 0x08074b50, true);
    descriptor.setUint32(8, deflated.length, true);
    descriptor.setUint32(12, size >>> 0, true);
    const header = new DataView(new ArrayBuffer(46));
    header.setUint32(0, 0x02014b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 20, true);
    header.setUint16(8, 0x0008, true);
    header.setUint16(10, 8, true);
    header.setUint32(20, deflated.length, true);
    header.setUint32(24, size >>> 0, true);
    header.setUint16(28, nameBytes.length, true);
    header.setUint32(42, offset, true);
    const parts = [new Uint8Array(local.buffer), nameBytes, deflated, new Uint8Array(descriptor.buffer)];
    chunks.push(...parts);
    central.push(new Uint8Array(header.buffer), nameBytes);
    offset += parts.reduce((sum, part) => sum + part.length, 0);
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  const all = [...chunks, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
