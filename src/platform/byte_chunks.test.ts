import { BodyBytes } from './byte_chunks';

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
    for (const chunk of [bytes(1, 2), bytes(3), bytes(), bytes(4, 5)]) body.add(chunk);
    expect(body.byteLength).toBe(5);
    const all = body.bytes();
    expect(Array.from(all)).toEqual([1, 2, 3, 4, 5]);
    expect(all.constructor).toBe(Uint8Array);
  });
});
