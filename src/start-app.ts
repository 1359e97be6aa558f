// The app itself, loaded once the first rows are on screen (main.ts, which says so when it fails).
import { bootstrapApplication } from '@angular/platform-browser';
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './app/provide-ionic';
import { AppRoot } from './app/app-root';
import { registerServiceWorker } from './app/service-worker';
import { choosePlatform } from './platform/choose-platform';
import { providePlatform, WEB_PLATFORM } from './platform/provide-platform';

export function startApp(): Promise<void> {
  return choosePlatform(window).then(async (platform) => {
    // the modules' evaluation and the app's start each hold the processor a while: two tasks, so
    // that a tap or a frame can come between them
    await new Promise((next) => setTimeout(next, 0));
    const app = await bootstrapApplication(AppRoot, {
      providers: [
        provideBrowserGlobalErrorListeners(),
        provideZonelessChangeDetection(),
        provideIonic({ mode: 'md', useSetInputAPI: true }),
        providePlatform(platform),
      ],
    });
    // The phone shells serve the app from the device itself.
    if (platform === WEB_PLATFORM) void registerServiceWorker(app, window);
  });
}
