import fp from 'fastify-plugin';
import { PassThrough } from 'node:stream';
import { HttpError, notFound } from '../http-error';
import type { NowPlayingEvent, NowPlayingQuery } from '../../../contract/radios';
import { nowPlayingSchema } from '../schemas/radios';
import { UpstreamsFull } from '../now-playing/hub';
import { refusal } from '../now-playing/upstream';
import type { CatalogueStore } from '../store/catalogue';
import { ClientSlots, whenClosed } from '../now-playing/slots';

export interface NowPlayingOptions {
  allowPrivate: boolean;
  /** Events streams one client address may hold open at once. */
  perClient: number;
}

/** A comment now and then keeps proxies and idle time-outs from closing a quiet stream. */
const HEARTBEAT_MS = 15_000;
/** What one listener may have waiting: a few titles; past it the upstream waits for it. */
const LISTENER_BUFFER = 4096;

const event = (name: string | null, data: unknown) =>
  `${name ? `event: ${name}\n` : ''}data: ${JSON.stringify(data)}\n\n`;

/** The stream address of a catalogue station the server may read; 404 or 403 otherwise. */
export async function catalogueStream(
  store: CatalogueStore,
  id: string,
  allowPrivate: boolean,
): Promise<string> {
  const streamUrl = await store.stations.streamUrl(id);
  if (streamUrl === undefined) throw notFound(`No station has the id ${id}`);
  const refused = refusal(streamUrl, allowPrivate);
  if (refused) throw new HttpError(403, refused);
  return streamUrl;
}

export const upstreamsFull = () =>
  new HttpError(503, 'The server relays as many stations as it can; please try again later.');

/** The song a catalogue station is playing, as Server-Sent Events relayed from its stream. */
export const nowPlayingRoutes = fp<NowPlayingOptions>(
  async (app, { allowPrivate, perClient }) => {
    const { store, nowPlaying: hub, endless } = app;
    const slots = new ClientSlots(perClient, 'song streams');

    app.get<{ Querystring: NowPlayingQuery }>(
      '/now-playing',
      { schema: nowPlayingSchema },
      async (request, reply) => {
        const { id } = request.query;
        const streamUrl = await catalogueStream(store, id, allowPrivate);
        slots.check(request.ip);

        const out = new PassThrough({ highWaterMark: LISTENER_BUFFER });
        let unsubscribe = () => {};
        let release = () => {};
        let ended = false;
        const finish = () => {
          if (ended) return;
          ended = true;
          forget();
          clearInterval(heartbeat);
          unsubscribe();
          release();
          out.end();
        };
        const forget = endless.add(finish);
        const heartbeat = setInterval(() => {
          if (!out.writableNeedDrain) out.write(': still here\n\n');
        }, HEARTBEAT_MS);
        heartbeat.unref();
        // a slot counts only once its close handler is in place; a client gone during the look-up holds none
        if (!whenClosed(request, reply, finish)) return reply.send(out);
        release = slots.take(request.ip);

        // the first bytes make the browser's EventSource report the stream open
        out.write('retry: 5000\n\n');
        try {
          unsubscribe = hub.subscribe(id, streamUrl, {
            title: (title) => out.write(event(null, { title } satisfies NowPlayingEvent)),
            onDrain: (resume) => out.once('drain', resume),
            unavailable: (message) => {
              out.write(event('unavailable', { message }));
              finish();
            },
            drop: () => {
              finish();
              reply.raw.destroy();
            },
            buffered: () => out.writableLength + (reply.raw.socket?.writableLength ?? 0),
          });
        } catch (error) {
          finish();
          if (error instanceof UpstreamsFull) throw upstreamsFull();
          throw error;
        }
        if (ended) unsubscribe();
        return reply
          .headers({
            'content-type': 'text/event-stream; charset=utf-8',
            'cache-control': 'no-cache, no-store',
            'x-accel-buffering': 'no',
          })
          .send(out);
      },
    );
  },
  {
    name: 'now-playing-routes',
    dependencies: ['store', 'drain', 'now-playing-hub'],
    encapsulate: true,
  },
);
