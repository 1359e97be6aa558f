/*
 * Runs the media controls against a fake media session placed on the navigator and a fake metadata
 * class placed on the global scope. Tests drive the controls, then read what reached the session:
 * its metadata, its playback state and the handler kept for each action. Calling a kept handler
 * stands for a button press, and the resulting event lands in the array filled by the subscription
 * made before each test. Content given to create() changes the buttons only when listen() runs
 * after it.
 */
import { TestBed } from '@angular/core/testing';
import type { MediaControlEvent, MediaControlsContent } from './media-controls';
import { WebMediaControls } from './web-media-controls';

class FakeSession {
  metadata: unknown = null;
  playbackState = 'none';
  /**
   * A null entry means the action was cleared, while a lacking entry means it was never set. A Map
   * also keeps insertion order, which the button lists below rely on.
   */
  readonly handlers = new Map<string, (() => void) | null>();
  unsupported = new Set<string>();
  setActionHandler(action: string, handler: (() => void) | null): void {
    // Throws before recording anything, so an unsupported action leaves no entry in the map.
    if (this.unsupported.has(action)) throw new TypeError(`${action} is not supported`);
    this.handlers.set(action, handler);
  }
}

class FakeMetadata {
  constructor(init: object) {
    // Copies just the keys it is given, so a test can tell an omitted album from an empty one.
    Object.assign(this, init);
  }
}

const content = (changes: Partial<MediaControlsContent> = {}): MediaControlsContent => ({
  track: 'Kelvora FM',
  artist: 'Oslo, Norway',
  cover: 'https://radio.test/logo.png',
  isPlaying: true,
  dismissable: true,
  hasPrev: false,
  hasNext: false,
  hasClose: false,
  ticker: 'Now playing Kelvora FM',
  ...changes,
});

describe('WebMediaControls', () => {
  let session: FakeSession;
  let controls: WebMediaControls;
  let events: MediaControlEvent[];

  beforeEach(() => {
    session = new FakeSession();
    // Has to be configurable, or the delete after each test would fail and leave the session on
    // the navigator.
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    controls = TestBed.inject(WebMediaControls);
    events = [];
    controls.subscribe((event) => events.push(event));
  });
  afterEach(() => {
    delete (navigator as { mediaSession?: unknown }).mediaSession;
    vi.unstubAllGlobals();
  });

  // Web addresses pass, and a relative one is resolved against the page's base address. An empty
  // cover and the `javascript:` and `data:` schemes yield no artwork, yet the station is still
  // shown.
  it.each([
    ['https://radio.test/logo.png', [{ src: 'https://radio.test/logo.png' }]],
    ['assets/logo.png', [{ src: new URL('assets/logo.png', document.baseURI).href }]],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
  ])('shows the station with cover %j', async (cover, artwork) => {
    await controls.create(content({ cover, isPlaying: false }));
    expect(session.metadata).toEqual(
      Object.assign(new FakeMetadata({}), {
        title: 'Kelvora FM',
        artist: 'Oslo, Norway',
        ...(artwork ? { artwork } : {}),
      }),
    );
    expect(session.playbackState).toBe('paused');
  });

  it.each([
    { hasPrev: false, hasNext: false, buttons: ['play', 'pause'] },
    { hasPrev: true, hasNext: true, buttons: ['play', 'pause', 'nexttrack', 'previoustrack'] },
    { hasPrev: false, hasNext: true, buttons: ['play', 'pause', 'nexttrack'] },
  ])(
    'installs the buttons wanted (prev $hasPrev, next $hasNext) and clears the others',
    async ({ hasPrev, hasNext, buttons }) => {
      await controls.create(content({ hasPrev, hasNext }));
      controls.listen();

      const installed = [...session.handlers]
        .filter(([, handler]) => handler !== null)
        .map(([action]) => action);
      expect(installed).toEqual(buttons);
      // All four actions must be touched, the unwanted ones with null. In the first row that makes
      // two handlers and two nulls.
      expect(session.handlers.size).toBe(4);
      // Presses each installed button once, in order, so the events must match the button list
      // after translation, for example `nexttrack` to `next`.
      installed.forEach((action) => session.handlers.get(action)?.());
      const names: Record<string, MediaControlEvent> = {
        play: 'play',
        pause: 'pause',
        nexttrack: 'next',
        previoustrack: 'previous',
      };
      expect(events).toEqual(buttons.map((action) => names[action]));
    },
  );

  it('clears next and previous again when newer content does not want them', async () => {
    await controls.create(content({ hasPrev: true, hasNext: true }));
    controls.listen();
    await controls.create(content());
    // create() only stores the new content; this second listen() is what replaces the two old
    // handlers with null.
    controls.listen();
    expect(session.handlers.get('nexttrack')).toBeNull();
    expect(session.handlers.get('previoustrack')).toBeNull();
  });

  it('keeps installing buttons past an action the browser does not support', () => {
    // Errors are caught per action inside the loop, so the throw for `play`, the first action,
    // must not keep `pause` from being installed.
    session.unsupported.add('play');
    controls.listen();
    session.handlers.get('pause')?.();
    expect(events).toEqual(['pause']);
  });

  it('calls the handler subscribed last, even one subscribed after listen', () => {
    controls.listen();
    const later: MediaControlEvent[] = [];
    // No second listen() is needed: an installed button looks up the current handler when pressed.
    // Subscribing replaces the earlier handler, which is why `events` stays empty.
    controls.subscribe((event) => later.push(event));
    session.handlers.get('play')?.();
    expect(events).toEqual([]);
    expect(later).toEqual(['play']);
  });

  it('names the song in the album line, beside the station, also across a new create', async () => {
    await controls.create(content());
    controls.updateSong('Band - Song');
    expect(session.metadata).toMatchObject({
      title: 'Kelvora FM',
      artist: 'Oslo, Norway',
      album: 'Band - Song',
      artwork: [{ src: 'https://radio.test/logo.png' }],
    });
    // The song is remembered apart from the content, so metadata built for another station still
    // carries it until updateSong(null) drops the album key.
    await controls.create(content({ track: 'Other FM' }));
    expect(session.metadata).toMatchObject({ title: 'Other FM', album: 'Band - Song' });
    controls.updateSong(null);
    expect(session.metadata).not.toHaveProperty('album');
    expect(session.metadata).toMatchObject({ title: 'Other FM' });
  });

  it('follows the playing state', () => {
    controls.updateIsPlaying(true);
    expect(session.playbackState).toBe('playing');
    controls.updateIsPlaying(false);
    expect(session.playbackState).toBe('paused');
  });

  // create() needs both the session and the metadata class. The other calls must stay quiet, since
  // listen() and updateIsPlaying() skip their work when there is no session.
  it.each([
    ['navigator.mediaSession', () => delete (navigator as { mediaSession?: unknown }).mediaSession],
    ['MediaMetadata', () => vi.stubGlobal('MediaMetadata', undefined)],
  ])('rejects create without %s', async (_missing, remove) => {
    remove();
    await expect(controls.create(content())).rejects.toThrow('Media Session is not available');
    expect(() => {
      controls.listen();
      controls.updateIsPlaying(true);
    }).not.toThrow();
  });
});
