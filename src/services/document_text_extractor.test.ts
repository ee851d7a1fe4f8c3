/*
 * Checks the text drawn from Word and Excel files, and the refusal of files that are too large,
 * malformed or not archives. Each test builds its document in memory, writes it to the test file
 * system with `write`, and hands the path to an extractor working on that same file system. The
 * first two groups compare whole texts, so separators and final line feeds count. The last group
 * expects rejections, and also checks that an oversized file is refused without being read.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import { strToU8, unzipSync, zipSync } from 'fflate';

import { declareSizes, makeDocx, makeXlsx, p, zipParts } from '../../test/support/office_fixtures';
import { useTempDirFileSystem as tempDirPerTest } from '../../test/support/temp_dir_file_system';
import {
  DOCUMENT_FILE_TOO_LARGE_MESSAGE,
  DocumentTextExtractor,
  MAX_DOCUMENT_FILE_BYTES,
} from './document_text_extractor';
import { NOT_AN_ARCHIVE_MESSAGE, TOO_LARGE_MESSAGE } from './office_archive';
import { DOCTYPE_MESSAGE } from './office_xml';

// Some archives here unpack to tens of megabytes, which a loaded machine takes seconds to read.
jest.setTimeout(30_000);

const files = tempDirPerTest();

async function write(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(files().documentDir, name);
  await fsp.writeFile(path, bytes);
  return path;
}

/**
 * A function, so that `files()` is asked for while a test runs and not when the module loads.
 */
const extractor = () => new DocumentTextExtractor(files());

describe('DocumentTextExtractor.extractFromWord', () => {
  // The empty and the blank paragraph leave no line, while the two leading spaces of "  Peinture"
  // survive. Both numeric references, decimal 233 and hexadecimal E9, give "é". Each table cell
  // holds its own paragraph and so gets its own line.
  test('Given a heading, empty and blank paragraphs and a two-cell table, each paragraph with text gives one line', async () => {
    const body = [
      p('Facture 2024-17'),
      '<w:p/>',
      p('   '),
      // Runs split inside a word are joined with nothing between them; leading spaces stay.
      p('  Pein', 'ture &amp; plâtre &#233;t&#xE9;'),
      '<w:tbl><w:tr>',
      `<w:tc>${p('Total')}</w:tc><w:tc>${p('114,98 $')}</w:tc>`,
      '</w:tr></w:tbl>',
    ].join('');
    const path = await write('facture.docx', makeDocx(body));

    expect(await extractor().extractFromWord(path)).toBe(
      'Facture 2024-17\n  Peinture & plâtre été\nTotal\n114,98 $\n',
    );
  });

  // A missing main part counts as an empty document here, whereas a missing sheet makes the Excel
  // reading fail.
  test('Given an archive without word/document.xml, the text is empty', async () => {
    const path = await write('vide.docx', zipParts({ 'docProps/app.xml': '<Properties/>' }));
    expect(await extractor().extractFromWord(path)).toBe('');
  });
});

describe('DocumentTextExtractor.extractFromExcel', () => {
  // Cells with `t="s"` hold an index into the shared strings: index 2 joins its two runs into
  // "Total", and index 3 keeps 漢字 without its phonetic reading. Empty cells add no separator, so
  // row 2 reads "Total | 114.98" although A2 comes first. Inline text is trimmed, a true boolean
  // reads "VRAI", and row 300 is the last one read.
  test('Given two sheets, each has its header line in workbook order, then its non-empty rows joined by " | "', async () => {
    const path = await write(
      'facture.xlsx',
      makeXlsx(
        [
          {
            name: 'Facture',
            rows: {
              1: '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c>',
              2: '<c r="A2"/><c r="B2" t="s"><v>2</v></c><c r="C2"><v>114.98</v></c>',
              // A row of empty cells and a row of blank text give no line.
              3: '<c r="A3"/><c r="B3"><v></v></c>',
              4: '<c r="A4" t="inlineStr"><is><t>  Note en ligne  </t></is></c>',
              300: '<c r="A300" t="str"><v>dernière ligne lue</v></c>',
              301: '<c r="A301"><v>jamais lue</v></c>',
            },
          },
          {
            name: 'Notes &amp; suivi',
            rows: { 5: '<c r="E5" t="b"><v>1</v></c><c r="F5" t="s"><v>3</v></c>' },
          },
        ],
        [
          '<t>Fournisseur</t>',
          '<t>Quincaillerie</t>',
          '<r><t>Tot</t></r><r><t>al</t></r>',
          '<t>漢字</t><rPh><t>かんじ</t></rPh>',
        ],
      ),
    );

    expect(await extractor().extractFromExcel(path)).toBe(
      [
        '# Feuille: Facture',
        'Fournisseur | Quincaillerie',
        'Total | 114.98',
        'Note en ligne',
        'dernière ligne lue',
        '# Feuille: Notes & suivi',
        'VRAI | 漢字',
        '',
      ].join('\n'),
    );
  });

  // The workbook still lists the sheet after its part is removed. Failing keeps a damaged file
  // from passing for one with less content.
  test('Given a workbook whose sheet part is missing, the reading fails', async () => {
    const good = makeXlsx([{ name: 'Facture', rows: {} }]);
    const parts = unzipSync(good);
    delete parts['xl/worksheets/sheet1.xml'];
    const path = await write('abime.xlsx', zipSync(parts));
    await expect(extractor().extractFromExcel(path)).rejects.toThrow(
      'la feuille « Facture » est introuvable',
    );
  });
});

