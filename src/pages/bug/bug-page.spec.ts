/*
 * Exercises the rendered report screen with the API, the modal controller and the toast replaced
 * by fakes, so no request is sent and no overlay opens. Setup gives a fresh page its station; a
 * test then fills the form group, submits, and reads the DOM, the payload handed to reportBug or
 * the events list. Closing and toasting write to that one list, so their order can be checked
 * along with their content. Replies are promises, so a test that needs an outcome waits for settle
 * before it looks.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../services/api-error';
import { ApiProvider } from '../../services/api-provider';
import type { Station } from '../../services/station';
import { Toast, UNEXPLAINED_TEXT } from '../../services/toast';
import { NOT_AN_ADDRESS } from '../../services/url-rule';
import { BugPage } from './bug-page';
import { settle } from '../../testing/platform-fakes';

const STATION: Station = {
  _id: '5f1d7c0e9b1e8a0012345678',
  title: 'Radio Roseau',
  city: 'Roseau',
  country: 'Dominica',
  logoUrl: 'https://example.com/l.png',
  streamUrl: 'https://example.com/live',
  favorite: 3,
  website: 'https://example.com',
  tags: ['news'],
};
const STREAM = 'http://203.0.113.7:8010/;stream.mp3';

describe('BugPage', () => {
  let events: string[];
  let reportBug: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<BugPage>;
  let page: BugPage;
  // A function, not a value: the fixture exists only once beforeEach has run.
  const reportButton = () =>
    fixture.nativeElement.querySelector('ion-button.report') as HTMLIonButtonElement;

  beforeEach(() => {
    events = [];
    reportBug = vi.fn();
    // Must be in place before the first detectChanges, because ngOnInit logs the station and the
    // first test reads that call.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiProvider, useValue: { reportBug } },
        {
          provide: ModalController,
          useValue: {
            // The data is written into the entry, so "dismiss undefined" shows that the page
            // closed without handing anything back.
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
    fixture = TestBed.createComponent(BugPage);
    // radio is a required input and ngOnInit reads it, so it has to be set before detectChanges
    // runs that hook; reading it unset throws.
    fixture.componentRef.setInput('radio', STATION);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  it('logs the station it was opened with and names it in the title bar', () => {
    expect(console.log).toHaveBeenCalledWith(JSON.stringify(STATION));
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Report Radio Roseau');
    expect(el.querySelector('strong')!.textContent).toBe('Report broken streaming radio to us!');
    // Ionic moves the label from its element onto the button inside
    const close = el.querySelector('ion-button.close')!;
    expect(
      close.getAttribute('aria-label') ??
        close.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    ).toBe('Close');
  });

  // plain text, with the italic part marked by underscores
  const labelText = (label: Element) =>
    [...label.childNodes]
      .map((node) => (node.nodeName === 'I' ? `_${node.textContent}_` : node.textContent))
      .join('');

  it('shows the three entries with their labels and placeholders', () => {
    const el: HTMLElement = fixture.nativeElement;
    // One row for each entry: tag, control name, label, placeholder. The label property wins when
    // it is set; null or undefined falls through to the slotted element, whose italic part
    // labelText puts between underscores.
    const fields = [...el.querySelectorAll('ion-input, ion-textarea')].map((field) => [
      field.tagName.toLowerCase(),
      field.getAttribute('formcontrolname'),
      (field as HTMLIonInputElement).label ?? labelText(field.querySelector('[slot="label"]')!),
      field.getAttribute('placeholder'),
    ]);
    expect(fields).toEqual([
      ['ion-input', 'newStreamUrl', 'New URL Streaming', 'http://**'],
      ['ion-input', 'newLogoUrl', 'New URL Logo_(Optional)_', 'http://**'],
      ['ion-textarea', 'catatan', 'Note _(Optional)_', 'Give a note for admin'],
    ]);
    expect(reportButton().getAttribute('color')).toBe('danger');
  });

  it.each([
    ['nothing entered', {}, false],
    ['a stream address alone', { newStreamUrl: STREAM }, true],
    // a logo, when given, follows the address rule of the stream
    [
      'a stream address and a logo that is no address',
      { newStreamUrl: STREAM, newLogoUrl: 'my logo!' },
      false,
    ],
    [
      'a stream address and a logo address',
      { newStreamUrl: STREAM, newLogoUrl: 'cdn.example.com/logo.png' },
      true,
    ],
    [
      'a stream address and a note of several lines',
      { newStreamUrl: STREAM, catatan: 'silent\nsince monday' },
      true,
    ],
    ['a stream address that is no web address', { newStreamUrl: 'javascript:alert(1)' }, false],
    [
      'a logo and a note but no stream address',
      { newLogoUrl: 'https://example.com/l.png', catatan: 'x' },
      false,
    ],
  ])('with %s, Report! is enabled: %s', (_case, change, enabled) => {
    // Entries a case does not name keep their value, so the empty change tests the form just as it
    // opened.
    page.bug.patchValue(change);
    fixture.detectChanges();
    expect(reportButton().disabled).toBe(!enabled);
  });

  // The form's title and radio are overwritten here, yet the payload must carry the station's own,
  // because send takes them from the copy made in ngOnInit.
  it("sends the station's title and id in the server order, whatever the hidden entries hold", async () => {
    reportBug.mockResolvedValue({ message: 'ok' });
    page.bug.patchValue({
      newStreamUrl: STREAM,
      newLogoUrl: 'logo.example.com',
      catatan: 'two\nlines',
      title: 'Changed',
      radio: 'other',
    });
    page.submit();
    await settle();
    const sent = reportBug.mock.calls[0][0];
    // toEqual ignores the order of keys, so the order is compared separately, as a list of names.
    expect(Object.keys(sent)).toEqual(['title', 'newLogoUrl', 'newStreamUrl', 'catatan', 'radio']);
    expect(sent).toEqual({
      title: 'Radio Roseau',
      newLogoUrl: 'http://logo.example.com',
      newStreamUrl: STREAM,
      catatan: 'two\nlines',
      radio: STATION._id,
    });
  });

  it('says at each address entry what is wrong with it, and nothing once it is right or emptied', () => {
    const errorOf = (key: string) =>
      (fixture.nativeElement.querySelector(`[formcontrolname="${key}"]`) as HTMLIonInputElement)
        .errorText;
    // Each case holds the stream, the logo, and the text expected under each. An empty stream
    // breaks the required rule while an empty logo breaks none; "radio" is filled in, so it gets
    // the address text instead of the required one.
    const cases: [string, string, string, string][] = [
      ['', '', 'Enter the new stream address', ''],
      ['radio', 'my logo!', NOT_AN_ADDRESS, NOT_AN_ADDRESS],
      [STREAM, 'https://example.com/l.png', '', ''],
      [STREAM, '', '', ''],
    ];
    // The cases run in order on one page, so the third also shows that the two errors left by the
    // second go away.
    for (const [stream, logo, streamError, logoError] of cases) {
      page.bug.patchValue({ newStreamUrl: stream, newLogoUrl: logo });
      fixture.detectChanges();
      expect([errorOf('newStreamUrl'), errorOf('newLogoUrl')]).toEqual([streamError, logoError]);
    }
  });

  it('keeps Report! disabled while its request is under way: two taps send one report', async () => {
    let answer!: (reply: { message: string }) => void;
    // Held open so that the test decides when the request ends. The promise runs its callback at
    // once, so answer is already set when submit is called, and sending stays true until it is
    // used.
    reportBug.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    page.bug.patchValue({ newStreamUrl: STREAM });
    page.submit();
    fixture.detectChanges();
    expect(reportButton().disabled).toBe(true);
    // submit checks sending itself and stops here. laporkan is then called directly to show that
    // its own check holds too: it returns at once, although the first request is still unanswered.
    page.submit();
    await page.laporkan();
    expect(reportBug).toHaveBeenCalledOnce();
    answer({ message: 'Thanks' });
    await settle();
    expect(events).toEqual(['dismiss undefined', 'toast Thanks']);
  });

  it('does not send while the stream address fails, also on Enter', () => {
    page.bug.patchValue({ newStreamUrl: 'radio' });
    // The event goes straight to the form, past the disabled button, so it is the validity check
    // in submit that has to stop the report.
    (fixture.nativeElement.querySelector('form') as HTMLFormElement).dispatchEvent(
      new Event('submit'),
    );
    expect(reportBug).not.toHaveBeenCalled();
  });

  it('closes first and then shows the reply message', async () => {
    reportBug.mockResolvedValue({ message: 'Thanks for the report' });
    page.bug.patchValue({ newStreamUrl: STREAM });
    page.submit();
    await settle();
    // send starts the close before the toast and waits for neither, so this order rests on the
    // order of those two calls.
    expect(events).toEqual(['dismiss undefined', 'toast Thanks for the report']);
  });

  it.each([
    ['the server message', new ApiError(400, { message: 'Unknown station' }), 'Unknown station'],
    ['plain words for a reply without one', new ApiError(502, undefined), UNEXPLAINED_TEXT],
  ])('on a failure stays open with its entries and shows %s', async (_case, error, text) => {
    // A rejected request takes the catch branch of send, which shows a toast but does not close;
    // that is why events must hold the toast alone. An error without a message in its body falls
    // back to the general text.
    reportBug.mockRejectedValue(error);
    page.bug.patchValue({ newStreamUrl: STREAM, catatan: 'silent' });
    page.submit();
    await settle();
    fixture.detectChanges();
    expect(events).toEqual([`toast ${text}`]);
    expect(page.bug.getRawValue()).toMatchObject({ newStreamUrl: STREAM, catatan: 'silent' });
    // The finally in laporkan clears sending after a failure as well, and the entries are still
    // valid, so the same report can be sent again without retyping.
    expect(reportButton().disabled).toBe(false);
  });
});
