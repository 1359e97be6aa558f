// The search benchmark: the last key of a search to the loaded rows that match, and to the answer.
import type { Browser } from '@playwright/test';
import type { Station } from '../../src/services/station';
import { stationMatcher } from '../../src/services/station-match';
import { freshPage, marks, quiet, type Marks } from './page';
import type { Profile } from './profiles';

export interface SearchCase {
  query: string;
  /** The titles of the first page that the search can hold, shown at once. */
  local: string[];
  /** The titles of the catalogue's answer, which replace them. */
  answer: string[];
}

/**
 * A word of a first-page title whose answer differs from the loaded rows it matches, typed with one
 * letter too many that matches nothing, so the last key (Backspace) brings the rows back.
 */
export async function searchCase(origin: string): Promise<SearchCase> {
  const page = (q = '') =>
    fetch(
      `${origin}/radios/?country=Dominica&skip=0&limit=20${q ? `&q=${encodeURIComponent(q)}` : ''}`,
    ).then((r) => r.json() as Promise<Station[]>);
  const first = await page();
  const titles = (query: string) => first.filter(stationMatcher(query)).map((s) => s.title);
  for (const station of first)
    for (const word of station.title.toLowerCase().split(/\s+/)) {
      if (word.length < 4 || titles(`${word}q`).length) continue;
      const answer = (await page(word)).map((s) => s.title);
      if (answer.join() !== titles(word).join())
        return { query: word, local: titles(word), answer };
    }
  throw new Error('no word of the first page has a longer answer');
}

export async function searchRun(
  browser: Browser,
  origin: string,
  profile: Profile,
  search: SearchCase,
  row: string,
  rowSelectors: string[],
) {
  const { context, page } = await freshPage(browser, origin, profile, rowSelectors, true);
  await page.goto('/');
  await page.locator(row).first().waitFor();
  await page.locator('page-home ion-searchbar').waitFor();
  await quiet(page);
  const input = page.locator('page-home ion-searchbar input');
  await input.focus();
  await page.evaluate(
    ({ row, search }) => {
      const seen = (window as unknown as { __marks: Marks }).__marks;
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Backspace') seen['lastKey'] = performance.now();
        },
        { capture: true },
      );
      new MutationObserver(() => {
        if (seen['lastKey'] === undefined) return;
        const now = [...document.querySelectorAll(`${row} .title`)]
          .map((t) => t.textContent?.trim())
          .join();
        if (seen['local'] === undefined && now === search.local.join())
          seen['local'] = performance.now();
        if (seen['answer'] === undefined && now === search.answer.join())
          seen['answer'] = performance.now();
      }).observe(document.querySelector('page-home')!, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    { row, search },
  );
  await input.pressSequentially(`${search.query}q`, { delay: 60 });
  await input.press('Backspace');
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks['answer']);
  const seen = await marks(page);
  await context.close();
  return { local: seen['local']! - seen['lastKey']!, answer: seen['answer']! - seen['lastKey']! };
}
