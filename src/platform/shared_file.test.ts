import { sharedFile } from './shared_file';

describe('sharedFile (a shared file record)', () => {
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
