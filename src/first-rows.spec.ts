/*
 * Runs the first frame's functions against a small copy of the page's markup: painting rows,
 * noting taps, handing over to the app and reporting a failed load. Taps and the handover promise
 * live in module variables, so they are reset and the body rebuilt before each test. Handover
 * waits for DOM changes or a timer, so the tests add the parts by hand or move a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  firstRowsDrawn,
  handOverFirstRows,
  paintFirstRows,
  resetFirstFrame,
  showLoadFailure,
  wireFirstFrame,
} from './first-rows';

/**
 * `extra` is spread last, so it can override a default such as `favorite` as well as add a
 * `streamUrl`.
 */
const station = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  title,
  city: 'la plaine',
  country: 'dominica',
  favorite: 3,
  ...extra,
});

describe('the first rows', () => {
  // Holds just the hooks the code looks up: the frame, two asking buttons, the row list with its
  // placeholder, and the inert app root.
  const FRAME =
    '<div id="first-screen"><button data-asks="menu"></button><button data-asks="submit"></button>' +
    '<div id="first-rows"><p>Loading stations…</p></div></div><app-root inert></app-root>';

  beforeEach(() => {
    // Without this, a later test would get the handover promise already settled by an earlier one,
    // and its own frame would stay.
    resetFirstFrame();
    document.body.innerHTML = FRAME;
    // jsdom plays nothing
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => {
    // The last test installs fake timers; restoring them here covers a failed assertion too.
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Queries afresh on each call, because painting replaces the list's children.
  const rows = () => [...document.querySelectorAll('#first-rows .first-row')];

  it('draws the stations of a page as text, leaving out what is not a station', () => {
    paintFirstRows(document, [
      station('a', '<img src=x onerror="alert(1)">'),
      { title: 'no id' },
      'not a record',
      station('b', 'Two', { favorite: -1 }),
    ]);
    expect(rows().map((row) => row.querySelector('.title')?.textContent)).toEqual([
      '<img src=x onerror="alert(1)">',
      'Two',
    ]);
    // The markup in the title must not have become an element; the check above shows it is kept as
    // plain text.
    expect(document.querySelector('#first-rows img[src="x"]')).toBeNull();
    expect(rows()[0]!.querySelector('.first-place')?.textContent).toBe('La Plaine, Dominica');
    // a count that is no count reads as 0, as in the app
    expect(rows()[1]!.querySelector('.first-count')?.textContent?.trim()).toBe('0');
    expect(firstRowsDrawn(document)).toBe(true);
  });

  it.each([
    ['an error body', { message: 'busy' }],
    ['nothing', null],
    ['an empty page', []],
  ])('draws nothing for %s, and goes on saying that stations are loading', (_, reply) => {
    // The first two replies fail the array check; the empty array passes it but yields no
    // stations, so the placeholder is not replaced.
    paintFirstRows(document, reply);
    expect(rows()).toEqual([]);
    expect(firstRowsDrawn(document)).toBe(false);
    expect(document.getElementById('first-rows')?.textContent).toBe('Loading stations…');
  });

  it("gives way once all the app's parts are in, with the row and the button tapped meanwhile", async () => {
    wireFirstFrame(document);
    paintFirstRows(document, [
      station('a', 'One', { streamUrl: 'https://s.test/a' }),
      station('b', 'Two', { streamUrl: 'https://s.test/b' }),
    ]);
    (rows()[1] as HTMLElement).click();
    // it starts at once, on the element the app's player takes over
    const audio = document.getElementById('stream-player') as HTMLAudioElement;
    expect(audio.src).toBe('https://s.test/b');
    // The mocked `play` resolves but fires no `playing` event, so the row keeps its starting text.
    expect(rows()[1]!.querySelector('.first-place')?.textContent).toBe('Starting…');
    document.querySelector<HTMLElement>('[data-asks="submit"]')!.click();
    let taps: unknown;
    // Not awaited, since the promise stays pending until both parts are in the page.
    void handOverFirstRows(document, ['station-row', 'ion-searchbar']).then((t) => (taps = t));
    document.body.append(document.createElement('station-row'));
    // Mutation observers report in a microtask, so this lets the observer see the first part; with
    // one of two present the frame must stay.
    await Promise.resolve();
    expect(document.getElementById('first-screen')).not.toBeNull();
    document.body.append(document.createElement('ion-searchbar'));
    await vi.waitFor(() => expect(taps).toEqual({ row: 'b', button: 'submit' }));
    expect(document.getElementById('first-screen')).toBeNull();
    expect(document.querySelector('app-root')?.hasAttribute('inert')).toBe(false);
    // handed over once
    expect(await handOverFirstRows(document)).toBe(taps);
  });

  it('says so, with a way to load the page again, when the app cannot be loaded', () => {
    paintFirstRows(document, [station('a', 'One')]);
    showLoadFailure(document);
    expect(rows()).toEqual([]);
    const alert = document.querySelector('#first-rows [role="alert"]');
    expect(alert?.textContent).toContain('could not be loaded');
    expect(alert?.querySelector('button')?.textContent).toBe('Reload');
  });

  it('gives way at once when the app has no parts to wait for, and in time when its rows never come', async () => {
    // With no parts listed, the check that all are present holds at once, and nothing was tapped,
    // so the answer is an empty object.
    expect(await handOverFirstRows(document)).toEqual({});
    expect(document.getElementById('first-screen')).toBeNull();

    // The handover above is remembered, so a second one in the same test needs a reset and a new
    // frame.
    resetFirstFrame();
    document.body.innerHTML = FRAME;
    // Must precede the handover, so that its 1000 ms timer is set on the fake clock.
    vi.useFakeTimers();
    const handedOver = handOverFirstRows(document, ['station-row']);
    vi.advanceTimersByTime(999);
    expect(document.getElementById('first-screen')).not.toBeNull();
    // 999 + 1 reaches the 1000 ms limit exactly, and the frame goes although no `station-row` was
    // added.
    vi.advanceTimersByTime(1);
    await handedOver;
    expect(document.getElementById('first-screen')).toBeNull();
  });
});
