/*
 * Tests the mini-player with the real services on top of fake platform classes, so no audio or
 * device is involved. Each test gets a new fake stream and a seeded current station. One test
 * follows a press through the event, the shared flag and the stream; the other reads the rendered
 * text.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaControls } from '../../platform/media-controls';
import { PlatformReady } from '../../platform/platform-ready';
import { StreamPlayer } from '../../platform/stream-player';
import { ApiProvider } from '../../services/api-provider';
import {
  FakeMediaControls,
  FakePlatformReady,
  FakeStreamPlayer,
  FakeKeyValueStore,
} from '../../testing/platform-fakes';
import { PlayerComponent } from './player-component';

describe('PlayerComponent', () => {
  let stream: FakeStreamPlayer;

  beforeEach(() => {
    stream = new FakeStreamPlayer();
    // The stream is given as a value, not a class, so the tests can read `calls` on the very
    // object the services use.
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useClass: FakeKeyValueStore },
        { provide: StreamPlayer, useValue: stream },
        { provide: MediaControls, useClass: FakeMediaControls },
        { provide: PlatformReady, useClass: FakePlatformReady },
      ],
    });
    // Injecting creates the test injector, so this has to come after the providers are configured.
    const api = TestBed.inject(ApiProvider);
    api.AppState.currentPlaying.set({
      _id: 'a'.repeat(24),
      title: 'radio roseau',
      city: 'roseau',
      country: 'dominica',
      logoUrl: '',
      streamUrl: 'https://s.test/a',
      favorite: 0,
      website: '',
      tags: [],
    });
  });

  // Each case gives the flag before the press, the flag asked for and the first stream call
  // expected.
  it.each([
    [true, false, 'stop'],
    [false, true, 'play'],
  ])(
    'with the flag %s it asks for %s, which shows at once, and the player %ss',
    (playing, asked, call) => {
      const api = TestBed.inject(ApiProvider);
      api.AppState.isPlaying.set(playing);
      const fixture = TestBed.createComponent(PlayerComponent);
      const seen: string[] = [];
      // Notes how many stream calls had been made when the event fired; 0 proves that listeners
      // hear of the press before the player acts.
      fixture.componentInstance.playPause.subscribe((flag) =>
        seen.push(`event ${flag} after ${stream.calls.length} calls`),
      );
      fixture.componentInstance.playRadio();
      expect(seen).toEqual([`event ${asked} after 0 calls`]);
      // Read without awaiting anything, so the flag must change synchronously, before the stream
      // has answered.
      expect(api.AppState.isPlaying()).toBe(asked);
      // A recorded call is a string starting with the method name, so the first word is enough.
      expect(stream.calls[0].split(' ')[0]).toBe(call);
    },
  );

  it('shows the station with capitalised words and a labelled button', async () => {
    const fixture = TestBed.createComponent(PlayerComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.title')!.textContent).toBe('Radio Roseau');
    expect(el.querySelector('.place')!.textContent).toBe('Roseau, Dominica');
    expect(el.querySelector('.play-pause')!.getAttribute('aria-label')).toBe('Play');
  });
});
