import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fp from 'fastify-plugin';
import { compressedAnswer } from '../store/answer-cache';

/** Below this a compressed answer saves less than its headers and the work cost. */
const MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding a client asks for, brotli before gzip; none when it asks for neither (or refuses them with q=0). */
export function chosenEncoding(header: string | string[] | undefined): Encoding | undefined {
  const asked = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) asked.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (name: string) => (asked.get(name) ?? asked.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return undefined;
}

function compress(data: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, {
        params: {
          // quick enough to do per answer; kept answers are compressed once
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipSync(data, { level: 6 });
}

/**
 * The catalogue's JSON answers above 1 kB go out compressed as the client asks (brotli or gzip).
 * A kept answer (the store's answer cache hands out the same buffer) is compressed once and kept
 * with it.
 */
export const jsonCompressionPlugin = fp(
  async (app) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (
        !Buffer.isBuffer(payload) ||
        payload.length < MIN_BYTES ||
        !type.startsWith('application/json') ||
        reply.hasHeader('content-encoding')
      )
        return done(null, payload);
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      const body = compressedAnswer(payload, encoding, compress);
      reply.header('content-encoding', encoding);
      reply.header('content-length', body.length);
      done(null, body);
    });
  },
  { name: 'json-compression' },
);
