import { sharedFilesOfEvent } from './shared_file';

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
