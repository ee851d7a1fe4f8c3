/** The chunks of a body read piece by piece, joined into one plain Uint8Array. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}

/**
 * A body gathered as it arrives. With its length known, each chunk is copied at once into one
 * buffer of that length, so the chunks die young and the body never sits in memory twice (its
 * chunks and their join). Past the known length (a length that lied, or one counted before
 * decompression) and without one, the chunks are kept and joined at the end.
 */
export class BodyBytes {
  private readonly whole: Uint8Array;
  private filled = 0;
  private readonly rest: Uint8Array[] = [];
  private restLength = 0;

  constructor(expectedLength: number) {
    this.whole = new Uint8Array(
      Number.isSafeInteger(expectedLength) && expectedLength > 0 ? expectedLength : 0,
    );
  }

  get byteLength(): number {
    return this.filled + this.restLength;
  }

  add(chunk: Uint8Array): void {
    if (this.rest.length === 0 && this.filled + chunk.byteLength <= this.whole.byteLength) {
      this.whole.set(chunk, this.filled);
      this.filled += chunk.byteLength;
      return;
    }
    this.rest.push(chunk);
    this.restLength += chunk.byteLength;
  }

  /** The body so far, as one plain Uint8Array. */
  bytes(): Uint8Array {
    const start = this.whole.subarray(0, this.filled);
    if (this.rest.length === 0) return this.filled === this.whole.byteLength ? this.whole : start;
    return joinChunks([start, ...this.rest]);
  }
}
