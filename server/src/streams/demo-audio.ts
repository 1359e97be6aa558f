/*
 * Reads a directory's numbered MP3 files into memory on the first lookup and answers later ones
 * from that map, so files added afterwards are not seen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readMp3, type Mp3Audio } from './mp3';

/** The demo loops by number, read from `<n>.mp3` files once. */
export class DemoAudio {
  private loaded?: Map<number, Mp3Audio>;

  constructor(private readonly dir: string) {}

  get(n: number): Mp3Audio | undefined {
    this.loaded ??= this.load();
    return this.loaded.get(n);
  }

  private load(): Map<number, Mp3Audio> {
    const out = new Map<number, Mp3Audio>();
    for (const name of readdirSync(this.dir)) {
      // `12.mp3` is kept under 12, while `0.mp3` and `01.mp3` are skipped.
      const m = /^([1-9][0-9]*)\.mp3$/.exec(name);
      if (m) out.set(Number(m[1]), readMp3(readFileSync(join(this.dir, name))));
    }
    return out;
  }
}
