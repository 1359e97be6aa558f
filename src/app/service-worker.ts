import { isDevMode, type ApplicationRef } from '@angular/core';

/**
 * Registers the app's service worker once the page has loaded and the app has settled, so that the worker's
 * own downloads (the app shell) never compete with the first screen's. Development builds have none.
 */
export async function registerServiceWorker(appRef: ApplicationRef, win: Window): Promise<void> {
  const container = win.navigator.serviceWorker;
  if (!container || isDevMode()) return;
  try {
    if (win.document.readyState !== 'complete')
      await new Promise((resolve) => win.addEventListener('load', resolve, { once: true }));
    await appRef.whenStable();
    await container.register('sw.js', { scope: './' });
    // Angular's worker sets itself up on this message rather than waiting for the next navigation.
    (await container.ready).active?.postMessage({ action: 'INITIALIZE' });
  } catch (error) {
    console.warn('The service worker was not registered', error);
  }
}
