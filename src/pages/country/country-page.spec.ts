/*
 * Opens the country picker with a fake modal controller that records what was handed back and
 * which country was current at that instant. The rows come from a virtual scroller, so setup gives
 * it several turns to render before a test looks at the DOM; tests about the data call the page's
 * methods directly. COUNTRY is read from the injector the page itself uses, so a choice shows
 * there at once.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { COUNTRY } from '../../config/config';
import { COUNTRIES } from '../../services/countries';
import type { Country } from '../../services/station';
import { CountryPage } from './country-page';

describe('CountryPage', () => {
  let dismissed: { data: unknown; country: Country }[];
  let fixture: ComponentFixture<CountryPage>;
  let page: CountryPage;

  beforeEach(async () => {
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        // records what COUNTRY held at the moment of the close
        {
          provide: ModalController,
          useValue: {
            dismiss: (data?: unknown) => (
              dismissed.push({ data, country: TestBed.inject(COUNTRY)() }),
              Promise.resolve(true)
            ),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(CountryPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // the viewport measures itself and renders its first rows over a few turns
    for (let turn = 0; turn < 3; turn++) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
      fixture.detectChanges();
    }
  });

  it('sets the chosen country before it closes with that very row', async () => {
    const congo = page.countries.find((row) => row.id === 'cd')!;
    await page.selectCountry(congo);
    expect(dismissed).toEqual([{ data: congo, country: congo }]);
    // toEqual would also accept a copy; this asks for the very object that was chosen.
    expect(dismissed[0].data).toBe(congo);
    expect(TestBed.inject(COUNTRY)()).toBe(congo);
  });

  it('closes with nothing and leaves the country alone on the close button', async () => {
    await page.dismiss();
    // Dominica is what COUNTRY holds before anything is chosen.
    expect(dismissed).toEqual([{ data: undefined, country: { country: 'Dominica', id: 'dm' } }]);
  });

  it('closes once, even when a row is tapped twice', async () => {
    // Both calls are made before either promise settles, so the second finds a close already under
    // way. Each sets COUNTRY; only the closing is held to one. Both promises must still resolve,
    // or this line would wait forever.
    await Promise.all([
      page.selectCountry(page.countries[0]),
      page.selectCountry(page.countries[1]),
    ]);
    expect(dismissed).toHaveLength(1);
  });

  it('gives each picker its own copy of the table, in table order', () => {
    const other = TestBed.createComponent(CountryPage).componentInstance;
    expect(page.countries).toEqual(COUNTRIES);
    expect(page.countries).not.toBe(other.countries);
    // Copying the array alone would pass the check above but fail here: the row objects must be
    // copied too, or a change in one picker would reach the other and the table.
    page.countries[0].country = 'changed';
    expect(other.countries[0].country).toBe('Afghanistan');
    expect(COUNTRIES[0].country).toBe('Afghanistan');
  });

  it('shows rows with the flag before the name, and a tap on one chooses it', () => {
    const rows = [...fixture.nativeElement.querySelectorAll('ion-item.country')] as HTMLElement[];
    expect(rows.length).toBeGreaterThan(0);
    // The scroller draws only the rows near its window, so a full count would mean that it had
    // stopped doing so.
    expect(rows.length).toBeLessThan(COUNTRIES.length);
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('Select Country');
    expect(rows[0].querySelector('.name')!.textContent).toBe('Afghanistan');
    const flag = rows[0].querySelector('img.flag-image') as HTMLImageElement;
    expect(flag.getAttribute('src')).toBe('assets/flags/4x3/af.svg');
    // Empty, not missing: a screen reader then skips the flag and reads the name beside it once.
    expect(flag.getAttribute('alt')).toBe('');
    rows[0].click();
    expect(TestBed.inject(COUNTRY)()).toEqual({ country: 'Afghanistan', id: 'af' });
    expect(dismissed).toHaveLength(1);
  });

  it('leaves the place of a flag that does not load empty, and keeps the row', () => {
    const row = () => fixture.nativeElement.querySelector('ion-item.country') as HTMLElement;
    // The event is sent by hand instead of waiting for a real load to fail. The flag's box must
    // outlive its image, so that the name stays where it was.
    row().querySelector('img.flag-image')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(row().querySelector('img')).toBeNull();
    expect(row().querySelector('.flag')).not.toBeNull();
    expect(row().querySelector('.name')!.textContent).toBe('Afghanistan');
  });
});
