import './start-first-page';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './app/provide-ionic';
import { AppRoot } from './app/app-root';
import { choosePlatform } from './platform/choose-platform';
import { providePlatform } from './platform/provide-platform';

choosePlatform(window)
  .then((platform) =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideBrowserGlobalErrorListeners(),
        provideZonelessChangeDetection(),
        provideIonic({ mode: 'md', useSetInputAPI: true }),
        providePlatform(platform),
      ],
    }),
  )
  .catch((err) => console.error(err));
