/*
 * Walks the share sheet through its fallbacks: the system share, then the async clipboard, then a
 * hidden textarea. Stubs on the navigator decide which of them exist and how they end, and two
 * arrays record what was shared and what was copied. Each test sets its stubs before calling
 * run(), because the navigator is consulted during the call.
 */
import { TestBed } from '@angular/core/testing';
import { WebShareSheet } from './web-share-sheet';

type Stubs = {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText: (text: string) => Promise<void> };
};

describe('WebShareSheet', () => {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  // An omitted stub is defined as undefined, which fails the `typeof ... === 'function'` checks
  // and so counts as a feature the browser lacks.
  const stub = ({ share, clipboard }: Stubs) => {
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  };
  const writeText = (outcome: 'ok' | 'denied') => ({
    writeText: (text: string) =>
      outcome === 'ok'
        ? (copied.push(text), Promise.resolve())
        : Promise.reject(new DOMException('denied', 'NotAllowedError')),
  });
  const share = (outcome: 'ok' | 'AbortError' | 'NotAllowedError') => (data: ShareData) => {
    shared.push(data);
    return outcome === 'ok'
      ? Promise.resolve()
      : Promise.reject(new DOMException(outcome, outcome));
  };
  const run = () =>
    TestBed.inject(WebShareSheet).share(
      'Listening to Kelvora FM',
      'Streaming Radio App',
      null,
      'https://store.test/app',
    );

  // Emptied in place, because the stubs push into these very arrays.
  beforeEach(() => {
    copied.length = 0;
    shared.length = 0;
  });
  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { clipboard?: unknown }).clipboard;
    vi.unstubAllGlobals();
  });

  it('uses the share sheet where there is one', async () => {
    stub({ share: share('ok'), clipboard: writeText('ok') });
    await run();
    expect(shared).toEqual([
      {
        title: 'Streaming Radio App',
        text: 'Listening to Kelvora FM',
        url: 'https://store.test/app',
      },
    ]);
    expect(copied).toEqual([]);
  });

  // Both rows must end in the same copy. A share refused with NotAllowedError is not the user's
  // decision, so it moves on to the clipboard, where message and link are joined by a line break.
  it.each([
    { name: 'no share sheet', stubs: { clipboard: writeText('ok') } },
    {
      name: 'a share sheet that is not allowed',
      stubs: { share: share('NotAllowedError'), clipboard: writeText('ok') },
    },
  ])('copies message and link with $name', async ({ stubs }) => {
    stub(stubs);
    await run();
    expect(copied).toEqual(['Listening to Kelvora FM\nhttps://store.test/app']);
  });

  it('rejects when the user cancels the share sheet, without copying', async () => {
    // The clipboard would work here, so the empty `copied` shows that AbortError is passed on
    // before any copy is tried.
    stub({ share: share('AbortError'), clipboard: writeText('ok') });
    await expect(run()).rejects.toMatchObject({ name: 'AbortError' });
    expect(copied).toEqual([]);
  });

  it.each([
    { name: 'works', copies: true, result: 'resolves' },
    { name: 'fails', copies: false, result: 'rejects' },
  ])('falls back to a hidden textarea, and $result when that $name', async ({ copies, result }) => {
    stub({ clipboard: writeText('denied') });
    const execCommand = vi.fn((command: string) => {
      // Reads the textarea during the command, the one moment it is in the page with its text
      // selected. The command name goes in front, giving `copy: ` and then the message.
      copied.push(`${command}: ${document.querySelector('textarea')?.value}`);
      return copies;
    });
    // Defined as an own property of the document so that the delete in `finally` takes it away
    // again, even after a failed expectation.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    try {
      const outcome = run();
      if (result === 'resolves') await outcome;
      else await expect(outcome).rejects.toThrow('Could not share or copy');
      expect(copied).toEqual(['copy: Listening to Kelvora FM\nhttps://store.test/app']);
      // The textarea has to be gone in both rows, whether the command returned true or false.
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });
});
