/*
 * Runs the terminal progress bar against an in-memory stream that records what is written to it,
 * and checks that the bar draws when the stream is a terminal and writes nothing otherwise.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { terminalProgress } from '../src/cli/progress';

function stream(isTTY: boolean) {
  const s = new PassThrough() as PassThrough & { isTTY: boolean; columns: number };
  s.isTTY = isTTY;
  s.columns = 100;
  let text = '';
  s.on('data', (d: Buffer) => (text += d));
  return { s: s as unknown as NodeJS.WriteStream, text: () => text };
}

describe('the progress bar', () => {
  it('is drawn on a terminal', () => {
    const { s, text } = stream(true);
    const bar = terminalProgress(s);
    bar.start(200, 'importing');
    bar.update(100);
    bar.stop();
    // 100 of 200 is 50%; the pattern leaves the drawn part of the bar open.
    expect(text()).toMatch(/importing \[.*\] 50% \| 100\/200/);
  });

  it('is left out when the output is a file or a pipe', () => {
    const { s, text } = stream(false);
    const bar = terminalProgress(s);
    bar.start(200, 'importing');
    bar.update(100);
    bar.stop();
    expect(text()).toBe('');
  });
});
