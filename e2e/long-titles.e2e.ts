/*
 * Puts two stations with very long titles and places at the top of the catalogue and measures how
 * they are drawn on a 390 by 844 screen. The test walks them through the home rows, the
 * now-playing header and the player bar, then checks the favorites row of the second one. Layout
 * is judged from bounding boxes, with one pixel of slack, and from the number of text lines. Rows
 * are found by position, so the seeded order has to match the order on the page.
 */
import type { Locator, Page } from '@playwright/test';
import { LIMITS } from '../contract/radios';
import { addStations } from './catalogue';
import { expect, test } from './fixtures';
import { choose, closeModal, homeRows, openApp, topModal } from './app';
import { openFromList } from './song-helpers';

/**
 * The repeated phrase is 30 characters, so this serves lengths up to 600. A cut that lands just
 * after a word leaves a trailing space, and trimming it makes the result one shorter than asked.
 */
const words = (length: number) =>
  'Radio Kalinago Breakfast Show '.repeat(20).slice(0, length).trim();
/**
 * The first title is one unbroken run with no space to wrap at; the second has spaces and would
 * wrap if the style let it. The two stress the layout differently.
 */
const LONG = [
  { id: 'f'.repeat(24), title: 'W'.repeat(90), city: 'Roseau' },
  { id: 'e'.repeat(24), title: words(LIMITS.title), city: words(LIMITS.city) },
];

/** Each part's box lies inside the container, and `lineOf` keeps to one line, cut with an ellipsis. */
async function expectWithin(container: Locator, parts: Record<string, Locator>, lineOf: Locator) {
  const page = container.page();
  // The viewport size is null when the page has no fixed size, so a caller has to set or inherit
  // one first.
  const width = page.viewportSize()!.width;
  const outer = (await container.boundingBox())!;
  // The extra pixel absorbs fractional layout: on a 390 wide screen a right edge at 390.6 passes,
  // one at 392 fails.
  expect(outer.x + outer.width, 'container inside the screen').toBeLessThanOrEqual(width + 1);
  for (const [name, part] of Object.entries(parts)) {
    const box = (await part.boundingBox())!;
    expect(box, name).toBeTruthy();
    expect(box.x, `${name} starts inside`).toBeGreaterThanOrEqual(outer.x - 1);
    expect(box.x + box.width, `${name} ends inside`).toBeLessThanOrEqual(outer.x + outer.width + 1);
    expect(box.y, `${name} top inside`).toBeGreaterThanOrEqual(outer.y - 1);
    expect(box.y + box.height, `${name} bottom inside`).toBeLessThanOrEqual(
      outer.y + outer.height + 1,
    );
  }
  // one line: the text's boxes all sit at one height
  const lines = await lineOf.evaluate((el) => {
    // A range over the contents yields rectangles per line of text, while the element itself would
    // give a single box however many lines it holds. Rounding the tops merges sub-pixel
    // differences, so text wrapped once gives a set of two.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines, 'one line').toBe(1);
  expect(
    await lineOf.evaluate((el) => getComputedStyle(el).textOverflow),
    'cut with an ellipsis',
  ).toBe('ellipsis');
}

async function expectNoSideScroll(page: Page) {
  // An element whose content is wider than its visible width would scroll sideways; the difference
  // is zero when everything fits.
  const widths = await page.evaluate(() =>
    [...document.querySelectorAll('cdk-virtual-scroll-viewport, ion-content')].map(
      (el) => el.scrollWidth - el.clientWidth,
    ),
  );
  for (const extra of widths) expect(extra).toBeLessThanOrEqual(0);
}

test('titles and places up to the catalogue limit stay on one line inside rows, the bar and the now-playing header', async ({
  page,
  catalogue,
}) => {
  // The counts become 100,000 and 99,999, keeping the pair in this order for the lookups by index
  // below.
  addStations(
    catalogue.dbPath,
    LONG.map((s, i) => ({ ...s, favorite: 100_000 - i })),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);

  const rowParts = (row: Locator) => ({
    logo: row.locator('ion-thumbnail'),
    title: row.locator('.title'),
    place: row.locator('.place'),
    count: row.locator('.favorites'),
  });
  for (const [i] of LONG.entries()) {
    const row = homeRows(page).nth(i);
    await expect(row.locator('.title')).toBeVisible();
    await expectWithin(row, rowParts(row), row.locator('.title'));
    await expectWithin(row, rowParts(row), row.locator('.place'));
    // With zero digits of precision this accepts widths less than half a pixel away from 45, so a
    // logo squeezed by a long title fails.
    expect((await row.locator('ion-thumbnail').boundingBox())!.width).toBeCloseTo(45, 0);
  }
  await expectNoSideScroll(page);

  for (const [i] of LONG.entries()) {
    await openFromList(page, i);
    const header = topModal(page, 'page-song').locator('ion-header ion-toolbar');
    const heading = {
      logo: header.locator('ion-thumbnail'),
      title: header.locator('.title'),
      place: header.locator('.place'),
      close: header.getByRole('button', { name: 'Close', exact: true }),
    };
    await expectWithin(header, heading, heading.title);
    await expectWithin(header, heading, heading.place);
    // Just the second station is made a favorite, which is why the Favorites page is later
    // compared with the second entry.
    if (i === 1) await header.page().getByRole('button', { name: 'Add to favorites' }).click();
    await closeModal(page, 'page-song');
    // The bar is measured once the modal is closed, while it still carries the station just
    // opened.
    const bar = page.locator('page-home player ion-item');
    const barParts = {
      cover: bar.locator('ion-thumbnail'),
      title: bar.locator('.title'),
      place: bar.locator('.place'),
      button: bar.locator('play-pause-button'),
    };
    await expectWithin(bar, barParts, barParts.title);
    await expectWithin(bar, barParts, barParts.place);
  }

  await choose(page, 'Favorites');
  const favorite = page.locator('page-favorites station-row').first();
  await expect(favorite.locator('.title')).toHaveText(LONG[1]!.title);
  await expectWithin(favorite, rowParts(favorite), favorite.locator('.title'));
  await expectNoSideScroll(page);
});
