/*
 * Feeds byte chunks to a streaming reader of JSON arrays and compares the elements it passes to
 * its callback with the source values, or checks the error message for malformed text. One helper
 * does both the writes and the closing call, so an error thrown at either point reaches the test
 * in the same way.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayReader } from '../src/cli/json-array';

function read(chunks: (string | Buffer)[]): unknown[] {
  const out: unknown[] = [];
  const reader = new JsonArrayReader((v) => out.push(v));
  for (const c of chunks) reader.write(typeof c === 'string' ? Buffer.from(c) : c);
  reader.end();
  return out;
}

const TRICKY = [
  { name: 'a "quoted" ] name, with {braces}', tags: 'x,y', nested: [[1, { a: ']' }], []] },
  'plain text',
  42,
  null,
  { name: 'Ràdio Ñandú 📻', back: 'C:\\radio\\', quote: '\\"]' },
];

describe('reading a JSON array in pieces', () => {
  it('hands over each element, however the bytes are cut', () => {
    const bytes = Buffer.from(
      `\uFEFF \n[ ${TRICKY.map((v) => JSON.stringify(v)).join(' ,\n')} ]\n`,
    );
    expect(read([bytes])).toEqual(TRICKY);
    // small pieces cut inside strings, between backslashes and inside multi-byte characters
    for (const size of [1, 2, 3, 7]) {
      const pieces: Buffer[] = [];
      // The end index is clamped to the buffer, so the last piece may be shorter than `size`.
      for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
      expect(read(pieces)).toEqual(TRICKY);
    }
    expect(read(['[]'])).toEqual([]);
  });

  it.each([
    ['{"stations": []}', 'not a JSON array'],
    ['', 'empty'],
    ['[{"a": 1}', 'the array ends too early'],
    ['[1, 2] [3]', 'more after the array'],
    ['[1,,2]', 'a missing element'],
    ['[1, 2,]', 'a comma before "]"'],
    ['[1 2]', 'JSON'],
    ['[{"a": 1}}]', 'an unexpected "}"'],
    ['[{"a": tru}]', 'JSON'],
  ])('refuses %j', (text, message) => {
    // A missing "]" can show only at `end()`, so the whole read is wrapped, not just the writes.
    expect(() => read([text])).toThrow(message);
  });
});
