/*
 * Runs the same listening session in each shell: pick a tag, drop it, pick a language, swap it for
 * another, then change country. The stations and languages it relies on are written to the test's
 * own database before the app opens. Each step is checked on the chips' pressed state and the
 * titles listed, and some also on the last list request sent.
 */
import Database from 'better-sqlite3';
import { expect, test } from './fixtures';
import { homeRows, listRequests, openApp } from './app';
import { addStations } from './catalogue';
import { pickCountry } from './form-helpers';
import { SHELLS, startShell } from './shells';

for (const shell of SHELLS) {
  test(`${shell}: a listener narrows the list to a tag, then to a language, and back`, async ({
    page,
    catalogue,
  }) => {
    await startShell(page, shell);
    const ids = ['fe0000000000000000000001', 'fe0000000000000000000002'];
    addStations(catalogue.dbPath, [
      { id: ids[0]!, title: 'Radio Lengua', favorite: 0 },
      { id: ids[1]!, title: 'Radio Idioma', favorite: 1 },
    ]);
    const db = new Database(catalogue.dbPath);
    // Both stations get Spanish, then the first is overwritten with Spanish and Creole. That gives
    // the counts the chips show below: two for Spanish, one for Creole.
    db.prepare(`UPDATE stations SET language = '["spanish"]' WHERE id IN (?, ?)`).run(...ids);
    db.prepare(`UPDATE stations SET language = '["spanish","creole"]' WHERE id = ?`).run(ids[0]);
    db.close();
    // The expected titles come from the server itself, so the test does not depend on which
    // stations carry the tag.
    const calypso = (await (
      await fetch(`${catalogue.origin}/radios/?country=Dominica&tag=calypso`)
    ).json()) as { title: string }[];
    expect(calypso.length).toBeGreaterThan(0);

    const seen = listRequests(page);
    await openApp(page);
    const titles = homeRows(page).locator('.title');
    await expect(titles).toHaveCount(20);
    const chips = page.getByRole('group', { name: 'Tags and languages' });
    const tag = chips.getByRole('button', { name: /^Tag calypso, \d+ stations$/ });
    await expect(tag).toHaveAttribute('aria-pressed', 'false');

    await tag.click();
    await expect(tag).toHaveAttribute('aria-pressed', 'true');
    await expect(titles).toHaveText(calypso.map((s) => s.title));
    // the filter travels after the page's own parameters
    expect(seen.at(-1)!.search).toMatch(/^\?country=Dominica&skip=0&limit=20&tag=calypso$/);

    // the same chip again shows the whole list
    await tag.click();
    await expect(tag).toHaveAttribute('aria-pressed', 'false');
    await expect(titles).toHaveCount(20);

    // from the keyboard: the language chip, with Enter
    const spanish = chips.getByRole('button', { name: 'Language spanish, 2 stations' });
    await spanish.focus();
    await page.keyboard.press('Enter');
    await expect(spanish).toHaveAttribute('aria-pressed', 'true');
    // Idioma comes first with 1 favorite against 0 for Lengua, although it was added second.
    await expect(titles).toHaveText(['Radio Idioma', 'Radio Lengua']);
    // another chip takes the place of the first
    await chips.getByRole('button', { name: 'Language creole, 1 station' }).click();
    await expect(spanish).toHaveAttribute('aria-pressed', 'false');
    await expect(titles).toHaveText(['Radio Lengua']);

    // another country is its whole list again
    const before = seen.length;
    await pickCountry(page, 'Jamaica');
    await expect.poll(() => seen.length).toBeGreaterThan(before);
    expect(seen.at(-1)!.searchParams.get('language')).toBeNull();
    await expect(chips.getByRole('button', { name: /^Language/ })).toHaveCount(0);
  });
}
