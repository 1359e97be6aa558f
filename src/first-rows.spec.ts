import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstRowsDrawn, handOverFirstRows, paintFirstRows } from './first-rows';

const station = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  title,
  city: 'la plaine',
  country: 'dominica',
  favorite: 3,
  ...extra,
});

describe('the first rows', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="first-screen"><div id="first-rows"></div></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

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
    expect(document.querySelector('#first-rows img[src="x"]')).toBeNull();
    expect(rows()[0]!.querySelector('.first-place')?.textContent).toBe('La Plaine, Dominica');
    // a count that is no count reads as 0, as in the app
    expect(rows()[1]!.querySelector('.first-count')?.textContent?.trim()).toBe('0');
    expect(firstRowsDrawn(document)).toBe(true);
  });

  it.each([
    ['an error body', { message: 'busy' }],
    ['nothing', null],
  ])('draws nothing for %s', (_, reply) => {
    paintFirstRows(document, reply);
    expect(rows()).toEqual([]);
    expect(firstRowsDrawn(document)).toBe(false);
  });

  it("gives way once the app's rows are in, with the row tapped meanwhile", async () => {
    paintFirstRows(document, [station('a', 'One'), station('b', 'Two')]);
    (rows()[1] as HTMLElement).click();
    let tapped: string | undefined | null = null;
    void handOverFirstRows(document, 'station-row').then((id) => (tapped = id));
    await Promise.resolve();
    expect(document.getElementById('first-screen')).not.toBeNull();
    document.body.append(document.createElement('station-row'));
    await vi.waitFor(() => expect(tapped).toBe('b'));
    expect(document.getElementById('first-screen')).toBeNull();
    // the tap is handed over once
    expect(await handOverFirstRows(document)).toBeUndefined();
  });

  it('gives way at once when the app has no rows to show, and in time when its rows never come', async () => {
    expect(await handOverFirstRows(document)).toBeUndefined();
    expect(document.getElementById('first-screen')).toBeNull();

    document.body.innerHTML = '<div id="first-screen"><div id="first-rows"></div></div>';
    vi.useFakeTimers();
    const handedOver = handOverFirstRows(document, 'station-row');
    vi.advanceTimersByTime(999);
    expect(document.getElementById('first-screen')).not.toBeNull();
    vi.advanceTimersByTime(1);
    await handedOver;
    expect(document.getElementById('first-screen')).toBeNull();
  });
});
