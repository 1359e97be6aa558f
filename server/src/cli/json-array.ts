const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN = new Set([0x7b, 0x5b]);
const CLOSE = new Set([0x7d, 0x5d]);
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACKET = 0x5b;
const BOM = [0xef, 0xbb, 0xbf];

export class JsonArrayError extends Error {}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Reads a JSON array that arrives in chunks and hands over its elements one by
 * one: only the element being read is held, so an export of any length takes
 * the same memory. The brackets and commas between elements are checked here,
 * each element by JSON.parse, which is many times faster than a parser that
 * builds values byte by byte.
 */
export class JsonArrayReader {
  private stage: 'before' | 'inside' | 'after' = 'before';
  /** After "[" an element or "]" may come; after "," only an element. */
  private mayClose = true;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private inElement = false;
  private pieces: Buffer[] = [];
  private held = 0;
  /** The element being read is over the size limit: it is read past, never held. */
  private oversize = false;
  /** Bytes read so far before the array; a byte-order mark may open the text. */
  private before = 0;

  constructor(
    private readonly onElement: (value: unknown) => void,
    private readonly limit: { maxBytes: number; onOversize: () => void } = {
      maxBytes: Infinity,
      onOversize: () => undefined,
    },
  ) {}

  write(chunk: Uint8Array): void {
    const buf = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let start = 0;
    for (let i = 0; i < buf.length; i++) {
      const c = buf[i]!;
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          continue;
        }
        // strings are most of an export: jump to the next quote, and let the
        // backslashes right before it say whether it ends the string
        const quote = buf.indexOf(QUOTE, i);
        const stop = quote < 0 ? buf.length : quote;
        let slashes = 0;
        while (stop - slashes - 1 >= i && buf[stop - slashes - 1] === BACKSLASH) slashes++;
        if (quote < 0) this.escaped = slashes % 2 === 1;
        else if (slashes % 2 === 0) this.inString = false;
        i = stop;
        continue;
      }
      if (this.stage !== 'inside') {
        if (this.stage === 'before' && this.before < 3 && c === BOM[this.before++]) continue;
        if (isSpace(c)) continue;
        if (this.stage === 'before' && c === OPEN_BRACKET) this.stage = 'inside';
        else
          throw new JsonArrayError(
            this.stage === 'before' ? 'not a JSON array' : 'more after the array',
          );
        continue;
      }
      if (this.depth === 0 && (c === COMMA || c === CLOSE_BRACKET)) {
        if (this.inElement) this.emit(buf.subarray(start, i));
        else if (c === COMMA || !this.mayClose)
          throw new JsonArrayError(c === COMMA ? 'a missing element' : 'a comma before "]"');
        if (c === CLOSE_BRACKET) this.stage = 'after';
        this.mayClose = false;
        continue;
      }
      if (!this.inElement) {
        if (isSpace(c)) continue;
        this.inElement = true;
        start = i;
      }
      if (c === QUOTE) this.inString = true;
      else if (OPEN.has(c)) this.depth++;
      else if (CLOSE.has(c)) {
        if (this.depth === 0) throw new JsonArrayError(`an unexpected "${String.fromCharCode(c)}"`);
        this.depth--;
      }
    }
    if (this.inElement) this.hold(buf.subarray(start));
  }

  private hold(piece: Buffer): void {
    if (this.oversize) return;
    this.held += piece.length;
    if (this.held > this.limit.maxBytes) {
      this.oversize = true;
      this.pieces = [];
    } else this.pieces.push(Buffer.from(piece));
  }

  /** Throws unless the array was complete. */
  end(): void {
    if (this.stage === 'before') throw new JsonArrayError('empty');
    if (this.stage === 'inside') throw new JsonArrayError('the array ends too early');
  }

  private emit(last: Buffer): void {
    const oversize = this.oversize || this.held + last.length > this.limit.maxBytes;
    const bytes = oversize
      ? last
      : this.pieces.length
        ? Buffer.concat([...this.pieces, last])
        : last;
    this.pieces = [];
    this.held = 0;
    this.oversize = false;
    this.inElement = false;
    if (oversize) return this.limit.onOversize();
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch (error) {
      throw new JsonArrayError((error as Error).message);
    }
    this.onElement(value);
  }
}
