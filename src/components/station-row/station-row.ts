import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { DEFAULT_LOGO, LazyLogo } from '../../services/lazy-logo';
import { place, type Station } from '../../services/station';
import { capitalizeWords } from '../../services/text';

/** Every row has this height, so a list can place rows it has not drawn. */
export const ROW_HEIGHT = 64;

/** One station of a list: logo, title, place and favorite count; highlighted while it plays. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'station-row',
  imports: [IonItem, IonThumbnail, IonLabel, IonNote, IonIcon, LazyLogo],
  templateUrl: './station-row.html',
  styleUrl: './station-row.scss',
})
export class StationRow {
  readonly radio = input.required<Station>();
  readonly highlighted = input(false);
  /** Load the logo only once the row comes into view, showing the app's logo until then. */
  readonly lazy = input(false);
  /** Its place in the whole list, from 1, and the list's length. */
  readonly position = input<number | undefined>(undefined);
  readonly setSize = input<number | undefined>(undefined);
  readonly place = (station: Station) => capitalizeWords(place(station));

  constructor() {
    addIcons({ heart });
  }

  /** A logo that fails to load leaves the app's logo in its place, not a broken image. */
  showDefault(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (image.getAttribute('src') !== DEFAULT_LOGO) image.src = DEFAULT_LOGO;
  }
}
