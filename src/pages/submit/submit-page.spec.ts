/*
 * Drives the submit form through its real component and template while the API, the modal
 * controller and the toast are fakes. A fresh page is opened before each test; the test fills the
 * form, submits through the page or the DOM form, and then reads what `newRadio` received or which
 * closings and toasts were recorded in `events`. The reply has to be set on `newRadio` before
 * submitting, since the bare mock answers undefined. `settle` comes before the checks that depend
 * on an answer, because `submit()` returns nothing to await.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTRY } from '../../config/config';
import { ApiError } from '../../services/api-error';
import { ApiProvider } from '../../services/api-provider';
import { Toast, UNREACHABLE_TEXT } from '../../services/toast';
import { SubmitPage } from './submit-page';
import { settle } from '../../testing/platform-fakes';

const GOOD = {
  title: 'Radio Roseau',
  streamUrl: 'http://stream.example.com:8000/live.mp3',
  logoUrl: 'https://example.com/logo.png',
  website: 'example.com',
};

describe('SubmitPage', () => {
  // Closings and toasts go into one list, so a test can check their order as well as their number.
  let events: string[];
  let newRadio: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<SubmitPage>;
  let page: SubmitPage;
  const addButton = () =>
    fixture.nativeElement.querySelector('ion-button.add') as HTMLIonButtonElement;

  // The page reads `COUNTRY` once, while its form is being built, so a test that changes the
  // country has to call this again to get a new page.
  function open(): void {
    fixture = TestBed.createComponent(SubmitPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  beforeEach(() => {
    events = [];
    newRadio = vi.fn();
    // Keeps the output quiet and lets a test check what was logged.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiProvider, useValue: { newRadio } },
        {
          provide: ModalController,
          useValue: {
            // The comma expression records the call and then answers as a dismissal that
            // succeeded.
            dismiss: (data?: unknown) => (events.push(`dismiss ${data}`), Promise.resolve(true)),
          },
        },
        {
          provide: Toast,
          useValue: {
            showToast: (message: string) => (events.push(`toast ${message}`), Promise.resolve()),
          },
        },
      ],
    });
    open();
  });

  it('shows the six entries in order with their labels and placeholders, Country locked', async () => {
    const inputs = [
      ...fixture.nativeElement.querySelectorAll('ion-input'),
    ] as HTMLIonInputElement[];
    // each input shows its own control: give every control its key as its value
    page.NewRadio.setValue({
      title: 'title',
      streamUrl: 'streamUrl',
      logoUrl: 'logoUrl',
      website: 'website',
      city: 'city',
      country: 'country',
    });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(inputs.map((el) => [el.value, el.label, el.placeholder])).toEqual([
      ['title', 'Radio Name', 'Radio Kelvora'],
      ['streamUrl', 'URL Streaming', 'http://**'],
      ['logoUrl', 'Logo', 'http://**'],
      ['website', 'Website', 'http://**'],
      ['city', 'City', 'Jakarta'],
      ['country', 'Country', 'Indonesia'],
    ]);
    expect((inputs[5] as HTMLIonInputElement).readonly).toBe(true);
    expect(inputs.slice(0, 5).map((el) => (el as HTMLIonInputElement).readonly)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // Read-only, not disabled: a disabled control would drop out of the form's value.
    expect(page.NewRadio.controls.country.enabled).toBe(true);
  });

  it('starts with Add disabled', () => {
    expect(page.NewRadio.valid).toBe(false);
    expect(addButton().disabled).toBe(true);
  });

  it.each([
    ['all rules hold, City blank', {}, true],
    ['all rules hold, City filled', { city: 'Roseau' }, true],
    // the catalogue refuses a name of blanks, so the form does too
    ['a Radio Name of blanks', { title: '   ' }, false],
    ['a Radio Name with blanks around it', { title: '  Roseau FM ' }, true],
    ['an empty Radio Name', { title: '' }, false],
    ['an empty stream address', { streamUrl: '' }, false],
    ['a stream address of another scheme', { streamUrl: 'ftp://example.com/live' }, false],
    ['a logo address without a dot', { logoUrl: 'logo' }, false],
    ['a website with a blank', { website: 'example .com' }, false],
  ])('with %s, Add is enabled: %s', (_case, change, enabled) => {
    // Each row's change is laid over GOOD, so only the named entry can turn the form invalid.
    page.NewRadio.patchValue({ ...GOOD, ...change });
    fixture.detectChanges();
    expect(page.NewRadio.valid).toBe(enabled);
    expect(addButton().disabled).toBe(!enabled);
  });

  it('takes Country from the current country when opened, and sends it in the server order', async () => {
    // The page opened in `beforeEach` has already taken the earlier country; only the one opened
    // next sees Kosovo.
    TestBed.inject(COUNTRY).set({ country: 'Kosovo', id: 'xk' });
    open();
    newRadio.mockResolvedValue({ message: 'ok' });
    page.NewRadio.patchValue({ ...GOOD, city: 'Pristina' });
    page.submit();
    await settle();
    const sent = newRadio.mock.calls[0][0];
    // `toEqual` ignores the order of keys, so the order is compared on its own, as a list.
    expect(Object.keys(sent)).toEqual([
      'title',
      'website',
      'streamUrl',
      'city',
      'country',
      'logoUrl',
    ]);
    // Only the website differs from what was typed; the two addresses that already had a scheme
    // are sent unchanged.
    expect(sent).toEqual({
      ...GOOD,
      website: 'http://example.com',
      city: 'Pristina',
      country: 'Kosovo',
    });
    expect(console.log).toHaveBeenCalledWith(JSON.stringify(sent));
  });

  it('sends on the form submit (Enter or Add) only while the form is valid', async () => {
    newRadio.mockResolvedValue({ message: 'ok' });
    const form = fixture.nativeElement.querySelector('form') as HTMLFormElement;
    // 'nowhere' has no dot and fails the address rule, so `submit()` stops before any request.
    page.NewRadio.patchValue({ ...GOOD, website: 'nowhere' });
    form.dispatchEvent(new Event('submit'));
    expect(newRadio).not.toHaveBeenCalled();
    page.NewRadio.patchValue({ website: GOOD.website });
    form.dispatchEvent(new Event('submit'));
    // No waiting is needed: `submit()` reaches the API call before its first await.
    expect(newRadio).toHaveBeenCalledOnce();
    // A blank city is sent as an empty string, not left out.
    expect(newRadio.mock.calls[0][0].city).toBe('');
  });

  it('closes first and then shows the reply message', async () => {
    newRadio.mockResolvedValue({ message: 'Thank you, we will check it' });
    page.NewRadio.patchValue(GOOD);
    page.submit();
    await settle();
    // The toast comes after the closing, as the page calls them in that order once the reply is
    // in.
    expect(events).toEqual(['dismiss undefined', 'toast Thank you, we will check it']);
  });

  // Status 0 without a body means no answer came, so there is no server message to show and the
  // fixed text takes its place.
  it.each([
    [
      'the server message',
      new ApiError(409, { message: 'This stream is already listed' }),
      'This stream is already listed',
    ],
    ['plain words when no answer came', new ApiError(0, undefined), UNREACHABLE_TEXT],
  ])('on a failure stays open with its entries and shows %s', async (_case, error, text) => {
    newRadio.mockRejectedValue(error);
    page.NewRadio.patchValue(GOOD);
    page.submit();
    await settle();
    fixture.detectChanges();
    // No 'dismiss' entry: a failed request leaves the form open.
    expect(events).toEqual([`toast ${text}`]);
    expect(page.NewRadio.getRawValue()).toEqual({ ...GOOD, city: '', country: 'Dominica' });
    // The button is free again because `sending` is reset in a `finally`, after failures too.
    expect(addButton().disabled).toBe(false);
  });

  it('keeps Add disabled while its request is under way: two taps send one proposal', async () => {
    let fail!: (error: unknown) => void;
    // The promise stays open until the test calls `fail`, which is assigned at once because the
    // executor runs synchronously.
    newRadio.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    page.NewRadio.patchValue(GOOD);
    page.submit();
    fixture.detectChanges();
    expect(addButton().disabled).toBe(true);
    page.submit();
    // Calls past the check in `submit()` to reach the one in `newradio` itself. It returns at once
    // while a request is open, so this await does not hang.
    await page.newradio(page.NewRadio.getRawValue());
    expect(newRadio).toHaveBeenCalledOnce();
    fail(new ApiError(0, undefined));
    await settle();
    fixture.detectChanges();
    expect(addButton().disabled).toBe(false);
    newRadio.mockResolvedValue({ message: 'ok' });
    // After the failure a new tap sends a second request, so the lock lasts only as long as one
    // request.
    page.submit();
    expect(newRadio).toHaveBeenCalledTimes(2);
  });

  it('still shows a late reply after the user closed the form, without closing anything else', async () => {
    let answer!: (reply: { message: string }) => void;
    newRadio.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    page.NewRadio.patchValue(GOOD);
    page.submit();
    // The user closes the form while the request is still open; this is the only closing expected.
    await page.dismiss();
    answer({ message: 'Received' });
    await settle();
    // The reply makes the page close its modal a second time, yet just one dismissal reaches the
    // controller, so no other modal is closed.
    expect(events).toEqual(['dismiss undefined', 'toast Received']);
  });
});
