/*
 * Tests HLS playback with a fake in place of hls.js. A test starts play() without awaiting it,
 * lets pending work settle so that the fake instance exists, and then sends the manifest or a
 * fatal error that decides how play() ends. The fake's log shows what the player asked of it,
 * while the player's statuses, errors and titles show what the app would learn.
 */
import { TestBed } from '@angular/core/testing';
import { id3Tag } from '../testing/id3';
import { FakeHls } from '../testing/fake-hls';
import { TestStreamPlayer } from '../testing/test-stream-player';
import { settle } from '../testing/platform-fakes';

describe('WebStreamPlayer with HLS', () => {
  let player: TestStreamPlayer;
  // Looked up on each use, because the instance is created only during play(); index 0 is right as
  // the list is emptied before each test.
  const hls = () => FakeHls.instances[0];
  beforeEach(() => {
    player = TestBed.runInInjectionContext(() => new TestStreamPlayer());
    FakeHls.instances.length = 0;
    FakeHls.supported = true;
  });

  it('plays an HLS stream through hls.js when the browser has no native support', async () => {
    // The upper-case extension and the query after it show that an HLS address is recognized
    // regardless of case and not only at the end of the string.
    const playing = player.play('https://radio.test/live/Index.M3U8?token=1', 50);
    await settle();
    expect(hls().log).toEqual(['attach', 'load https://radio.test/live/Index.M3U8?token=1']);
    expect(player.fake.log.some((entry) => entry.startsWith('play'))).toBe(false);

    hls().manifestParsed();
    await playing;
    expect(player.hlsLoads).toBe(1);

    await player.stop();
    expect(hls().log.at(-1)).toBe('destroy');
  });

  it('leaves HLS to the browser when it can play it', async () => {
    // `maybe` is one of the positive answers of canPlayType; hls.js must then not even be loaded.
    player.fake.hlsSupport = 'maybe';
    await player.play('https://radio.test/live.m3u8', 50);
    expect(player.fake.src).toBe('https://radio.test/live.m3u8');
    expect(player.hlsLoads).toBe(0);
  });

  it('rejects when hls.js fails fatally or is unsupported', async () => {
    const playing = player.play('https://radio.test/a.m3u8', 50);
    await settle();
    hls().fatal();
    await expect(playing).rejects.toThrow('HLS networkError: manifestLoadError');
    expect(player.statuses.at(-1)).toBe('error');
    expect(hls().log.at(-1)).toBe('destroy');

    FakeHls.supported = false;
    await expect(player.play('https://radio.test/a.m3u8', 50)).rejects.toThrow('not supported');
  });

  it('reports a fatal hls.js error after the stream started', async () => {
    const playing = player.play('https://radio.test/a.m3u8', 50);
    await settle();
    hls().manifestParsed();
    await playing;

    // play() has already resolved and can no longer reject, so a later failure has to arrive
    // through the status and the error list.
    hls().fatal('levelLoadError');
    expect(player.statuses.at(-1)).toBe('error');
    expect(player.errors).toEqual([new Error('HLS networkError: levelLoadError')]);
    expect(hls().log.at(-1)).toBe('destroy');
  });

  it('names each tagged song once playback reaches it, and none once the stream is let go', async () => {
    const titles: (string | null)[] = [];
    player.watchTitles((title) => titles.push(title));
    const playing = player.play('https://radio.test/a.m3u8', 50);
    await settle();
    hls().manifestParsed();
    await playing;
    // Sets the playback position by shadowing `currentTime`, then sends the event a playing
    // element would send.
    const at = (seconds: number) => {
      Object.defineProperty(player.fake.element, 'currentTime', {
        value: seconds,
        configurable: true,
      });
      player.fake.element.dispatchEvent(new Event('timeupdate'));
    };
    at(0);
    // Tags arrive ahead of playback and wait for their time. At 0 only `First` is due, at 9
    // nothing changes, and at 10.1 the tag for 10 is due, with artist and title joined. The
    // position never reaches the tag at 12.
    hls().metadata([
      { pts: 0, data: id3Tag({ TIT2: 'First' }) },
      { pts: 10, data: id3Tag({ TPE1: 'Band', TIT2: 'Second' }) },
      { pts: 12, data: id3Tag({ TALB: 'no song here' }) },
    ]);
    expect(titles).toEqual(['First']);
    at(9);
    expect(titles).toEqual(['First']);
    at(10.1);
    expect(titles).toEqual(['First', 'Band - Second']);

    await player.stop();
    expect(titles).toEqual(['First', 'Band - Second', null]);
  });
});
