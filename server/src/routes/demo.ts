import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import { logoSvg } from '../demo/logo';
import { notFound } from '../http-error';
import { demoStations } from '../seed';
import { demoTitle } from '../streams/demo-titles';
import { ICY_METAINT, icyInterleave } from '../streams/icy';
import { loopStream } from '../streams/loop';

const fileParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', maxLength: 40 } },
} as const;

/** The demo catalogue's own streams and logos, so it plays without any outside server. */
export const demoRoutes = fp(
  async (app) => {
    const { demoAudio: audio, endless } = app;
    const titles = new Map(demoStations().map((s) => [s._id, s.title]));

    app.get<{ Params: { file: string } }>(
      '/streams/:file',
      { schema: { params: fileParams } },
      async (request, reply) => {
        const n = /^([1-9][0-9]{0,2})\.mp3$/.exec(request.params.file)?.[1];
        const loop = n ? audio.get(Number(n)) : undefined;
        if (!loop) throw notFound(`No demo stream ${request.params.file}`);
        reply.headers({
          'content-type': 'audio/mpeg',
          'cache-control': 'no-cache, no-store',
          'accept-ranges': 'none',
          'icy-name': `Radio Kelvora demo loop ${n}`,
          'icy-description': 'A short tune repeated forever',
          'icy-genre': 'Demo',
          'icy-br': String(loop.bitrateKbps),
          'icy-pub': '0',
        });
        // titles only for a client that asks: an audio element would play them as noise
        const icy = request.headers['icy-metadata'] === '1';
        if (icy) reply.header('icy-metaint', String(ICY_METAINT));
        // HEAD would otherwise drain an endless stream into nothing
        if (request.method === 'HEAD') return reply.send();
        const audioStream = loopStream(loop);
        audioStream.on(
          'close',
          endless.add(() => audioStream.finish()),
        );
        if (!icy) return reply.send(audioStream);
        const withTitles = icyInterleave(() => demoTitle(Number(n)));
        // the loop's timers stop only when it is destroyed, also when the listener leaves
        withTitles.on('close', () => audioStream.destroy());
        return reply.send(audioStream.pipe(withTitles));
      },
    );

    app.get<{ Params: { file: string } }>(
      '/logos/:file',
      { schema: { params: fileParams } },
      async (request, reply) => {
        const id = /^([0-9a-f]{24})\.svg$/.exec(request.params.file)?.[1];
        const title = id ? titles.get(id) : undefined;
        if (!id || title === undefined) throw notFound(`No demo logo ${request.params.file}`);
        const svg = logoSvg(id, title);
        // as the app's own files: kept, and asked again with its tag (a 304 when unchanged)
        const etag = `"${createHash('sha1').update(svg).digest('base64url')}"`;
        reply.headers({
          'content-type': 'image/svg+xml; charset=utf-8',
          'cache-control': 'public, max-age=86400',
          etag,
          'content-security-policy':
            "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
          'x-content-type-options': 'nosniff',
        });
        if (request.headers['if-none-match'] === etag) return reply.code(304).send();
        return reply.send(svg);
      },
    );
  },
  { name: 'demo-routes', dependencies: ['demo-audio', 'drain'], encapsulate: true },
);
