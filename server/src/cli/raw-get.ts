/*
 * Sends one GET over a plain or TLS socket and takes the answer apart by hand, in two phases. A
 * first listener gathers bytes until the blank line that ends the head; then the socket, the
 * parsed head and the body bytes already received go to a reader that the caller pulls from with
 * next(). An abort destroys the socket in either phase: before the head is parsed it rejects the
 * promise, afterwards it ends the body.
 */
import net from 'node:net';
import tls from 'node:tls';
import { USER_AGENT } from './import';

/** An answer's head; its body is read a chunk at a time. */
export interface RawResponse {
  status: number;
  /** Lower-case names; a repeated header's values joined by ", ". */
  headers: Record<string, string>;
  /** The next piece of the body, or null at its end. */
  next(): Promise<Buffer | null>;
  close(): void;
}

/**
 * Marks an abort or an answer that breaks the protocol; checkStream reports its message as it
 * stands. Socket errors pass through as Node raises them.
 */
export class RawHttpError extends Error {}

// past this a head is not an answer a player would wait for
const HEAD_LIMIT = 32 * 1024;
// "ICY 200 OK" is the status line of older stream servers; browsers read it as HTTP/1.0
const STATUS_LINE = /^(?:HTTP\/\d(?:\.\d)?|ICY)[ \t]+(\d{3})(?:[ \t].*)?$/i;

/**
 * A GET as a browser's audio element sends it, read off the socket by hand, as
 * Node's own parser refuses the status lines that stream servers still send.
 */
