import fp from 'fastify-plugin';
import { PassThrough } from 'node:stream';
import type { NowPlayingQuery } from '../../../contract/radios';
import { HttpError, notFound } from '../http-error';
import { UpstreamsFull } from '../now-playing/hub';
import { ByteMeter } from '../now-playing/byte-meter';
import { ClientSlots, whenClosed } from '../now-playing/slots';
import { nowPlayingSchema } from '../schemas/radios';
import { catalogueStream, upstreamsFull } from './now-playing';

export interface RelaySettings {
  /** Off: the route answers 404 and the app plays every stream from its own address. */
  enabled: boolean;
  /** Relayed streams one client address may hold open at once; 0 for no cap. */
  perClient: number;
  /** Relayed streams open at once, over all stations; 0 for no cap. */
  max: number;
  /** Bytes a second the relay may send, over all its listeners; 0 for no cap. */
  bytesPerSecond: number;
  /** What one listener may have waiting before it is dropped. */
  listenerBuffer: number;
}

export const DEFAULT_RELAY: RelaySettings = {
  enabled: true,
  perClient: 2,
  max: 500,
  // 100 Mbit/s
  bytesPerSecond: 12_500_000,
  // about half a minute of a 128 kbit/s stream
  listenerBuffer: 512 * 1024,
};

const busy = (message: string) => new HttpError(503, message);

/**
 * A station's audio through the server, for an app on https whose browser will not load an http
 * stream: one upstream per station, shared with the song titles, and no listener waits for another.
 */
export const listenRoutes = fp<{ allowPrivate: boolean; relay: RelaySettings }>(
  async (app, { allowPrivate, relay }) => {
    const { store, nowPlaying: hub, endless } = app;
    const slots = new ClientSlots(relay.perClient, 'relayed streams');
    const meter = new ByteMeter();

    app.get<{ Querystring: NowPlayingQuery }>(
      '/listen',
      { schema: nowPlayingSchema },
      async (request, reply) => {
        if (!relay.enabled) throw notFound('This catalogue relays no audio');
        const { id } = request.query;
        const streamUrl = await catalogueStream(store, id, allowPrivate);
        slots.check(request.ip);
        if (relay.max > 0 && slots.total >= relay.max)
          throw busy('The server relays as many streams as it can; please try again later.');
        if (relay.bytesPerSecond > 0 && meter.perSecond() >= relay.bytesPerSecond)
          throw busy('The relay is using all its bandwidth; please try again later.');

        const out = new PassThrough({ highWaterMark: 64 * 1024 });
        let leave = () => {};
        let release = () => {};
        let ended = false;
        let answer: (contentType: string) => void = () => {};
        let fail: (reason: string) => void = () => {};
        const started = new Promise<string>((resolve, reject) => {
          answer = resolve;
          fail = (reason) => reject(new HttpError(502, reason));
        });
        // a listener gone before the station answered leaves nobody to hear of it
        started.catch(() => {});
        const finish = () => {
          if (ended) return;
          ended = true;
          forget();
          leave();
          release();
          fail('The listener left');
          out.end();
        };
        const forget = endless.add(finish);
        if (!whenClosed(request, reply, finish)) return reply.send(out);
        release = slots.take(request.ip);
        try {
          leave = hub.listen(id, streamUrl, {
            start: (contentType) => answer(contentType),
            audio: (chunk) => {
              const waiting = out.writableLength + (reply.raw.socket?.writableLength ?? 0);
              if (waiting > relay.listenerBuffer) return false;
              meter.add(chunk.length);
              out.write(chunk);
              return true;
            },
            end: (reason) => {
              fail(reason);
              finish();
              // an answer under way cannot change its status: the cut tells the player
              if (reply.sent) reply.raw.destroy();
            },
          });
        } catch (error) {
          finish();
          if (error instanceof UpstreamsFull) throw upstreamsFull();
          throw error;
        }
        const contentType = await started;
        return reply
          .headers({
            'content-type': contentType,
            'cache-control': 'no-cache, no-store',
            'x-accel-buffering': 'no',
          })
          .send(out);
      },
    );
  },
  {
    name: 'listen-routes',
    dependencies: ['store', 'drain', 'now-playing-hub'],
    encapsulate: true,
  },
);
