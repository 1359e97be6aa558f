/*
 * Keeps the stored theme choice and turns it into a class and a colour scheme on the document's
 * root element. The stored choice and the system's preference, both signals, feed one computed
 * flag, and an effect applies that flag on every change. Until the stored value is read, and if
 * reading fails, the choice counts as 'system'.
 */
import { DOCUMENT, Injectable, computed, effect, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { StoredValue } from './stored-value';

export type Theme = 'system' | 'light' | 'dark';
export const THEMES: readonly { value: Theme; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];
export const THEME_KEY = 'theme';
/** Ionic's dark palette applies under this class (its `dark.class.css`). */
export const DARK_CLASS = 'ion-palette-dark';

/**
 * A store that holds nothing, or an unknown word, reads as 'system' and does not fail the load.
 */
const themeOf = (raw: unknown): Theme => (raw === 'light' || raw === 'dark' ? raw : 'system');

/** Light or dark: the system's unless the listener chose one; the choice is remembered. */
@Injectable({ providedIn: 'root' })
export class ThemeChoice {
  private readonly document = inject(DOCUMENT);
  private readonly stored = new StoredValue<Theme>(
    inject(KeyValueStore),
    THEME_KEY,
    'system',
    themeOf,
  );
  readonly theme = this.stored.value;
  private readonly systemDark = signal(false);
  readonly dark = computed(() =>
    this.theme() === 'system' ? this.systemDark() : this.theme() === 'dark',
  );

  constructor() {
    // Where there is no window or no matchMedia, systemDark stays false, so 'system' then means
    // light.
    const query = this.document.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
    if (query) {
      this.systemDark.set(query.matches);
      query.addEventListener?.('change', (event) => this.systemDark.set(event.matches));
    }
    void this.stored.load();
    effect(() => {
      const root = this.document.documentElement;
      root.classList.toggle(DARK_CLASS, this.dark());
      // the browser's own parts (scroll bars, form fields) follow as well
      root.style.colorScheme = this.dark() ? 'dark' : 'light';
    });
  }

  choose(theme: Theme): Promise<boolean> {
    return this.stored.change((current) => (current === theme ? current : theme));
  }
}
