import { Readable } from 'node:stream';
import type { Mp3Audio } from './mp3';

export interface LoopOptions {
  /** Audio sent at once, so a player starts without waiting. */
  burstMs?: number;
  tickMs?: number;
}

const CHUNK = 4096;

/**
 * The audio repeated forever, paced at about real time after the first burst.
 * Timers stop when the stream is destroyed, which fastify does when the listener goes away.
 */
export interface LoopStream extends Readable {
  /** Ends the stream after what it has sent, as a clean end of the body. */
  finish(): void;
}

export function loopStream(
  audio: Mp3Audio,
  { burstMs = 10_000, tickMs = 200 }: LoopOptions = {},
): LoopStream {
  const { frames } = audio;
  const bytesPerMs = frames.length / audio.durationMs;
  const burst = Math.round(burstMs * bytesPerMs);
  const startedAt = Date.now();
  let offset = 0;
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  let finished = false;

  const stream = new Readable({
    read() {
      if (!timer) pump();
    },
    destroy(error, callback) {
      clearTimeout(timer);
      timer = undefined;
      callback(error);
    },
  }) as LoopStream;
  stream.finish = () => {
    if (finished || stream.destroyed) return;
    finished = true;
    clearTimeout(timer);
    timer = undefined;
    stream.push(null);
  };

  function pump(): void {
    timer = undefined;
    if (stream.destroyed || finished) return;
    const due = burst + Math.round((Date.now() - startedAt) * bytesPerMs);
    // a listener who fell far behind picks up live instead of getting everything missed at once
    if (due - sent > 2 * burst) sent = due - burst;
    while (sent < due) {
      const n = Math.min(CHUNK, due - sent, frames.length - offset);
      const more = stream.push(frames.subarray(offset, offset + n));
      offset = (offset + n) % frames.length;
      sent += n;
      if (!more) return; // read() resumes once the socket drains
    }
    timer = setTimeout(pump, tickMs);
  }

  return stream;
}
