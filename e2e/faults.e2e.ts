/*
 * Puts the app through faults of the station catalogue and of an audio stream, and checks that it
 * tells the listener and recovers. Catalogue faults are made in the browser, by routing the list
 * requests to be aborted, answered badly or left hanging. The stream fault comes from a station
 * the test itself can drop and refuse. Where a timeout or a retry delay matters, the page clock is
 * installed before the app opens and then moved by hand, so the test need not sit through the
 * wait.
 */
import { expect, test } from './fixtures';
import { closeModal, expectAudioPlaying, homeRows, openApp } from './app';
import { dropStation } from './drop-station';

/**
 * Shared by route and unroute, since a route is removed by the same pattern it was added with.
 */
const listRoute = '**/radios/?*';

test('the list outlives a catalogue that is down, failing, off-format or sending broken records', async ({
  page,
}) => {
  // Uncaught page errors are gathered over the whole test and compared at the end, so a fault that
  // breaks a script fails it even when the screen looks right.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await openApp(page);
  const rows = homeRows(page);
  await expect(rows).toHaveCount(20);
  const first = await rows.first().locator('.title').textContent();
  const search = page.locator('page-home ion-searchbar input');

  // The type takes the options of route.fulfill from the handler that page.route accepts; 'abort'
  // marks the case with no answer.
  const answers: [
    string,
    Parameters<Parameters<typeof page.route>[1]>[0]['fulfill'] extends (o: infer O) => unknown
      ? O | 'abort'
      : never,
  ][] = [
    ['down', 'abort'],
    ['failing', { status: 500, contentType: 'application/json', body: '{"message":"boom"}' }],
    [
      'answering HTML',
      { status: 200, contentType: 'text/html', body: '<html><body>maintenance</body></html>' },
    ],
    [
      'answering an object',
      { status: 200, contentType: 'application/json', body: '{"stations":[]}' },
    ],
  ];
  for (const [label, answer] of answers) {
    await page.route(listRoute, (route) =>
      answer === 'abort' ? route.abort() : route.fulfill(answer),
    );
    // Both waits start before the text is typed. Just one of them is met in a round, and the other
    // rejects later, so the catch keeps that from becoming an unhandled rejection.
    const done = page
      .waitForEvent('requestfinished', (r) => r.url().includes('/radios/?'))
      .catch(() => undefined);
    const failed = page
      .waitForEvent('requestfailed', (r) => r.url().includes('/radios/?'))
      .catch(() => undefined);
    // The label is also the search text, so each round asks a new query, and none of the loaded
    // stations matches it.
    await search.fill(label);
    await Promise.race([done, failed]);
    // the failure is told, and the unfiltered list does not stay under the search text
    await expect(page.locator('page-home .list-failed'), label).toBeVisible();
    await expect(rows, label).toHaveCount(0);
    await page.unroute(listRoute);
  }

  // records with fields missing or of the wrong type, and markup in the texts
  const broken = [
    {
      _id: 'a'.repeat(24),
      title: '<b>Bold</b> <img src=x onerror="window.hacked=1">',
      city: null,
      country: 7,
      favorite: 'many',
      tags: 'x',
    },
    { _id: 'b'.repeat(24) },
    { _id: 'c'.repeat(24), title: { text: 'an object' }, favorite: '9e999' },
    { title: 'no id at all' },
    null,
  ];
  await page.route(listRoute, (route) => route.fulfill({ json: broken }));
  await search.fill('broken');
  // only the record whose id and title are text is shown; its wrong fields read as empty
  await expect(rows).toHaveCount(1);
  // The tags have to be read back as plain text; had the title been parsed as HTML, they would be
  // missing from the text content.
  await expect(rows.first().locator('.title')).toHaveText(broken[0]!.title as string);
  await rows.first().click();
  await expect(page.locator('ion-modal page-song .title')).toHaveText(broken[0]!.title as string);
  await closeModal(page, 'page-song');
  // The onerror in the title sets this flag if the image is ever created, in the row or in the
  // opened station.
  expect(
    await page.evaluate(() => (window as unknown as { hacked?: number }).hacked),
  ).toBeUndefined();
  await page.unroute(listRoute);

  // a later good answer shows again
  await search.fill('');
  await expect(rows).toHaveCount(20);
  await expect(rows.first().locator('.title')).toHaveText(first!);
  expect(errors).toEqual([]);
});

