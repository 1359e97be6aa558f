import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { COUNTRY } from '../../config/config';
import { COUNTRIES } from '../../services/countries';
import { flagUrl } from '../../services/flags';
import { fullCountryName, type Country } from '../../services/station';
import { OwnModal } from '../../app/own-modal';
import { ModalHeader } from '../../components/modal-header/modal-header';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-country',
  imports: [
    ModalHeader,
    IonContent,
    IonItem,
    IonLabel,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  providers: [OwnModal],
  templateUrl: './country-page.html',
  styleUrl: './country-page.scss',
})
export class CountryPage {
  private readonly ownModal = inject(OwnModal);
  private readonly current = inject(COUNTRY);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);

  /** This picker's own rows; the table itself is never handed out. */
  readonly countries: Country[] = COUNTRIES.map((row) => ({ ...row }));
  readonly flagUrl = flagUrl;
  readonly fullName = fullCountryName;
  readonly byCode = (_index: number, country: Country) => country.id;
  /** Codes whose flag would not load. Rows are recycled while scrolling, so this is kept by code, not on the image. */
  readonly missingFlags = signal<ReadonlySet<string>>(new Set());

  constructor() {
    // The viewport measures itself once, while the modal is still being laid out, and then only on
    // window resizes; without a new measure it would keep rendering the few rows of a zero height.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      const viewport = this.viewport();
      const observer = new ResizeObserver(() => viewport.checkViewportSize());
      observer.observe(viewport.elementRef.nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  /** The new country is in place before the picker closes, so whatever runs on the close sees it. */
  selectCountry(country: Country): Promise<void> {
    this.current.set(country);
    return this.ownModal.close(country);
  }

  dismiss(): Promise<void> {
    return this.ownModal.close();
  }

  flagFailed(id: string): void {
    this.missingFlags.update((ids) => new Set(ids).add(id));
  }
}
