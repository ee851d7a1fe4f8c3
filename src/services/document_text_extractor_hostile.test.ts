// Files shared into the app may be broken or built to hurt: a zip bomb, a huge XML part, a
// nesting no parser likes, element names that trip a library's guards. Each is refused (or
// read) within a bounded time and memory, with a French message of ours. The files are made
// here, by the test.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import { strToU8, zipSync } from 'fflate';

import {
  deflateBomb,
  makeDocx,
  makeXlsx,
  p,
  streamedZip,
  zipParts,
} from '../../test/support/office_fixtures';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import { BAD_DOCUMENT_MESSAGE, DocumentTextExtractor } from './document_text_extractor';
import { NOT_AN_ARCHIVE_MESSAGE, TOO_LARGE_MESSAGE } from './office_archive';
import { cellDateText, isDateFormatCode } from './spreadsheet_dates';

// Bombs and parts of tens of megabytes take seconds on a loaded machine, past Jest's default.
jest.setTimeout(30_000);

const files = tempDirPerTest();
const MB = 1024 * 1024;

async function write(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(files().documentDir, name);
  await fsp.writeFile(path, bytes);
  return path;
}

const extractor = () => new DocumentTextExtractor(files());

/** The growth of this process's peak memory while `run` runs, in MB. */
async function peakGrowthMb<T>(run: () => Promise<T>): Promise<{ result: T | Error; growthMb: number }> {
  // `maxRSS` is the highest memory use of the process so far and never goes down. Whatever the
  // test built before this call is already counted, and a run that stays below an earlier peak
  // shows a growth of 0.
  const before = process.resourceUsage().maxRSS;
  let result: T | Error;
  try {
    result = await run();
  } catch (e) {
    // The error is handed back as a value, so that the growth is measured for a refused file too.
    result = e as Error;
  }
  // Node gives `maxRSS` in kilobytes, hence one division by 1024 to get MB.
  return { result, growthMb: (process.resourceUsage().maxRSS - before) / 1024 };
}

describe('bombs and large parts, with bounded memory', () => {
  test('Given a 2 MB .docx in the streamed form that unpacks towards 2 GB, it is refused and memory does not follow the bomb', async () => {
    const size = 2048 * MB;
    const path = await write(
      'bombe.docx',
      streamedZip([{ name: 'word/document.xml', deflated: deflateBomb(size), size }]),
    );
    const { result, growthMb } = await peakGrowthMb(() => extractor().extractFromWord(path));
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toBe(TOO_LARGE_MESSAGE);
    // The part limit is 25 MB: a few times that, not gigabytes.
    // Its time is a benchmark figure (bench/hostile_inputs), not a test.
    expect(growthMb).toBeLessThan(300);
  });

  test('Given a 24 MB document part, its text is read with memory a small multiple of the part', async () => {
    // `length` counts characters, not bytes. In UTF-8 the dash takes 3 bytes and "â" takes 2, so
    // each paragraph is 3 bytes longer than counted and the part ends up somewhat above 24 MB. It
    // must still fit the 25 MB part limit.
    const paragraph = p('Ligne de facture 0001 — peinture et plâtre, 114,98 $');
    const count = Math.floor((24 * MB) / paragraph.length);
    const path = await write('gros.docx', makeDocx(paragraph.repeat(count)));
    const { result, growthMb } = await peakGrowthMb(() => extractor().extractFromWord(path));
    expect(typeof result).toBe('string');
    const lines = (result as string).split('\n');
    // Every line ends with "\n", so the split leaves one empty item after the last line.
    expect(lines).toHaveLength(count + 1);
    expect(lines[count - 1]).toBe('Ligne de facture 0001 — peinture et plâtre, 114,98 $');
    expect(growthMb).toBeLessThan(250);
  });

  test('Given a streamed-form archive with a sound part, it is read as usual', async () => {
    // The text stays plain ASCII so that `xml.length` is also the size in bytes declared below; an
    // accented letter would make the two differ.
    const xml = `<w:document xmlns:w="w"><w:body>${p('Facture 7')}</w:body></w:document>`;
    const path = await write(
      'flux.docx',
      streamedZip([{ name: 'word/document.xml', deflated: deflateRawSync(strToU8(xml)), size: xml.length }]),
    );
    await expect(extractor().extractFromWord(path)).resolves.toBe('Facture 7\n');
  });
});

