/*
 * Checks the two collectors for data that arrives in pieces: one joins raw bytes, the other
 * decodes UTF-8. Both are fed the same content under many splits, and the result must not depend
 * on where the cuts fall. For decoding, the platform's own TextDecoder run over the whole input
 * supplies the expected text.
 */
import { BodyBytes, Utf8Text } from './byte_chunks';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('a body gathered as it arrives', () => {
  test.each([
    ['its declared length', 5],
    ['a length smaller than it (one counted before decompression)', 3],
    ['a length larger than it (a body cut short)', 9],
    ['no length', 0],
    ['a length that is no number', Number.NaN],
  ])('with %s, gives every byte in order', (_name, declared) => {
    const body = new BodyBytes(declared);
    // With a declared length of 3, the first two chunks fill the buffer and 4, 5 overflow into the
    // kept list; with 9, the result is a view of the first five bytes.
    for (const chunk of [bytes(1, 2), bytes(3), bytes(), bytes(4, 5)]) body.add(chunk);
    expect(body.byteLength).toBe(5);
    const all = body.bytes();
    expect(Array.from(all)).toEqual([1, 2, 3, 4, 5]);
    // Array.from hides the array's class, so a subclass such as Node's Buffer would pass the check
    // above.
    expect(all.constructor).toBe(Uint8Array);
  });
});

describe('a text decoded as its bytes arrive', () => {
  const encoded = (text: string) => new TextEncoder().encode(text);
  /** The bytes cut into chunks of the given sizes, the last one taking the rest. */
  const decode = (all: Uint8Array, sizes: number[], lenient = false) => {
    const text = new Utf8Text({ lenient });
    let at = 0;
    for (const size of sizes) {
      // Sizes may run past the end: subarray clamps, so the decoder just gets empty chunks.
      text.add(all.subarray(at, at + size));
      at += size;
    }
    text.add(all.subarray(at));
    return text.end();
  };
  // Characters of two, three and four bytes, a leading byte-order mark and one inside the text.
  const text = '\uFEFFé€😀 Marché\uFEFF à Québec';
  const all = encoded(text);

  test('gives the text whole, wherever the chunks cut its characters', () => {
    const expected = new TextDecoder().decode(all);
    expect(expected.startsWith('é')).toBe(true);
    // The mark, é, € and 😀 take 3 + 2 + 3 + 4 = 12 bytes, so the first cut falls at every offset
    // within them.
    for (let first = 0; first <= 12; first++) {
      for (const sizes of [[first], [first, 1], [first, 1, 1, 1], [first, 2, 3]]) {
        expect(decode(all, sizes)).toBe(expected);
      }
    }
    expect(decode(new Uint8Array(0), [])).toBe('');
  });

  test.each([
    ['a character cut at the end', [0x61, 0xe2, 0x82]],
    ['a lead byte followed by a letter', [0xc3, 0x41]],
    ['a byte no character starts with', [0x61, 0xff]],
    ['a lone continuation byte', [0x80, 0x61]],
  ])('fails on %s, wherever the chunks cut it', (_name, values) => {
    for (let cut = 0; cut <= values.length; cut++) {
      // A character cut at the end may only fail in end(), so the whole decode sits inside the
      // closure.
      expect(() => decode(new Uint8Array(values), [cut])).toThrow();
    }
  });

  test('leniently, as a file read whole: the same replacements and marks wherever the chunks cut', () => {
    // A journal line cut short inside a character, then bytes that are no UTF-8 at all.
    const damaged = new Uint8Array([...all, 0x0a, 0x61, 0xe2, 0x82, 0x0a, 0xff, 0x80, 0xc3, 0x41]);
    const expected = new TextDecoder('utf-8', { ignoreBOM: true }).decode(damaged);
    expect(expected.startsWith('\uFEFF')).toBe(true);
    // The cut E2 82 yields one replacement, while FF, 80 and C3 yield one each.
    expect(expected.endsWith('a\uFFFD\n\uFFFD\uFFFD\uFFFDA')).toBe(true);
    for (let first = 0; first <= damaged.length; first++) {
      for (const sizes of [[first], [first, 1], [first, 1, 1, 1], [first, 2, 3]]) {
        expect(decode(damaged, sizes, true)).toBe(expected);
      }
    }
  });
});
