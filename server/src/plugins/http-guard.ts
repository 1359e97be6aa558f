import fp from 'fastify-plugin';
import { badRequest, HttpError } from '../http-error';

/**
 * Requests Node would let through but this server cannot read as sent: each
 * is refused in JSON before any route sees it.
 */
export const httpGuardPlugin = fp(
  async (app) => {
    app.addHook('onRequest', (request, _reply, done) => {
      const { headers } = request;
      // Node itself would answer a missing Host with an empty body
      if (request.raw.httpVersion === '1.1' && headers.host === undefined) {
        done(badRequest('An HTTP/1.1 request needs a Host header'));
        return;
      }
      // Node undoes chunking only; a body in any other coding would be read as it came
      const transfer = headers['transfer-encoding'];
      if (
        transfer !== undefined &&
        transfer.split(',').some((c) => c.trim().toLowerCase() !== 'chunked')
      ) {
        done(badRequest('Only the chunked transfer coding is understood'));
        return;
      }
      const content = headers['content-encoding'];
      if (content !== undefined && content.trim().toLowerCase() !== 'identity') {
        done(new HttpError(415, 'Compressed bodies are not accepted'));
        return;
      }
      done();
    });
  },
  { name: 'http-guard' },
);
