/*
 * Registers the route plugins one after another, handing each its part of a single options object.
 */
import fp from 'fastify-plugin';
import { webPlugin } from '../plugins/web';
import { demoRoutes } from './demo';
import { healthRoute } from './health';
import { listenRoutes, type RelaySettings } from './listen';
import { nowPlayingRoutes, type NowPlayingOptions } from './now-playing';
import { radiosRoutes, type RadiosOptions } from './radios';

export interface RouteOptions {
  radios: RadiosOptions;
  nowPlaying: NowPlayingOptions;
  relay: RelaySettings;
  /**
   * When unset or not a folder, `/` answers a short JSON note instead.
   */
  webRoot?: string;
}

/** Last: the routes, each in a scope of its own; the web app takes whatever path is left. */
export const routes = fp<RouteOptions>(
  async (app, options) => {
    // The onSend hook in here rewrites cache-control; its own scope keeps that off the streams
    // sharing this prefix.
    await app.register(radiosRoutes, { prefix: '/radios', ...options.radios });
    await app.register(nowPlayingRoutes, { prefix: '/radios', ...options.nowPlaying });
    // allowPrivate comes from the song route's options, so both routes refuse the same station
    // addresses.
    await app.register(listenRoutes, {
      prefix: '/radios',
      allowPrivate: options.nowPlaying.allowPrivate,
      relay: options.relay,
    });
    await app.register(demoRoutes, { prefix: '/demo' });
    await app.register(healthRoute);
    await app.register(webPlugin, { webRoot: options.webRoot });
  },
  { name: 'routes', dependencies: ['external', 'app-plugins'] },
);
