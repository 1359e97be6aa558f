/*
 * Shows a single list, looked up by its id in the lists store, and passes each change to that
 * store by the same id. No copy of the stations is kept here: a rename, move or removal shows once
 * the store's own data changes and the computed list follows. Playing goes through the player
 * shared by the station list screens, and file export and import through the playlist transfer
 * service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ItemReorderEventDetail } from '@ionic/core';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  arrowUp,
  createOutline,
  downloadOutline,
  folderOpenOutline,
  removeCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { BarFooter } from '../../components/bar-footer/bar-footer';
import { ConfirmBar } from '../../components/confirm-bar/confirm-bar';
import { ListsStore, MAX_NAME_LENGTH } from '../../services/library/lists-store';
import { PlaylistTransfer } from '../../services/library/playlist-transfer';
import { place, type Station } from '../../services/station';
import { StationListScreen } from '../station-list-screen';

/** One of the listener's lists: its stations to play, in their order, and the list's own controls. */
@Component({
  selector: 'page-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonInput,
    IonReorderGroup,
    IonReorder,
    ConfirmBar,
    BarFooter,
  ],
  templateUrl: './list-page.html',
  styleUrl: './list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPage extends StationListScreen {
  private readonly lists = inject(ListsStore);
  private readonly files = inject(PlaylistTransfer);
  readonly listId = input.required<string>();
  /**
   * Null when the store finds no list under the id, so readers must allow for a missing list.
   */
  readonly list = computed(() => this.lists.find(this.listId()) ?? null);
  /**
   * A template reaches only members of its component, so the imported function is held as a field,
   * as is the name limit below.
   */
  readonly place = place;
  readonly maxName = MAX_NAME_LENGTH;
  /** The name being typed while the list is renamed; null otherwise. */
  readonly newName = signal<string | null>(null);
  readonly deleting = signal(false);

  constructor() {
    super();
    // Ionicons draws an icon by name only once it is registered; an icon name used in the template
    // but missing here would have to be fetched as a file.
    addIcons({
      createOutline,
      downloadOutline,
      folderOpenOutline,
      trashOutline,
      arrowUp,
      arrowDown,
      removeCircleOutline,
    });
  }

  /** No interstitial here, as on the favorites screen. */
  playRadio(station: Station): void {
    this.player.toggle(station, () => this.openRadio());
  }

  async rename(event: Event): Promise<void> {
    event.preventDefault();
    const name = this.newName();
    // The test is for null, not for an empty string, so an emptied field still reaches the store,
    // which decides on it. Renaming ends only when the store accepts; otherwise the typed text
    // stays.
    if (name !== null && (await this.lists.rename(this.listId(), name))) this.newName.set(null);
  }

  /**
   * Positions count from zero, as in Ionic's reorder event: the first row dragged to third place
   * arrives as 0 and 2.
   */
  move(from: number, to: number): void {
    void this.lists.move(this.listId(), from, to);
  }

  /** Dragged by its handle: the store moves it, and the rows follow the store. */
  dropped(event: CustomEvent<ItemReorderEventDetail>): void {
    const { from, to } = event.detail;
    // Ionic needs this call to end the drag, and false tells it to leave the DOM nodes in place.
    // If it moved them too, they would no longer match the order Angular believes it has rendered.
    event.detail.complete(false);
    this.move(from, to);
  }

  remove(station: Station): void {
    void this.lists.remove(this.listId(), station._id);
  }

  delete(): void {
    // Lowered before the store is asked, so the flag does not wait for the deletion to finish.
    this.deleting.set(false);
    void this.lists.delete(this.listId());
  }

  exportList(): void {
    void this.files.exportList(this.listId());
  }

  importFile(): void {
    void this.files.importInto(this.listId());
  }
}
