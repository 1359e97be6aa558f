/*
 * Holds the menu's entries and theme choice, and keeps keyboard focus in place as the menu opens
 * and closes. Entries and the active screen come in from the parent and the picked entry goes out
 * through `chosen`, so the parent does the navigating. `opened()` notes the focused element for
 * `closed()` to return to.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import {
  heart,
  list,
  musicalNotes,
  radio,
  shieldCheckmark,
  star,
  storefront,
  timeOutline,
} from 'ionicons/icons';
import { focusMenuButton, focusedElement, refocus } from './modal-focus';
import { THEMES, ThemeChoice, type Theme } from '../services/library/theme-choice';
import type { ScreenName } from './screens';

/**
 * An entry either leads to a `page` or runs `open`; `AppRoot.choose` looks at `page` first, so
 * `open` is ignored on an entry that has both.
 */
export interface MenuEntry {
  icon: string;
  label: string;
  page?: ScreenName;
  /** The list the list screen is to show. */
  listId?: string;
  open?: () => void;
}

/** The side menu; it comes with the app, so the header's menu button never goes missing. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'side-menu',
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonRadioGroup, IonRadio],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  readonly entries = input.required<readonly MenuEntry[]>();
  readonly active = input.required<ScreenName>();
  readonly activeList = input<string | null>(null);
  readonly chosen = output<MenuEntry>();
  private readonly document = inject(DOCUMENT);
  private opener: HTMLElement | null = null;
  readonly theme = inject(ThemeChoice);
  readonly themes = THEMES;

  constructor() {
    // Entries name their icons by string, so an icon new to the menu has to be registered here as
    // well.
    addIcons({
      radio,
      heart,
      list,
      timeOutline,
      musicalNotes,
      star,
      storefront,
      'shield-checkmark': shieldCheckmark,
    });
  }

  opened(): void {
    this.opener = focusedElement(this.document);
  }

  /** Focus goes back to the menu button, or to the new screen's one after a change of screen. */
  closed(): void {
    const opener = this.opener;
    // Cleared so that a later close cannot return to an old element, and a removed page's button
    // is not kept in memory.
    this.opener = null;
    // `refocus` returns false when the opener is null, gone from the page or inert, as after a
    // change of screen.
    if (!refocus(opener)) focusMenuButton(this.document);
  }

  /**
   * All the listener's lists share `ListPage`, so the id must match too. Entries without a list
   * have `listId` undefined while `activeList` holds null; without the `?? null` the strict
   * comparison would never mark them active.
   */
  isActive(entry: MenuEntry): boolean {
    return (
      entry.page !== undefined &&
      entry.page === this.active() &&
      (entry.listId ?? null) === this.activeList()
    );
  }

  chooseTheme(value: unknown): void {
    // The value arrives untyped; comparing it with `THEMES` first is what makes the cast hold, and
    // anything else is ignored.
    if (THEMES.some((theme) => theme.value === value)) void this.theme.choose(value as Theme);
  }
}
