/*
 * Pins down which names the three helpers accept, mostly at the edges: 80 against 81 characters, a
 * second extension, a trailing newline, and both kinds of slash.
 */
import { baseName, isPlainFileName, isServerName } from './server_name';

test.each<[string, boolean]>([
  ['facture_2024-01.PDF', true],
  ['A.jpeg', true],
  ['scan.JPG', true],
  ['photo.heic', true],
  ['x'.repeat(80) + '.png', true],
  ['x'.repeat(81) + '.png', false],
  ['facture 1.pdf', false],
  ['a.tiff', false],
  ['.pdf', false],
  ['../a.pdf', false],
  ['a.pdf.exe', false],
  ['é.pdf', false],
  ['a.pdf\n', false],
])('isServerName(%p) is %p', (name, expected) => {
  expect(isServerName(name)).toBe(expected);
});

// Only the exact names "." and ".." are refused for their dots, so "..a" passes.
test.each<[string, boolean]>([
  ['a.jpg', true],
  ['facture 1.pdf', true],
  ['..a', true],
  ['', false],
  ['.', false],
  ['..', false],
  ['a/b', false],
  ['a\\b', false],
  ['../x', false],
])('isPlainFileName(%p) is %p', (name, expected) => {
  expect(isPlainFileName(name)).toBe(expected);
});

test.each([
  ['/data/files/invoices/a.jpg', 'a.jpg'],
  ['C:\\tmp\\b.pdf', 'b.pdf'],
  ['a.jpg', 'a.jpg'],
  ['/data/', ''],
])('baseName(%p) is %p', (path, name) => {
  expect(baseName(path)).toBe(name);
});
