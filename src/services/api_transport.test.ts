import type { HttpBodyReader } from '../platform/http';
import { FormatError } from './api_exception';
import { LineReader } from './api_transport';

/** A body that hands over these chunks, in order. */
function body(...chunks: (string | Uint8Array)[]): HttpBodyReader & { cancelled: boolean } {
  const queue = chunks.map((chunk) => (typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk));
  const reader = {
    cancelled: false,
    read: async () => queue.shift() ?? null,
    cancel: () => {
      reader.cancelled = true;
    },
  };
  return reader;
}

async function allLines(reader: LineReader): Promise<string[]> {
  const lines: string[] = [];
  for (let line = await reader.next(); line !== null; line = await reader.next()) lines.push(line);
  return lines;
}

describe('LineReader', () => {
  test.each([
    ['several lines in one chunk', ['a\nbé\r\nc\n'], ['a', 'bé', 'c']],
    ['a line end at the very end of a chunk', ['a\n', 'b\n'], ['a', 'b']],
    ['a line over many chunks, ended in the middle of one', ['a', 'b', 'c\nd', 'e\n'], ['abc', 'de']],
    ['a last line without its line end', ['a\nb'], ['a', 'b']],
    ['an empty line between two', ['a\n\nb\n'], ['a', '', 'b']],
    ['a "\\r" alone at the end of a chunk', ['a\r', '\nb\n'], ['a', 'b']],
  ])('splits %s', async (_name, chunks, expected) => {
    await expect(allLines(new LineReader(body(...chunks)))).resolves.toEqual(expected);
  });

  test('Given a line of exactly the cap it is read; one byte more and the body is cancelled', async () => {
    await expect(allLines(new LineReader(body('abcd', '\n'), 4))).resolves.toEqual(['abcd']);
    const longer = body('abc', 'de');
    await expect(new LineReader(longer, 4).next()).rejects.toBeInstanceOf(FormatError);
    expect(longer.cancelled).toBe(true);
  });

  test('Given a character cut in two across chunks, it decodes; invalid UTF-8 is a format error', async () => {
    const bytes = new TextEncoder().encode('é\n');
    await expect(new LineReader(body(bytes.subarray(0, 1), bytes.subarray(1))).next()).resolves.toBe('é');
    await expect(new LineReader(body(new Uint8Array([0xc3, 0x28, 0x0a]))).next()).rejects.toBeInstanceOf(
      FormatError,
    );
  });
});
