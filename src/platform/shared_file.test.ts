/*
 * Checks how a name chosen by a sending app is reduced to a base name, first inside a whole
 * record, then on `safeBaseName` alone. The last test writes to a real temporary folder, to show
 * that the limits satisfy an actual file system.
 */
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { safeBaseName, sharedFile } from './shared_file';

describe('sharedFile (a shared file record)', () => {
  // The last two names clean to the empty text, so the record takes the last segment of its path,
  // "x.pdf".
  test.each([
    ['../../files/facture.pdf', 'facture.pdf'],
    ['a\\b\\reçu.jpg', 'reçu.jpg'],
    ['..', 'x.pdf'],
    ['', 'x.pdf'],
  ])('the name %j given by the sender becomes the base name %j', (name, expected) => {
    expect(sharedFile('/data/cache/x.pdf', name, 'application/pdf')).toEqual({
      path: '/data/cache/x.pdf',
      name: expected,
      mimeType: 'application/pdf',
      kind: 'file',
    });
  });
});

describe('safeBaseName (a name chosen by the sending app)', () => {
  const long = (n: number, char = 'a') => char.repeat(n);

  // Base name and extension have separate limits, 120 and 16 bytes of UTF-8. An emoji of 4 bytes
  // therefore fits 30 times. In ".facture" the only dot comes first, so the whole text counts as
  // base name.
  test.each([
    ['NUL and other control characters are dropped', 'fac\u0000ture\u0007\u009b.pdf\u0000', 'facture.pdf'],
    ['a line break and spaces at the ends go', ' reçu\n.jpg ', 'reçu.jpg'],
    ['marks that reverse the text go', 'facture\u202Efdp.exe', 'facturefdp.exe'],
    ['a 300-character extension is shortened', `facture.${long(300)}`, `facture.${long(16)}`],
    ['a 300-character base name keeps its extension', `${long(300)}.pdf`, `${long(120)}.pdf`],
    // 4-byte characters are never cut in two.
    ['a base name of emoji is cut between characters', `${'🧾'.repeat(100)}.pdf`, `${'🧾'.repeat(30)}.pdf`],
    ['a path keeps only its last segment', '../../files/a\\b.png', 'b.png'],
    ['a name that is only control characters gives nothing', '\u0000\u0001', ''],
    ['a dot file stays as it is', '.facture', '.facture'],
  ])('%s', (_name, given, expected) => {
    expect(safeBaseName(given)).toBe(expected);
  });

  test('Given names the file system refuses as they are, the cleaned ones can be written', async () => {
    const dir = await fsp.mkdtemp(join(tmpdir(), 'noms-'));
    try {
      for (const name of [
        `facture.${long(300)}`,
        `${'é'.repeat(500)}.${'é'.repeat(500)}`,
        `re\u0000çu.pdf`,
      ]) {
        // The first two names take 308 and 2001 bytes, and Node refuses a path that contains NUL.
        await expect(fsp.writeFile(join(dir, name), 'x')).rejects.toThrow();
        const clean = safeBaseName(name);
        // The longest result here is the second: 60 "é" (120 bytes), a dot and 8 "é" (16 bytes),
        // 137 bytes in all.
        expect(Buffer.byteLength(clean)).toBeLessThanOrEqual(255);
        await fsp.writeFile(join(dir, clean), 'x');
      }
    } finally {
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });
});
