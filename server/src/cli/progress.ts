/*
 * Shows how many items of a known total are done as a terminal bar, or swallows the same calls
 * when the stream is no terminal, so callers need no test of their own. The bar exists from start
 * to stop; update and stop outside that span do nothing.
 */
import { SingleBar } from 'cli-progress';

export interface Progress {
  start(total: number, label: string): void;
  update(done: number): void;
  stop(): void;
}

const SILENT: Progress = { start() {}, update() {}, stop() {} };

/** A bar on the terminal's error stream; nothing when that is a file or a pipe. */
export function terminalProgress(stream: NodeJS.WriteStream = process.stderr): Progress {
  if (!stream.isTTY) return SILENT;
  let bar: SingleBar | undefined;
  return {
    start(total, label) {
      bar = new SingleBar({
        stream,
        format: `${label} [{bar}] {percentage}% | {value}/{total}`,
        barsize: 30,
        hideCursor: true,
        clearOnComplete: true,
        noTTYOutput: false,
      });
      bar.start(total, 0);
    },
    update(done) {
      bar?.update(done);
    },
    stop() {
      bar?.stop();
      bar = undefined;
    },
  };
}
