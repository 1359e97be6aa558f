import type { FastifyPluginAsync } from 'fastify';
import { PassThrough } from 'node:stream';
import { HttpError, notFound } from '../http-error';
import type { NowPlayingEvent, NowPlayingQuery } from '../../../contract/radios';
import { nowPlayingSchema } from '../schemas/radios';
import type { NowPlayingHub } from '../now-playing/hub';
import type { EndlessStreams } from '../plugins/drain';
import { refusal } from '../now-playing/upstream';

export interface NowPlayingOptions {
  hub: NowPlayingHub;
  allowPrivate: boolean;
  /** Events streams one client address may hold open at once. */
  perClient: number;
  endless: EndlessStreams;
}

/** A comment now and then keeps proxies and idle time-outs from closing a quiet stream. */
const HEARTBEAT_MS = 15_000;

const event = (name: string | null, data: unknown) =>
  `${name ? `event: ${name}\n` : ''}data: ${JSON.stringify(data)}\n\n`;

/** The song a catalogue station is playing, as Server-Sent Events relayed from its stream. */
export const nowPlayingRoutes: FastifyPluginAsync<NowPlayingOptions> = async (
  app,
  { hub, allowPrivate, perClient, endless },
) => {
  const { store } = app;
  const open = new Map<string, number>();

  app.get<{ Querystring: NowPlayingQuery }>(
    '/now-playing',
    { schema: nowPlayingSchema },
    async (request, reply) => {
      const { id } = request.query;
      const streamUrl = await store.stations.streamUrl(id);
      if (streamUrl === undefined) throw notFound(`No station has the id ${id}`);
      const refused = refusal(streamUrl, allowPrivate);
      if (refused) throw new HttpError(403, refused);
      const client = request.ip;
      const held = open.get(client) ?? 0;
      if (perClient > 0 && held >= perClient)
        throw new HttpError(429, `At most ${perClient} song streams may be open at once`);
      open.set(client, held + 1);

      const out = new PassThrough();
      let unsubscribe = () => {};
      let ended = false;
      const finish = () => {
        if (ended) return;
        ended = true;
        forget();
        clearInterval(heartbeat);
        unsubscribe();
        const left = (open.get(client) ?? 1) - 1;
        if (left > 0) open.set(client, left);
        else open.delete(client);
        out.end();
      };
      const forget = endless.add(finish);
      const heartbeat = setInterval(() => out.write(': still here\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      reply.raw.on('close', finish);

      // the first bytes make the browser's EventSource report the stream open
      out.write('retry: 5000\n\n');
      unsubscribe = hub.subscribe(id, streamUrl, {
        title: (title) => out.write(event(null, { title } satisfies NowPlayingEvent)),
        unavailable: (message) => {
          out.write(event('unavailable', { message }));
          finish();
        },
      });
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
};
