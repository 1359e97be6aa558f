import { Transform, type TransformCallback } from 'node:stream';

/** Audio bytes between two metadata blocks: at the demo loops' 48 kbit/s, a block every 1.4 s. */
export const ICY_METAINT = 8192;

const MAX_BLOCK = 255 * 16;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** The block that follows every `metaint` audio bytes: a length in 16-byte units, then the text padded with NULs. */
export function metadataBlock(title: string | null): Buffer {
  if (title === null) return Buffer.alloc(1);
  // the format has no escape for a quote followed by a semicolon, so such a title is cut there
  const safe = title.replace(CONTROLS, ' ').split("';")[0]!;
  let text = Buffer.from(`StreamTitle='${safe}';`, 'utf8');
  if (text.length > MAX_BLOCK) text = Buffer.from(`StreamTitle='${safe.slice(0, 1000)}';`, 'utf8');
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/**
 * Puts a metadata block after every `metaint` bytes of audio. `titleNow` is asked at every block;
 * as servers do, a title is sent again only when it changed (an empty block otherwise).
 */
export function icyInterleave(titleNow: () => string, metaint = ICY_METAINT): Transform {
  let untilBlock = metaint;
  let sent: string | null = null;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      let rest = chunk;
      while (rest.length >= untilBlock) {
        this.push(rest.subarray(0, untilBlock));
        rest = rest.subarray(untilBlock);
        const title = titleNow();
        this.push(metadataBlock(title === sent ? null : title));
        sent = title;
        untilBlock = metaint;
      }
      if (rest.length) this.push(rest);
      untilBlock -= rest.length;
      callback();
    },
  });
}

/** Longer titles are cut: no song needs more, and every listener is sent each one. */
export const MAX_TITLE = 200;

/** The `StreamTitle` of a metadata block's text, or null when it carries none. */
export function streamTitle(block: Buffer): string | null {
  let text = block.toString('utf8');
  // many stations still send Latin-1
  if (text.includes('\ufffd')) text = block.toString('latin1');
  const match = /StreamTitle='(.*?)';/s.exec(text);
  if (!match) return null;
  return [...match[1]!.replace(CONTROLS, ' ').trim()].slice(0, MAX_TITLE).join('').trim();
}

/**
 * Reads an ICY stream and calls `onTitle` with each title that differs from the one before, and
 * `onAudio` with the audio between the blocks.
 */
export class IcyReader {
  private untilBlock: number;
  private blockLeft = -1;
  private block: Buffer[] = [];
  private last: string | null = null;

  constructor(
    private readonly metaint: number,
    private readonly onTitle: (title: string) => void,
    /** The audio between the blocks, for a relay; dropped when not given. */
    private readonly onAudio?: (audio: Buffer) => void,
  ) {
    this.untilBlock = metaint;
  }

  write(chunk: Buffer): void {
    let pos = 0;
    while (pos < chunk.length) {
      if (this.blockLeft < 0) {
        const skip = Math.min(this.untilBlock, chunk.length - pos);
        if (skip > 0) this.onAudio?.(chunk.subarray(pos, pos + skip));
        pos += skip;
        this.untilBlock -= skip;
        if (this.untilBlock === 0 && pos < chunk.length) {
          this.blockLeft = chunk[pos]! * 16;
          pos++;
          if (this.blockLeft === 0) this.endBlock();
        }
      } else {
        const take = Math.min(this.blockLeft, chunk.length - pos);
        this.block.push(chunk.subarray(pos, pos + take));
        pos += take;
        this.blockLeft -= take;
        if (this.blockLeft === 0) this.endBlock();
      }
    }
  }

  private endBlock(): void {
    const data = Buffer.concat(this.block);
    this.block = [];
    this.blockLeft = -1;
    this.untilBlock = this.metaint;
    if (data.length === 0) return;
    const title = streamTitle(data);
    if (title !== null && title !== this.last) {
      this.last = title;
      this.onTitle(title);
    }
  }
}
