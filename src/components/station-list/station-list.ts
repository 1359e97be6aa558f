import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import type { Station } from '../../services/station';
import { ROW_HEIGHT, StationRow } from '../station-row/station-row';

/**
 * The rows of a station list, only those near the visible part in the page, so a long list costs
 * no more than a short one. It is the scrolling area of its `ion-content` (which must not scroll
 * itself), so the refresher and the endless-scrolling element projected into it follow its scrolling.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'station-list',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonList,
    StationRow,
  ],
  templateUrl: './station-list.html',
  styleUrl: './station-list.scss',
})
export class StationList {
  readonly stations = input.required<readonly Station[]>();
  /** The `_id` of the station whose row is highlighted, if any. */
  readonly playingId = input<string | undefined>(undefined);
  readonly lazy = input(false);
  readonly chosen = output<Station>();

  readonly rowHeight = ROW_HEIGHT;
  // a first page fits in the rendered part at any usual height, and a long list no more than that
  readonly buffer = ROW_HEIGHT * 12;

  // the same station can come twice (pages move while scrolling), so its place is part of the key
  readonly track = (index: number, station: Station) => `${station._id}@${index}`;
}
