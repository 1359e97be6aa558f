import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** The stylesheet loader the build puts beside the inlined critical style. */
const STYLE_LOADER = "this.media='all'";
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * What the web app may load. Station logos and streams live on any host, and
 * HLS playlists are fetched by script, so images, media and connections are
 * open to http(s); everything else stays on this origin. Ionic and Angular
 * set styles at run time, so styles may be inline; scripts may not, save the
 * one known handler by its hash.
 */
export function appContentSecurityPolicy(): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${sha256(STYLE_LOADER)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: https: http:",
    "connect-src 'self' https: http:",
    // hls.js runs its demuxer in a worker made from a blob
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers that are not the app (JSON, audio) load nothing and sit in no frame. */
const NOTHING = "default-src 'none'; frame-ancestors 'none'";

const hasHeader = (reply: FastifyReply, name: string) =>
  reply.hasHeader(name) || reply.raw.hasHeader(name);

export const securityHeadersPlugin = fp(
  async (app) => {
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (!hasHeader(reply, 'content-security-policy'))
        reply.header('content-security-policy', NOTHING);
      reply.header('x-content-type-options', 'nosniff');
      // logo and stream hosts learn nothing of what the listener was looking at
      reply.header('referrer-policy', 'no-referrer');
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);
