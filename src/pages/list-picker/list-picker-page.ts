/*
 * Keeps one station's membership in the listener's lists, with the lists store as the holder of
 * that data. The page works out from the store whether a list has the station, sends each change
 * back to it, and keeps only the name being typed for itself.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { OwnModal } from '../../app/own-modal';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { ListsStore, MAX_NAME_LENGTH, type StationList } from '../../services/library/lists-store';
import type { Station } from '../../services/station';

/** Puts the station of the now-playing screen in the listener's lists, or a new one. */
@Component({
  selector: 'page-list-picker',
  imports: [ModalHeader, IonContent, IonList, IonItem, IonCheckbox, IonInput, IonButton],
  providers: [OwnModal],
  templateUrl: './list-picker-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPickerPage {
  readonly lists = inject(ListsStore);
  private readonly ownModal = inject(OwnModal);
  readonly radio = input.required<Station>();
  readonly name = signal('');
  readonly maxName = MAX_NAME_LENGTH;

  dismiss(): void {
    void this.ownModal.close();
  }

  has(list: StationList): boolean {
    return list.stations.some((station) => station._id === this.radio()._id);
  }

  toggle(list: StationList, checked: boolean): void {
    // A list that already has the station, given checked as true, ends here, so the store is not
    // asked to add it twice.
    if (checked === this.has(list)) return;
    void (checked
      ? this.lists.add(list.id, this.radio())
      : this.lists.remove(list.id, this.radio()._id));
  }

  async create(event: Event): Promise<void> {
    event.preventDefault();
    // The field is cleared only when the store reports success; a name it turned down stays there
    // to be corrected.
    if (await this.lists.create(this.name(), this.radio())) this.name.set('');
  }
}