describe('DocumentTextExtractor on files it must refuse', () => {
  // Thirty mebibytes of zeros compress to a small archive, so the size shows up only when
  // unpacking or in the declared sizes.
  const zeros = () => new Uint8Array(30 * 1024 * 1024);

  // The builders are functions, so the large archives are made inside the running test and not
  // while the table is collected. The two 30 MB cases differ in what the archive declares: the
  // second claims 1000 bytes, so trusting the declared size alone would let it through.
  test.each<[string, () => Uint8Array, 'word' | 'excel', string]>([
    ['a file that is not a ZIP archive', () => strToU8('Ceci est un texte.'), 'word', NOT_AN_ARCHIVE_MESSAGE],
    [
      'an old binary .xls workbook',
      () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      'excel',
      NOT_AN_ARCHIVE_MESSAGE,
    ],
    [
      'a part that declares 30 MB',
      () => zipParts({ 'word/document.xml': zeros() }),
      'word',
      TOO_LARGE_MESSAGE,
    ],
    [
      'a zip bomb that declares a tiny size',
      () => declareSizes(zipParts({ 'word/document.xml': zeros() }), 1000),
      'word',
      TOO_LARGE_MESSAGE,
    ],
    [
      'a document with a DOCTYPE',
      () =>
        zipParts({
          'word/document.xml':
            '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><w:document xmlns:w="w"><w:body><w:p><w:r><w:t>&b;</w:t></w:r></w:p></w:body></w:document>',
        }),
      'word',
      DOCTYPE_MESSAGE,
    ],
    [
      'a document part that is not UTF-8',
      () =>
        zipParts({ 'word/document.xml': new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0x3c, 0x2f, 0x61, 0x3e]) }),
      'word',
      "ce n'est pas du texte UTF-8",
    ],
    [
      'a document part that is not XML',
      () => zipParts({ 'word/document.xml': '<w:document><w:body></w:document>' }),
      'word',
      'XML invalide',
    ],
  ])('Given %s, the reading fails with a clear message', async (_, make, kind, message) => {
    const path = await write(kind === 'word' ? 'x.docx' : 'x.xls', make());
    const reading = kind === 'word' ? extractor().extractFromWord(path) : extractor().extractFromExcel(path);
    // `toThrow` with a string looks for it within the message, so a case may give just a fragment
    // such as "XML invalide".
    await expect(reading).rejects.toThrow(message);
  });

  // One sheet's text is 4000 characters, under the 5000-byte limit for a part, but three of them
  // make at least 12,000 bytes against a total of 10,000. This exercises the running total rather
  // than the limit on a single part.
  test('Given sheets that together unpack past the total limit, the reading fails before it ends', async () => {
    const cells = `<c r="A1" t="inlineStr"><is><t>${'x'.repeat(4000)}</t></is></c>`;
    const path = await write(
      'gros.xlsx',
      makeXlsx([1, 2, 3].map((n) => ({ name: `F${n}`, rows: { 1: cells } }))),
    );
    const small = new DocumentTextExtractor(files(), { maxPartBytes: 5000, maxTotalBytes: 10_000 });
    await expect(small.extractFromExcel(path)).rejects.toThrow(TOO_LARGE_MESSAGE);
  });

  // The phone's read takes a file whole (expo-file-system's FileSystemFile.kt:144-150, bytes()):
  // a 200 MB document would peak at about 550 MB before any other check.
  test.each([
    ['just over the limit', MAX_DOCUMENT_FILE_BYTES + 1, 'trop volumineux (plus de 64 Mo)', 0],
    ['at the limit', MAX_DOCUMENT_FILE_BYTES, NOT_AN_ARCHIVE_MESSAGE, 1],
  ])(
    'Given a Word or Excel file %s, it is refused before it is read, or read',
    async (_, size, message, reads) => {
      // The constant keeps a `{size}` placeholder, while the expected error reads "64 Mo": the
      // number must be filled in before the error is thrown.
      expect(DOCUMENT_FILE_TOO_LARGE_MESSAGE).toContain('{size} Mo');
      for (const name of ['gros.docx', 'gros.xlsx']) {
        const path = join(files().documentDir, name);
        // Truncating an empty file to a larger size extends it with zero bytes, so the test never
        // holds 64 MB itself. At exactly the limit the file is read, then refused because zeros
        // are no archive.
        await fsp.truncate(await write(name, new Uint8Array(0)), size);
        // The spy still calls the real method. It works because the extractor receives the same
        // object from `files()`.
        const readBytes = jest.spyOn(files(), 'readBytes');
        const reading = name.endsWith('.docx')
          ? extractor().extractFromWord(path)
          : extractor().extractFromExcel(path);
        await expect(reading).rejects.toThrow(message);
        expect(readBytes).toHaveBeenCalledTimes(reads);
        // Without this, the count for the .docx file would carry over to the .xlsx one.
        readBytes.mockRestore();
      }
    },
  );
});
