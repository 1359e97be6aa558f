/*
 * Measures one row before the held scripts arrive and again once the app has drawn its own, to
 * show that the swap moves nothing. Both measurements use the same keys for their parts, so the
 * boxes can be compared part by part although the selectors differ.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { homeRows } from './app';

type Box = { x: number; y: number; width: number; height: number };
const PARTS = ['logo', 'title', 'place', 'count'] as const;

/** The boxes of a row's parts, on the page. */
function boxesOf(page: Page, row: string, parts: Record<(typeof PARTS)[number], string>) {
  return page.evaluate(
    ({ row, parts }) => {
      const at = document.querySelector(row)!;
      const box = (selector: string): Box => {
        // A part is looked for among the row's children, then in its shadow root. One found in
        // neither makes selectNodeContents throw, so a stale selector fails the test.
        const found = at.querySelector(selector) ?? at.shadowRoot?.querySelector(selector);
        // the text itself for words (a block and an inline element of the same text differ in width)
        const range = document.createRange();
        range.selectNodeContents(found!);
        const r =
          found instanceof HTMLImageElement
            ? found.getBoundingClientRect()
            : range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return Object.fromEntries(Object.entries(parts).map(([k, s]) => [k, box(s)]));
    },
    { row, parts },
  );
}

test('a first-frame row and an app row have the same boxes', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/(?:chunk|start)-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.locator('#first-rows .first-row').first()).toBeVisible();
  // Measured before the release, because these rows leave the page with the first screen.
  const frame = await boxesOf(page, '#first-rows .first-row', {
    logo: 'img',
    title: '.title',
    place: '.first-place',
    count: '.first-count',
  });
  release();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(homeRows(page).first()).toBeVisible();
  const app = await boxesOf(page, 'page-home station-row', {
    logo: 'img',
    title: '.title',
    place: '.place',
    count: '.favorites',
  });
  // Soft checks let one run report each part and side that is off. A difference of 1 pixel passes,
  // 1.5 does not.
  for (const part of PARTS)
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect
        .soft(
          Math.abs(frame[part]![side] - app[part]![side]),
          `${part} ${side}: first frame ${frame[part]![side]}, app ${app[part]![side]}`,
        )
        .toBeLessThanOrEqual(1);
});
