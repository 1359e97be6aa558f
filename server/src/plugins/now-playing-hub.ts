import type { LookupFunction } from 'node:net';
import fp from 'fastify-plugin';
import { NowPlayingHub, type HubSettings } from '../now-playing/hub';
import { openUpstream } from '../now-playing/upstream';
import { AUDIO_DIR } from '../paths';
import { DemoAudio } from '../streams/demo-audio';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo loops, read once and played by every demo stream. */
    demoAudio: DemoAudio;
    /** The stations' upstreams the server reads, shared by their listeners. */
    nowPlaying: NowPlayingHub;
  }
}

export const demoAudioPlugin = fp(
  async (app) => {
    app.decorate('demoAudio', new DemoAudio(AUDIO_DIR));
  },
  { name: 'demo-audio' },
);

export type HubOptions = { allowPrivate: boolean; lookup?: LookupFunction } & Partial<HubSettings>;

/** One upstream per station for all that the server relays from it; all closed with the server. */
export const nowPlayingHubPlugin = fp<HubOptions>(
  async (app, { allowPrivate, lookup, ...settings }) => {
    const audio = app.demoAudio;
    const hub = new NowPlayingHub(
      (streamUrl, handlers) => openUpstream(streamUrl, handlers, { audio, allowPrivate, lookup }),
      settings,
    );
    app.decorate('nowPlaying', hub);
    app.addHook('onClose', async () => hub.closeAll());
  },
  { name: 'now-playing-hub', dependencies: ['demo-audio'] },
);
