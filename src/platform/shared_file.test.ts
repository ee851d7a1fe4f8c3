import { safeBaseName, sharedFilesOfEvent } from './shared_file';

describe('sharedFilesOfEvent (the share module payload)', () => {
  test('keeps only file records with an absolute path, as plain paths with base names', () => {
    // Given a payload as the Android module sends it: a stray pair after a single file, a file
    // whose copy failed (no path) and names chosen by the sending app
    const payload = {
      type: 'file',
      files: [
        {
          filePath: '/data/user/0/ca.sorvanta.app/cache/facture.pdf',
          fileName: '../../files/facture.pdf',
          mimeType: 'application/pdf',
          contentUri: 'content://x/1',
        },
        ['type', 'file'],
        { filePath: null, fileName: 'lost.jpg', mimeType: 'image/jpeg', contentUri: 'content://x/2' },
        { filePath: 'file:///data/cache/re%C3%A7u%201.jpg', fileName: null, mimeType: 'image/jpeg' },
        { filePath: 'content://x/3', fileName: 'c.png', mimeType: 'image/png' },
      ],
    };
    // Then
    expect(sharedFilesOfEvent(payload)).toEqual([
      {
        path: '/data/user/0/ca.sorvanta.app/cache/facture.pdf',
        name: 'facture.pdf',
        mimeType: 'application/pdf',
        kind: 'file',
      },
      { path: '/data/cache/reçu 1.jpg', name: 'reçu 1.jpg', mimeType: 'image/jpeg', kind: 'image' },
    ]);
  });

  test.each([[null], [{ text: 'hello', type: 'text' }], ['not json'], [{ files: 'x' }]])(
    'a payload without files (%j) gives no files',
    (payload) => {
      expect(sharedFilesOfEvent(payload)).toEqual([]);
    },
  );
});

describe('safeBaseName (a name chosen by the sending app)', () => {
  const long = (n: number, char = 'a') => char.repeat(n);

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

  test('Given any name, the result fits a file name', () => {
    for (const name of [long(1000), `${long(254)}.${long(254)}`, `${'é'.repeat(500)}.${'é'.repeat(500)}`]) {
      expect(Buffer.byteLength(safeBaseName(name))).toBeLessThanOrEqual(255);
    }
  });
});