export function rawGet(url: URL, signal: AbortSignal): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    // URL keeps the brackets of an IPv6 host, "[::1]", while net and tls expect "::1".
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const socket =
      url.protocol === 'https:'
        ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host })
        : net.connect({ host, port });
    // Once the promise has settled the reject does nothing and the destroy alone counts, so this
    // also serves aborts and socket errors that come during the body.
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (signal.aborted) return fail(new RawHttpError('aborted'));
    const onAbort = () => fail(new RawHttpError('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    // One signal may serve a whole chain of requests, as in checkStream, so each socket takes its
    // listener off when it closes.
    socket.once('close', () => signal.removeEventListener('abort', onAbort));
    socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () =>
      socket.write(
        `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
          `User-Agent: ${USER_AGENT}\r\nAccept: */*\r\nAccept-Encoding: identity\r\n` +
          'Connection: close\r\n\r\n',
      ),
    );
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = headEnd(head);
      if (end < 0) {
        if (head.length > HEAD_LIMIT) fail(new RawHttpError('an answer with no end to its head'));
        return;
      }
      socket.off('data', onData);
      socket.off('end', onEnd);
      // An explicit pause keeps the data listener that bodyOf adds from starting the flow by
      // itself.
      socket.pause();
      const parsed = parseHead(head.toString('latin1', 0, end.valueOf()));
      if (!parsed) return fail(new RawHttpError('not an HTTP answer'));
      resolve(bodyOf(socket, parsed.status, parsed.headers, head.subarray(headLength(head, end))));
    };
    const onEnd = () => fail(new RawHttpError('the connection closed before an answer'));
    socket.on('data', onData);
    socket.once('end', onEnd);
    socket.on('error', (error) => fail(error));
  });
}

/**
 * Offset of the blank line, or -1. The earlier of the two forms wins: with CRLF at 120 and a bare
 * "\n\n" at 300 inside the body, the head ends at 120.
 */
function headEnd(buffer: Buffer): number {
  const crlf = buffer.indexOf('\r\n\r\n');
  const lf = buffer.indexOf('\n\n');
  if (crlf < 0) return lf;
  return lf < 0 ? crlf : Math.min(crlf, lf);
}

function headLength(buffer: Buffer, end: number): number {
  return buffer.toString('latin1', end, end + 4) === '\r\n\r\n' ? end + 4 : end + 2;
}

export function parseHead(
  text: string,
): { status: number; headers: Record<string, string> } | null {
  const [statusLine, ...lines] = text.split(/\r?\n/);
  const status = STATUS_LINE.exec(statusLine!.trim())?.[1];
  if (!status) return null;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    // Skips a line with no colon, or with nothing before it.
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return { status: Number(status), headers };
}

function bodyOf(
  socket: net.Socket,
  status: number,
  headers: Record<string, string>,
  rest: Buffer,
): RawResponse {
  const chunked = /\bchunked\b/i.test(headers['transfer-encoding'] ?? '');
  const declared = Number(headers['content-length']);
  // Chunked coding outranks a declared length. With neither, the body runs until the connection
  // ends, hence Infinity; a repeated header joined to "5, 5" fails the digits test and counts as
  // no length.
  let left = !chunked && /^\d+$/.test(headers['content-length'] ?? '') ? declared : Infinity;
  const dechunk = chunked ? new Dechunker() : undefined;
  const pending: Buffer[] = [];
  let ended = false;
  let waiting: ((chunk: Buffer | null) => void) | undefined;
  const take = (raw: Buffer) => {
    const pieces = dechunk ? dechunk.push(raw) : [raw];
    for (let piece of pieces) {
      if (left <= 0) break;
      // With 10 bytes left, a piece of 16 is cut to 10 and the body ends there.
      if (piece.length > left) piece = piece.subarray(0, left);
      left -= piece.length;
      if (piece.length) pending.push(piece);
    }
    if (left <= 0 || dechunk?.done) ended = true;
  };
  const flush = () => {
    if (!waiting) return;
    const chunk = pending.shift();
    // Pieces still queued go out before the null that marks the end.
    if (chunk || ended) {
      const w = waiting;
      waiting = undefined;
      w(chunk ?? null);
    }
  };
  const safely = (raw: Buffer) => {
    try {
      take(raw);
    } catch {
      // a body that breaks its own coding ends where it broke
      ended = true;
      socket.destroy();
    }
  };
  // These bytes came in with the head, so they must be queued ahead of anything the socket
  // delivers later.
  if (rest.length) safely(rest);
  socket.on('data', (chunk: Buffer) => {
    safely(chunk);
    socket.pause();
    flush();
  });
  const finish = () => {
    ended = true;
    flush();
  };
  socket.once('end', finish);
  // A destroyed socket closes without an "end" event; without this listener a pending next() would
  // stay unanswered.
  socket.once('close', finish);
  return {
    status,
    headers,
    next: () =>
      new Promise((resolve) => {
        // One resolver is kept, so call next() again only after the promise before it has settled.
        waiting = resolve;
        if (pending.length || ended) flush();
        else socket.resume();
      }),
    close: () => socket.destroy(),
  };
}

/** Undoes chunked transfer coding as the bytes come in. */
export class Dechunker {
  /**
   * Set by the chunk of size zero; whatever follows it is left unread.
   */
  done = false;
  private line = '';
  private left = 0;
  private state: 'size' | 'data' | 'crlf' = 'size';

  /**
   * State lives between calls, so input may be split anywhere: "4\r\nab" gives "ab" with 2 bytes
   * left, then "cd\r\n0\r\n" gives "cd" and sets done. The pieces are views into the input, not
   * copies.
   */
  push(input: Buffer): Buffer[] {
    const out: Buffer[] = [];
    let i = 0;
    while (i < input.length && !this.done) {
      if (this.state === 'data') {
        const n = Math.min(this.left, input.length - i);
        out.push(input.subarray(i, i + n));
        i += n;
        this.left -= n;
        if (this.left === 0) this.state = 'crlf';
        continue;
      }
      const byte = input[i++]!;
      if (byte !== 0x0a) {
        if (byte !== 0x0d) this.line += String.fromCharCode(byte);
        if (this.line.length > 1024) throw new RawHttpError('a broken chunked body');
        continue;
      }
      if (this.state === 'crlf') {
        this.state = 'size';
        this.line = '';
        continue;
      }
      // parseInt stops at the first character that is no hex digit, so an extension is ignored:
      // "1a;x=y" reads as 26. An empty line gives NaN and is refused below.
      const size = parseInt(this.line, 16);
      this.line = '';
      if (!Number.isFinite(size)) throw new RawHttpError('a broken chunked body');
      if (size === 0) this.done = true;
      else {
        this.left = size;
        this.state = 'data';
      }
    }
    return out;
  }
}