test('a catalogue that never answers ends the refresher all the same, and the list stays', async ({
  page,
}) => {
  // Installed before the app opens, so that the timers it sets run on the clock the test moves.
  await page.clock.install();
  await openApp(page);
  const rows = homeRows(page);
  await expect(rows).toHaveCount(20);
  let taken!: () => void;
  const asked = new Promise<void>((resolve) => (taken = resolve));
  // taken, never answered
  await page.route(listRoute, () => taken());
  // the screen completes the refresher itself: watch its complete()
  const refresher = page.locator('page-home ion-refresher');
  // The wrapper goes on before the event is sent, so a completion cannot slip past it. The sent
  // ionRefresh takes the place of the pull gesture.
  await refresher.evaluate((element: HTMLIonRefresherElement) => {
    const own = element.complete.bind(element);
    (window as unknown as { refreshed: boolean }).refreshed = false;
    element.complete = () => {
      (window as unknown as { refreshed: boolean }).refreshed = true;
      return own();
    };
    element.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
  });
  // Without this wait, the check for false could pass simply because the refresh had not begun.
  await asked;
  const refreshed = () =>
    page.evaluate(() => (window as unknown as { refreshed: boolean }).refreshed);
  expect(await refreshed()).toBe(false);
  // past the catalogue's answer time
  await page.clock.fastForward(15_000);
  await expect.poll(refreshed).toBe(true);
  await expect(rows).toHaveCount(20);
});

test('a stream that drops mid-play and stays away leaves the app working, the flag false, and a tap starts it again', async ({
  page,
  catalogue,
}) => {
  // plays in real time with a second ahead; the test drops it once it is heard, and refuses the tries
  const station = await dropStation(catalogue.dbPath, 'Demo Dropping FM', 5);
  await page.clock.install();
  try {
    await openApp(page);
    const rows = homeRows(page);
    await expect(rows.first().locator('.title')).toHaveText('Demo Dropping FM');
    await rows.first().click();
    await closeModal(page, 'page-song');
    await expectAudioPlaying(page);
    // Refusing comes before dropping, as the try made at once after the drop could otherwise get
    // through.
    station.refuse(true);
    station.drop();
    const bar = page.locator('page-home player');
    const toast = page.locator('ion-toast .toast-message', { hasText: "can't be played just now" });
    // the tries after the drop, at once and after 2, 5 and 10 s
    await expect(bar.getByRole('status')).toHaveText('Reconnecting…');
    for (const [tried, wait] of [
      [1, 2_000],
      [2, 5_000],
      [3, 10_000],
    ] as const) {
      // The count includes the first play: the try made at once brings it to 2, the one after 2 s
      // to 3, the one after 5 s to 4. The clock moves on when the try has reached the station, and
      // the final 10 s lead to the last try and the message.
      await expect.poll(() => station.requests).toBe(1 + tried);
      await page.clock.runFor(wait);
    }
    await expect(toast).toHaveText("Demo Dropping FM can't be played just now.");
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(rows.first().locator('ion-item')).not.toHaveClass(/playing/);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

    station.refuse(false);
    await rows.first().click();
    await closeModal(page, 'page-song');
    await expectAudioPlaying(page);
    await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  } finally {
    await station.close();
  }
});

test('a catalogue that answers too late leaves the empty list saying so, and pull-to-refresh tries again', async ({
  page,
}) => {
  await page.clock.install();
  let held = 0;
  await page.route(listRoute, () => {
    held++;
    // taken, never answered
  });
  await page.goto('/');
  // The request has to be on its way before the clock jumps, or its time limit would not have
  // started yet.
  await expect.poll(() => held).toBe(1);
  const note = page.locator('page-home .list-failed');
  await expect(note).toHaveCount(0);
  await page.clock.fastForward(15_000);
  await expect(note).toHaveText(
    /The stations could not be loaded just now\. Pull down to try again\.\s*Try again/,
  );
  await expect(note.getByRole('button', { name: 'Try again' })).toBeVisible();

  // The route goes first, so that the pull reaches the working catalogue.
  await page.unroute(listRoute);
  await page
    .locator('page-home ion-refresher')
    .evaluate((element) => element.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
  await expect(homeRows(page)).toHaveCount(20);
  await expect(note).toHaveCount(0);
});
