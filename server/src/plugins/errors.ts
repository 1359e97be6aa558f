/*
 * Turns failures into JSON messages a listener can read, at three levels. Errors from routes and
 * hooks reach the error handler, which picks a status and then a message; unmatched requests reach
 * the not-found handler, which tells a wrong method from an unknown path using methods gathered
 * while routes register. The two functions at the end stand outside the plugin: one writes to a
 * bare socket when no request could be parsed, the other answers errors raised by the framework's
 * routing.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http-error';
import { databaseUnreachable } from '../store/unreachable';

interface LabelledSchema {
  /** The entry's label on the app's form: what a listener reads instead of the key. */
  title?: string;
  /**
   * Put straight after the field's name when a pattern fails, so it must read as the rest of a
   * sentence, such as "must start with a letter".
   */
  description?: string;
  properties?: Record<string, { title?: string } | undefined>;
}
/**
 * Ajv fills parentSchema only in verbose mode; without it, messages fall back to the path and
 * general wording.
 */
type Issue = FastifySchemaValidationError & { parentSchema?: LabelledSchema };

/** One readable sentence for the first thing wrong with a request part. */
export function describeValidation(issues: readonly Issue[], context = 'request'): string {
  const issue = issues[0];
  if (!issue) return `The ${context} is not valid`;
  // "/tags/0/name" becomes "tags.0.name"; a failure at the root of the part leaves an empty path.
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const field =
    issue.parentSchema?.title ??
    (path || (context === 'querystring' ? 'The query' : `The ${context}`));
  const p = issue.params as Record<string, unknown>;
  switch (issue.keyword) {
    // The path here is that of the object lacking the property, so the label comes from that
    // object's properties. Without one, a missing "city" under "/address" reads "address.city is
    // required".
    case 'required': {
      const missing = String(p['missingProperty']);
      const label = issue.parentSchema?.properties?.[missing]?.title;
      return label ? `${label} is required` : `${path ? `${path}.` : ''}${missing} is required`;
    }
    case 'type':
      return `${field} must be ${article(String(p['type']))}`;
    case 'minLength':
      return p['limit'] === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${p['limit']} characters`;
    case 'maxLength':
      return `${field} must be at most ${p['limit']} characters`;
    case 'pattern':
      return `${field} ${issue.parentSchema?.description ?? 'is not in the expected form'}`;
    default:
      return `${field} ${issue.message ?? 'is not valid'}`;
  }
}

function article(type: string): string {
  if (type === 'integer') return 'a whole number';
  return /^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`;
}

/**
 * A library error with status 502, 302 or none becomes 500, so its message is logged and not sent;
 * an HttpError of 503 keeps both status and message.
 */
function statusOf(error: Partial<FastifyError>): number {
  // the server's own refusals may be 503 (full, try later); any other 5xx is a fault
  if (error instanceof HttpError) return error.statusCode;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 500;
}

/** Every failure answers JSON `{ message }`; statuses under 500 set by fastify or a plugin are kept. */
export const errorsPlugin = fp<{ logToConsole: boolean }>(
  async (app, { logToConsole }) => {
    const methodsByPath = new Map<string, Set<string>>();
    app.addHook('onRoute', (route) => {
      // Lookups are by exact path, so routes with parameters or wildcards are left out, and a
      // wrong method on them gets 404 instead of 405.
      if (route.url.includes(':') || route.url.includes('*')) return;
      const methods = methodsByPath.get(route.url) ?? new Set<string>();
      // A route's method may be one string or an array; flat makes a list of either.
      for (const m of [route.method].flat()) methods.add(m);
      methodsByPath.set(route.url, methods);
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      // the database is down or out of reach: another server, or this one soon, may answer
      if (databaseUnreachable(error)) {
        request.log.warn({ err: error }, 'database unreachable');
        return reply
          .code(503)
          .send({ message: 'The catalogue cannot be reached just now. Please try again shortly.' });
      }
      const status = statusOf(error);
      if (status === 500) {
        request.log.error({ err: error }, 'request failed');
        if (logToConsole) console.error(error);
        return reply
          .code(500)
          .send({ message: 'Something went wrong on our side. Please try again later.' });
      }
      let message = error.message || 'The request could not be handled';
      if (error.validation)
        message = describeValidation(error.validation as Issue[], error.validationContext);
      return reply.code(status).send({ message });
    });

    app.setNotFoundHandler((request, reply) => {
      // Route paths are stored without a query, so it is dropped before the lookup. The cut also
      // limits how much of the address is echoed back.
      const path = (request.url.split('?')[0] ?? '/').slice(0, 200);
      const methods = methodsByPath.get(path);
      if (methods && !methods.has(request.method)) {
        // With GET and POST registered, a DELETE gets 405 and "GET, POST".
        const allow = [...methods].filter((m) => m !== 'OPTIONS').join(', ');
        return reply
          .code(405)
          .header('allow', allow)
          .send({ message: `${request.method} is not allowed on ${path}` });
      }
      return reply.code(404).send({ message: `Nothing here: ${request.method} ${path}` });
    });
  },
  { name: 'errors' },
);

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive; please send it again.'],
  HPE_HEADER_OVERFLOW: [431, 'The request’s address or headers are too long.'],
};

/**
 * Requests Node cannot read as HTTP, or that came too slowly, are answered on
 * the bare socket; in the same JSON form as every other answer.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // After a reset or a destroy, nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'The request could not be read as HTTP.',
  ];
  const body = JSON.stringify({ message });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // No reply object exists here and no hooks run, so the security headers are written by hand. The
  // length is counted in bytes because the typographic apostrophe in the 431 message takes three
  // in UTF-8. The socket is destroyed only in the write's callback, once the answer has been
  // handed over.
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n" +
      `Connection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/** Addresses the router cannot take, said in JSON like every other refusal. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Any code not named here gets the general 500, which keeps the error's own message from the
  // client.
  if (error.code === 'FST_ERR_BAD_URL')
    void reply.code(400).send({ message: 'The address holds a broken %-escape.' });
  else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    void reply.code(414).send({ message: 'A part of the address is too long.' });
  else
    void reply
      .code(500)
      .send({ message: 'Something went wrong on our side. Please try again later.' });
}
