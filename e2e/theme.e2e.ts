/*
 * Checks in each shell that the dark palette class follows the emulated system scheme until a
 * theme is picked in the menu, and that the screens pass the contrast and accessibility checks in
 * both themes. The test first plays a station and makes the list Jazz, because the walk through
 * the screens opens that list by name.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { choose, closeModal, homeRows, openApp, openMenu, closeMenu, topModal } from './app';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { SHELLS, startShell } from './shells';
import { openFromList } from './song-helpers';

const html = (page: Page) => page.locator('html');

/** Colour contrast of what is on screen now: each failing element with its colours. */
async function contrastFailures(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // One violation can cover several elements, so it is flattened to one line per element; an empty
  // array means a pass.
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
  );
}

/** Every screen a listener meets, each checked once it is up. */
async function everyScreenIsLegible(page: Page, theme: string, row: number): Promise<void> {
  const check = async (screen: string) => {
    expect(await contrastFailures(page), `${screen} in the ${theme} theme`).toEqual([]);
    await expectAccessible(page, `${screen} in the ${theme} theme`);
  };
  for (const [entry, element] of [
    ['Radio List', 'page-home'],
    ['Favorites', 'page-favorites'],
    ['Jazz', 'page-list'],
    ['Recently played', 'page-recent'],
    ['Songs heard', 'page-heard'],
  ]) {
    await choose(page, entry!);
    // Waiting for the new header keeps the scan from running on the screen being left.
    await expect(page.locator(`${element} ion-header`)).toBeVisible();
    await check(element!);
  }
  await openMenu(page);
  await check('the side menu');
  await closeMenu(page);
  // a station that is not playing: its tap opens the now-playing screen
  await choose(page, 'Radio List');
  // The dark walk passes 1 because row 0 was opened before it; the light walk passes 0 because the
  // dark one opened row 1 last.
  await openFromList(page, row);
  await check('page-song');
  await topModal(page, 'page-song').getByRole('button', { name: 'Add to a list' }).click();
  await expect(topModal(page, 'page-list-picker')).toBeVisible();
  await check('page-list-picker');
  await closeModal(page, 'page-list-picker');
  await closeModal(page, 'page-song');
}

for (const shell of SHELLS) {
  test(`${shell}: the theme follows the system until the listener chooses one, and every screen is legible in both`, async ({
    page,
  }) => {
    // Raised from the configured 30 seconds: the two walks check eight screens each, sixteen in
    // all.
    test.setTimeout(90_000);
    const app = await startShell(page, shell);
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await expect(html(page)).toHaveClass(/ion-palette-dark/);

    // something in every screen: a station played, its song, a list
    await openFromList(page, 0);
    await app.songShown();
    await topModal(page, 'page-song').getByRole('button', { name: 'Add to a list' }).click();
    await topModal(page, 'page-list-picker').getByLabel('New list').fill('Jazz');
    await topModal(page, 'page-list-picker').getByRole('button', { name: 'Make the list' }).click();
    await expect(
      topModal(page, 'page-list-picker').getByRole('checkbox', { name: 'Jazz' }),
    ).toBeChecked();
    await closeModal(page, 'page-list-picker');
    await closeModal(page, 'page-song');

    await everyScreenIsLegible(page, 'dark', 1);

    // light, chosen against a dark system, and remembered
    const menu = await openMenu(page);
    await menu.getByRole('radio', { name: 'Light' }).click();
    // The system is still emulated as dark, so only the choice can have removed the class.
    await expect(html(page)).not.toHaveClass(/ion-palette-dark/);
    await closeMenu(page);
    // The stored value is polled before the reload, which could otherwise come before the write
    // and lose the choice.
    await expect.poll(() => app.stored('theme')).toBe('light');
    await page.reload();
    await expect(homeRows(page).first()).toBeVisible();
    await expect(html(page)).not.toHaveClass(/ion-palette-dark/);
    await expect((await openMenu(page)).getByRole('radio', { name: 'Light' })).toBeChecked();
    await closeMenu(page);
    await everyScreenIsLegible(page, 'light', 0);

    // dark from the keyboard; then the system's again, which follows it as it changes
    const again = await openMenu(page);
    await again.getByRole('radio', { name: 'Dark' }).focus();
    await page.keyboard.press('Space');
    await expect(html(page)).toHaveClass(/ion-palette-dark/);
    // The system is still dark at this point, so the switch to light on the next line tests that
    // the page follows a change without a reload.
    await again.getByRole('radio', { name: 'System' }).click();
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html(page)).not.toHaveClass(/ion-palette-dark/);
    // Going back to the system is stored as a value of its own, not by removing the key.
    await expect.poll(() => app.stored('theme')).toBe('system');
  });
}
