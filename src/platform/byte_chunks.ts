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

/** The bytes of a character that starts with `lead`; 1 for a byte no character starts with. */
function sequenceLength(lead: number): number {
  if (lead < 0xc0) return 1;
  if (lead < 0xe0) return 2;
  return lead < 0xf0 ? 3 : 4;
}

/** How many of the bytes end at a character's end: a character cut by their end is left out. */
function wholeCharacters(bytes: Uint8Array): number {
  const n = bytes.byteLength;
  // The last character starts at one of the last four bytes, unless the bytes are not UTF-8.
  for (let i = n - 1; i >= 0 && i >= n - 4; i--) {
    if ((bytes[i] & 0xc0) !== 0x80) return i + sequenceLength(bytes[i]) <= n ? n : i;
  }
  return n;
}

/**
 * UTF-8 text decoded piece by piece as its bytes arrive, so that a large body is never held
 * whole as bytes. Each piece ends at a character's end; a character cut between two chunks is
 * decoded once its bytes are together. Invalid UTF-8 throws, as a fatal TextDecoder does, and a
 * byte-order mark at the very start is left out, as decoding the whole bytes leaves it out.
 * `lenient` gives a file's text as the phone reads a file whole: invalid bytes become U+FFFD (a
 * line cut short by a kill must not cost the lines before it) and a byte-order mark is kept.
 */
export class Utf8Text {
  private readonly decoder: TextDecoder;
  private readonly pieces: string[] = [];
  /** The first bytes of a character that the last chunk cut. */
  private carry: Uint8Array | null = null;
  private started: boolean;

  constructor({ lenient = false }: { lenient?: boolean } = {}) {
    this.decoder = new TextDecoder('utf-8', { fatal: !lenient, ignoreBOM: true });
    this.started = lenient;
  }

  add(chunk: Uint8Array): void {
    let rest = chunk;
    if (this.carry !== null) {
      // The cut character with the next few bytes: at most four bytes copied, never the chunk.
      const carried = this.carry.byteLength;
      const head = new Uint8Array(carried + Math.min(chunk.byteLength, 4));
      head.set(this.carry);
      head.set(chunk.subarray(0, head.byteLength - carried), carried);
      this.carry = null;
      const whole = wholeCharacters(head);
      if (whole <= carried) {
        // A chunk too short to end the character: all of it waits with the rest.
        this.carry = head;
        return;
      }
      this.decode(head.subarray(0, whole));
      rest = chunk.subarray(whole - carried);
    }
    const whole = wholeCharacters(rest);
    if (whole > 0) this.decode(rest.subarray(0, whole));
    if (whole < rest.byteLength) this.carry = rest.slice(whole);
  }

  /** The whole text; bytes left that end in the middle of a character are invalid. */
  end(): string {
    if (this.carry !== null) this.decode(this.carry);
    this.carry = null;
    return this.pieces.join('');
  }

  private decode(bytes: Uint8Array): void {
    let from = bytes;
    if (!this.started) {
      // A mark cut by the first chunk's end was carried whole like any character.
      this.started = true;
      if (from[0] === 0xef && from[1] === 0xbb && from[2] === 0xbf) from = from.subarray(3);
    }
    this.pieces.push(this.decoder.decode(from));
  }
}
