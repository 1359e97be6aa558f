/*
 * Plays each entry of STREAM_KINDS in a real audio element and holds both that outcome and
 * checkStream's verdict against the entry's expected flag. Outcomes are gathered first and
 * compared at the end, so one mismatch does not hide the rest.
 */
import { expect, test } from '@playwright/test';
import { checkStream } from '../server/src/cli/stream-check';
import {
  kindAddress,
  startStreamKinds,
  STREAM_KINDS,
  type StreamKinds,
} from '../server/test/stream-kinds';

let kinds: StreamKinds;
test.beforeAll(async () => (kinds = await startStreamKinds()));
test.afterAll(() => kinds.close());

test('the stream check says of every kind of stream what Chromium does with what the pages send', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${kinds.base}/page`);
  const rows: { kind: string; expected: boolean; check: boolean; player: boolean | string }[] = [];
  for (const [kind, path, expected] of STREAM_KINDS) {
    const check = await checkStream(kindAddress(kinds, path));
    // the pages send the playable address, the one a playlist named
    const address = check.playUrl ?? kindAddress(kinds, path);
    const heard = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const audio = document.createElement('audio');
          document.body.append(audio);
          const done = (what: string) => {
            // Without a source, load() makes the element drop its stream before the next kind is
            // tried.
            audio.removeAttribute('src');
            audio.load();
            audio.remove();
            resolve(what);
          };
          audio.addEventListener('playing', () => done('playing'), { once: true });
          audio.addEventListener('error', () => done('error'), { once: true });
          audio.src = src;
          // A refused play() also rejects; the error listener reports the failure, so the
          // rejection is swallowed here.
          void audio.play().catch(() => undefined);
        }),
      address,
    );
    rows.push({ kind, expected, check: check.ok, player: heard === 'playing' });
  }
  // A row with expected false and check true is compared with check false, so the diff shows the
  // kind and which side disagrees.
  expect(rows).toEqual(rows.map((r) => ({ ...r, check: r.expected, player: r.expected })));
});
