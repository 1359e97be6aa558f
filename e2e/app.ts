import type { Page, Request } from '@playwright/test';
import { expect } from '@playwright/test';

/** Records the media-session action handlers the app installs, so a test can press them. */
export async function captureMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, ((details?: unknown) => void) | null> = {};
    (window as unknown as { __mediaHandlers: typeof handlers }).__mediaHandlers = handlers;
    const session = navigator.mediaSession;
    if (!session) return;
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (
      action: MediaSessionAction,
      handler: MediaSessionActionHandler | null,
    ) => {
      handlers[action] = handler as never;
      original(action, handler);
    };
  });
}

export async function pressMediaButton(
  page: Page,
  action: 'play' | 'pause' | 'nexttrack' | 'previoustrack',
): Promise<void> {
  await page.evaluate((name) => {
    const handler = (
      window as unknown as { __mediaHandlers: Record<string, ((d: unknown) => void) | null> }
    ).__mediaHandlers[name];
    if (!handler) throw new Error(`no handler for ${name}`);
    handler({ action: name });
  }, action);
}

export function homeRows(page: Page) {
  return page.locator('page-home station-row');
}

/** The list draws only the rows near its visible part; each row knows the length of the whole list. */
export async function listLength(page: Page, screen = 'page-home'): Promise<number> {
  const last = page.locator(`${screen} station-row ion-item`).last();
  return Number((await last.getAttribute('aria-setsize')) ?? 0);
}

/** Scrolls a list screen's rows to their end, where endless scrolling asks for the next page. */
export async function scrollListToBottom(page: Page, screen = 'page-home'): Promise<void> {
  await page
    .locator(`${screen} station-list cdk-virtual-scroll-viewport`)
    .evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight }));
}

/** Scrolls to the end of a list screen, page after page, until endless scrolling has ended. */
export async function scrollToTheEnd(page: Page, screen = 'page-home'): Promise<void> {
  const scroller = page.locator(`${screen} ion-infinite-scroll`);
  while (await scroller.count()) {
    const before = await listLength(page, screen);
    // scrolled again at each look: a scroll while the last page is still being added is let go
    await expect
      .poll(async () => {
        if ((await scroller.count()) === 0) return true;
        await scrollListToBottom(page, screen);
        return (await listLength(page, screen)) > before;
      })
      .toBe(true);
  }
}

/** The test ad network may put an interstitial over the screen after a tap; a listener closes it. */
export async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByTestId('test-interstitial');
  if (await ad.isVisible()) {
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();
  }
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(homeRows(page).first()).toBeVisible();
}

export interface AudioState {
  src: string;
  paused: boolean;
  currentTime: number;
  volume: number;
  /** No source and NETWORK_EMPTY: the stream is let go. */
  released: boolean;
}

export function audioState(page: Page): Promise<AudioState | null> {
  return page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('#stream-player');
    return audio
      ? {
          src: audio.currentSrc || audio.src,
          paused: audio.paused,
          currentTime: audio.currentTime,
          volume: audio.volume,
          released:
            !audio.hasAttribute('src') && audio.networkState === HTMLMediaElement.NETWORK_EMPTY,
        }
      : null;
  });
}

/** Playing for real: not paused, and the clock moves on. */
export async function expectAudioPlaying(page: Page, srcPart?: string): Promise<void> {
  await expect
    .poll(async () => (await audioState(page))?.paused, { message: 'audio element plays' })
    .toBe(false);
  const start = (await audioState(page))!.currentTime;
  await expect
    .poll(async () => (await audioState(page))!.currentTime, { message: 'currentTime advances' })
    .toBeGreaterThan(start + 0.2);
  if (srcPart) expect((await audioState(page))!.src).toContain(srcPart);
}

/** The modal on top, once Ionic has finished presenting it. */
export function topModal(page: Page, element: string) {
  return page.locator(`ion-modal ${element}`);
}

export async function closeModal(page: Page, element: string): Promise<void> {
  await closeInterstitial(page);
  const modal = topModal(page, element);
  await modal.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(modal).toHaveCount(0);
}

/** Every policy violation the document sees, from the first script on. */
export async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sample})`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** The test ad network has an interstitial loaded: the next gate that asks for one shows it. */
export async function expectInterstitialLoaded(page: Page, timeout?: number): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-test-interstitial-loaded', '', {
    timeout,
  });
}

/** The station-list requests the page makes, in order. */
export function listRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/radios/' && request.method() === 'GET') seen.push(url);
  });
  return seen;
}

export async function openMenu(page: Page) {
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  return menu;
}

export async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen()))
    .toBe(false);
}

/** Opens the side menu and picks an entry; the menu has closed when this returns. */
export async function choose(page: Page, label: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: label }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}
