/**
 * Recent page answers, kept until the database changes. Any commit (by this connection or by
 * another process on the same file) can move stations between pages, so every write drops them
 * all: an answer from here is always the one the database would give now.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Buffer>();
  private bytes = 0;
  private seen = '';

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
    /** A value that differs after any commit to the database. */
    private readonly version: () => string,
  ) {}

  get(key: string): Buffer | undefined {
    this.dropIfChanged();
    const hit = this.answers.get(key);
    if (hit) {
      // most recently used last, so the oldest go first
      this.answers.delete(key);
      this.answers.set(key, hit);
    }
    return hit;
  }

  /** Call right after reading the answer from the database, with no write in between. */
  set(key: string, answer: Buffer): void {
    if (answer.length > this.maxBytes) return;
    const old = this.answers.get(key);
    if (old) {
      this.answers.delete(key);
      this.bytes -= old.length;
    }
    this.answers.set(key, answer);
    this.bytes += answer.length;
    while (this.answers.size > this.maxEntries || this.bytes > this.maxBytes) {
      const [oldest, dropped] = this.answers.entries().next().value!;
      this.answers.delete(oldest);
      this.bytes -= dropped.length;
    }
  }

  private dropIfChanged(): void {
    const now = this.version();
    if (now === this.seen) return;
    this.seen = now;
    this.answers.clear();
    this.bytes = 0;
  }
}

/** Compressed forms of answers, living as long as the answer itself (a kept one lives in a cache). */
const compressed = new WeakMap<Buffer, Map<string, Buffer>>();

/** `answer` compressed with `encoding`, made once per answer buffer. */
export function compressedAnswer<E extends string>(
  answer: Buffer,
  encoding: E,
  make: (data: Buffer, encoding: E) => Buffer,
): Buffer {
  let forms = compressed.get(answer);
  if (!forms) compressed.set(answer, (forms = new Map()));
  let form = forms.get(encoding);
  if (!form) forms.set(encoding, (form = make(answer, encoding)));
  return form;
}