describe('failures reach the screen in French, never as a library text', () => {
  // Every tag is closed in order, so the nesting depth is the only ground for refusing this
  // document.
  const deep = (levels: number) =>
    `<w:document xmlns:w="w"><w:body>${'<w:sdt>'.repeat(levels)}${p('x')}${'</w:sdt>'.repeat(levels)}</w:body></w:document>`;
  // XOR with a non-zero value changes each byte from 60 to 89 and leaves the archive's length as
  // it was.
  const corrupt = () => {
    const zip = zipSync({
      'word/document.xml': strToU8(`<w:document>${'<w:p/>'.repeat(2000)}</w:document>`),
    });
    // Garbles the deflate data, past the local header and name.
    for (let i = 60; i < 90; i++) zip[i] ^= 0xa5;
    return zip;
  };

  test.each<[string, () => Uint8Array, string]>([
    [
      'a document with 20,000 nested elements',
      () => zipParts({ 'word/document.xml': deep(20_000) }),
      'imbriqués',
    ],
    ['deflate data that is corrupt', corrupt, NOT_AN_ARCHIVE_MESSAGE],
    [
      'an end tag that does not match',
      () => zipParts({ 'word/document.xml': '<a><b></a></b>' }),
      'XML invalide',
    ],
    ['two root elements', () => zipParts({ 'word/document.xml': '<a/><b/>' }), 'XML invalide'],
  ])('Given %s, the reading fails with our message', async (_name, make, message) => {
    const path = await write('x.docx', make());
    // A rejection becomes a value, so several checks can look at the same error; a reading that
    // succeeds gives a string and fails the first of them.
    const error = await extractor()
      .extractFromWord(path)
      .catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(message);
    // The `\b` lets the French "invalide" through while catching the English "invalid".
    expect((error as Error).message).not.toMatch(/Maximum|SECURITY|[Ii]nvalid\b|[Uu]nexpected/);
  });

  test('Given a file system failure, the reading fails with the general reading text', async () => {
    // The file is never written. The failure to read it is not a `DocumentReadError`, so `reading`
    // replaces it with the general message.
    await expect(extractor().extractFromWord(join(files().documentDir, 'absent.docx'))).rejects.toThrow(
      BAD_DOCUMENT_MESSAGE,
    );
  });

  test('Given elements and attributes named __proto__ and constructor, the text is read as usual', async () => {
    const body = `<w:__proto__><w:p constructor="1" __proto__="2"><w:r><w:t>Total 12,00 $</w:t></w:r></w:p></w:__proto__>`;
    const path = await write('proto.docx', makeDocx(body));
    await expect(extractor().extractFromWord(path)).resolves.toBe('Total 12,00 $\n');
    // A new object shows whether reading those names has altered the prototype shared by all plain
    // objects.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });

  test('Given a paragraph inside a text box inside a paragraph, each gives its line, the outer one first', async () => {
    const inner = p('Boîte');
    // The runs are "Avant ", "Boîte" and " après". The outer paragraph covers all three and the
    // inner one only the second, so "Boîte" comes out twice.
    const body = `<w:p><w:r><w:t>Avant </w:t></w:r><w:r><w:txbxContent>${inner}</w:txbxContent></w:r><w:r><w:t> après</w:t></w:r></w:p>`;
    const path = await write('boite.docx', makeDocx(body));
    await expect(extractor().extractFromWord(path)).resolves.toBe('Avant Boîte après\nBoîte\n');
  });
});

describe('Excel dates', () => {
  // A cell's `s` is a position in `cellXfs`, not a format id: 1 is the built-in date format 14, 2
  // the custom date 164, 3 a number after quoted text, and 4 a plain decimal format.
  const styles =
    '<numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd"/><numFmt numFmtId="165" formatCode="&quot;jour &quot;0"/></numFmts>' +
    '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="4"/></cellXfs>';

  test('Given cells with a date format, they read as Y-M-D; other numbers stay as stored', async () => {
    const rows = {
      1: '<c r="A1" s="1"><v>45356</v></c><c r="B1" s="2"><v>45356.75</v></c><c r="C1" s="3"><v>45356</v></c>',
      2: '<c r="A2" s="4"><v>114.98</v></c><c r="B2"><v>45356</v></c><c r="C2" s="1" t="s"><v>0</v></c>',
    };
    const path = await write(
      'dates.xlsx',
      makeXlsx([{ name: 'Facture', rows }], ['<t>Note</t>'], { styles }),
    );
    // 45356.75 loses its fraction, the time of day. B2 has no `s` and falls back to style 0, so it
    // stays a number. C2 has a date style, but its type "s" makes it a shared string first.
    await expect(extractor().extractFromExcel(path)).resolves.toBe(
      '# Feuille: Facture\n2024-03-05 | 2024-03-05 | 45356\n114.98 | 45356 | Note\n',
    );
  });

  test('Given a workbook in the 1904 system, its day numbers count from 1904', async () => {
    // The 1904 count runs 1,462 days behind the other: 43894 + 1462 = 45356, the same 5 March
    // 2024.
    const path = await write(
      'mac.xlsx',
      makeXlsx([{ name: 'F', rows: { 1: '<c r="A1" s="1"><v>43894</v></c>' } }], [], {
        styles,
        date1904: true,
      }),
    );
    await expect(extractor().extractFromExcel(path)).resolves.toBe('# Feuille: F\n2024-03-05\n');
  });

  // Excel's numbering counts a 29 February 1900 that never existed, so 60 must give that day and
  // 61 the first of March. For a null result the extractor shows the stored value unchanged.
  test.each([
    ['1', '1900-01-01'],
    ['59', '1900-02-28'],
    ['60', '1900-02-29'],
    ['61', '1900-03-01'],
    ['45292', '2024-01-01'],
    ['2958465', '9999-12-31'],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('day number %s reads as %s', (value, expected) => {
    expect(cellDateText(value, false)).toBe(expected);
  });

  // Letters alone do not make a date: the "mm" of a time means minutes, and the "d" of "[Red]"
  // belongs to a colour.
  test.each([
    ['yyyy-mm-dd', true],
    ['d mmmm yyyy', true],
    ['[$-fr-CA]d mmm yy', true],
    ['h:mm:ss', false],
    ['0.00" jours"', false],
    ['#,##0.00 [$$-fr-CA];[Red]-#,##0.00', false],
    ['General', false],
  ])('format code %s is a date: %s', (code, expected) => {
    expect(isDateFormatCode(code)).toBe(expected);
  });
});
