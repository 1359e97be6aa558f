/*
 * Registers the app's plugins one after another, each awaited, so their hooks run in the order
 * written here. The fp wrapper lets those hooks and decorations reach routes registered outside
 * this plugin, and fastify-plugin refuses to load it unless external is registered already.
 */
import fp from 'fastify-plugin';
import type { ProxyTrust } from '../proxies';
import { trustedPeer } from '../proxies';
import { connectionCapPlugin } from './connections';
import { drainPlugin } from './drain';
import { errorsPlugin } from './errors';
import { httpGuardPlugin } from './http-guard';
import { jsonBodyPlugin } from './json-body';
import { demoAudioPlugin, nowPlayingHubPlugin, type HubOptions } from './now-playing-hub';
import { requestHelpersPlugin } from './request-helpers';
import { securityHeadersPlugin } from './security-headers';
import { jsonCompressionPlugin } from './compress-json';

export interface AppPluginOptions {
  /**
   * Zero or less turns the cap off.
   */
  connectionsPerClient: number;
  trustProxy?: ProxyTrust;
  logToConsole: boolean;
  publicOrigin?: string;
  hub: HubOptions;
}

/** Second: the app's own plugins, which every route relies on. */
export const appPlugins = fp<AppPluginOptions>(
  async (app, options) => {
    // Registered ahead of the HTTP guard, so a connection past the cap gets its 503 before its
    // headers are looked at.
    await app.register(connectionCapPlugin, {
      perClient: options.connectionsPerClient,
      isProxy: trustedPeer(options.trustProxy),
    });
    await app.register(drainPlugin);
    await app.register(jsonBodyPlugin);
    // Its onRoute hook sees only routes added after it.
    await app.register(errorsPlugin, { logToConsole: options.logToConsole });
    await app.register(httpGuardPlugin);
    await app.register(securityHeadersPlugin);
    await app.register(jsonCompressionPlugin);
    await app.register(requestHelpersPlugin, { publicOrigin: options.publicOrigin });
    await app.register(demoAudioPlugin);
    await app.register(nowPlayingHubPlugin, options.hub);
  },
  { name: 'app-plugins', dependencies: ['external'] },
);
