import { isUtf8 } from 'node:buffer';
import fp from 'fastify-plugin';
import { badRequest, HttpError } from '../http-error';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// without recursion: a body may nest thousands of levels deep
function hasLoneSurrogate(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * JSON bodies must be UTF-8 and must hold only whole characters: the default
 * parser would quietly turn bad bytes and half surrogate pairs into U+FFFD,
 * so what is stored would not be what was sent.
 */
export const jsonBodyPlugin = fp(
  async (app) => {
    // JSON only; any other body is answered 415
    app.removeContentTypeParser(['text/plain']);
    const parse = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(request.headers['content-type'] ?? '');
      if (charset && !/^utf-?8$/i.test(charset[1]!)) {
        done(new HttpError(415, 'JSON bodies must be sent as UTF-8'), undefined);
        return;
      }
      if (!isUtf8(body as Buffer)) {
        done(badRequest('The body is not valid UTF-8'), undefined);
        return;
      }
      // the default parser answers at once; its verdict is looked at outside its own try block
      let result: { error: Error | null; value: unknown } = { error: null, value: undefined };
      parse(
        request,
        (body as Buffer).toString('utf8'),
        (error, value) => (result = { error, value }),
      );
      if (!result.error && hasLoneSurrogate(result.value))
        done(badRequest('The body holds a broken character (a lone surrogate)'), undefined);
      else done(result.error, result.value);
    });
  },
  { name: 'json-body' },
);
