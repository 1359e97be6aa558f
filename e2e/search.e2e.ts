import Database from 'better-sqlite3';
import { expect, test } from './fixtures';
import { homeRows, openApp } from './app';

/** Stations another program adds to the catalogue beside the demo: [title, city, favorites]. */
const ADDED: [string, string, number][] = [
  ['Радио Рекорд', 'Москва', 60],
  ['WDR Kultur', 'Köln', 100],
  ['Köln FM 2', 'Köln', 0],
  ['ラジオ日本', '東京', 0],
];

test('a search finds other spellings and scripts, the best match first', async ({
  page,
  catalogue,
}) => {
  const db = new Database(catalogue.dbPath);
  const insert = db.prepare(
    `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
     VALUES (?, ?, ?, 'Dominica', '', '/demo/streams/1.mp3', ?, '', '[]')`,
  );
  for (const [i, [title, city, favorite]] of ADDED.entries())
    insert.run((0xfd000000 + i).toString(16).padStart(24, '0'), title, city, favorite);
  db.close();

  // the first answer to a search waits until the rows the app filters itself have been seen
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (address) => address.searchParams.get('q') === 'radio',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await openApp(page);
  const titles = homeRows(page).locator('.title');
  await expect(titles).toHaveCount(20);
  const input = page.locator('page-home ion-searchbar input');

  await input.fill('radio');
  // the loaded rows, filtered at once, hold the Cyrillic name too
  await expect(titles.filter({ hasText: 'Радио Рекорд' })).toHaveCount(1);
  release();
  // then the catalogue's answer: a title starting with the text before titles merely holding it
  await expect(titles.first()).toHaveText('Радио Рекорд');
  await expect(titles.nth(1)).toHaveText(/^Demo /);

  await input.fill('koln');
  // the title before the city, though the city's station has the most favorites
  await expect(titles).toHaveText(['Köln FM 2', 'WDR Kultur']);

  await input.fill('rajio');
  await expect(titles).toHaveText(['ラジオ日本']);
});
