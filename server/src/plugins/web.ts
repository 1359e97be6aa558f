import { statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { appContentSecurityPolicy } from './security-headers';

// build output names carry a content hash of 8 base64url characters, e.g. chunk-4-WJz4dI.js
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)(?:\.br|\.gz)?$/;

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Serves the built web app at `/`, or a note that it is not built. */
export const webPlugin = fp<{ webRoot: string | undefined }>(
  async (app, { webRoot }) => {
    if (!webRoot || !isFolder(webRoot)) {
      app.get('/', async () => ({
        message:
          'Radio Kelvora catalogue is running. The web app is not built yet; build it to serve it here.',
      }));
      return;
    }
    const policy = appContentSecurityPolicy();
    // a scope of its own, so these headers go with the app's files only
    await app.register(async (web) => {
      web.addHook('onSend', (_request, reply, payload, done) => {
        // the same path is sent as brotli, gzip or plain: a cache must keep them apart
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        reply.header('content-security-policy', policy);
        done(null, payload);
      });
      await web.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        index: ['index.html'],
        // the build writes .br and .gz beside each text file
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          res.setHeader(
            'cache-control',
            HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    });
  },
  { name: 'web', dependencies: ['security-headers'] },
);
