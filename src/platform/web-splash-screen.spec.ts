/*
 * Checks that the splash is out of the page by the time hide() resolves, and that hiding with no
 * splash left resolves too.
 */
import { TestBed } from '@angular/core/testing';
import { WebSplashScreen } from './web-splash-screen';

describe('WebSplashScreen', () => {
  afterEach(() => document.getElementById('splash')?.remove());

  it('has removed the splash when hide resolves, also for a second caller', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.appendChild(splash);
    const screen = TestBed.inject(WebSplashScreen);

    // The second call comes while the first is still fading, so both wait for one removal.
    await Promise.all([screen.hide(), screen.hide()]);
    expect(document.getElementById('splash')).toBeNull();
    await expect(screen.hide()).resolves.toBeUndefined();
  });
});
