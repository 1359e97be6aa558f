import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { DemoAudio } from '../streams/demo-audio';
import { demoTitle } from '../streams/demo-titles';
import { ICY_METAINT, IcyReader, icyInterleave } from '../streams/icy';
import { loopStream } from '../streams/loop';
import { parseHttpUrl } from '../urls';
import type { LookupFunction } from 'node:net';
import { guardedLookup, isPrivateHostName } from './address-guard';

export interface UpstreamHandlers {
  onTitle(title: string): void;
  /** The stream answered: its content type, and whether it sends titles at all. */
  onStart?(contentType: string, titled: boolean): void;
  /** Audio, metadata taken out; only while `wantsAudio` says so. */
  onAudio?(audio: Buffer): void;
  /** Someone listens to the audio itself, so a stream without titles is still read. */
  wantsAudio?(): boolean;
  /** `permanent`: the station sends no titles, so trying again will not help. */
  onEnd(permanent: boolean, reason: string): void;
}

export interface UpstreamOptions {
  audio: DemoAudio;
  /** Let upstreams on loopback and private networks be read (a catalogue of local stations). */
  allowPrivate: boolean;
  /** Until the response's headers, and then between two reads. */
  timeoutMs?: number;
  /** Resolves upstream host names instead of the system's resolver (embedding, tests); still guarded. */
  lookup?: LookupFunction;
}

/** One station's stream being read. */
export interface Upstream {
  /** Stops reading; no handler is called after it. */
  close(): void;
  /** Reads no more until `resume`, so the station's own server holds the bytes. */
  pause(): void;
  resume(): void;
  /** Bytes read but not yet handled. */
  buffered(): number;
}

/**
 * Fewer audio bytes between two metadata blocks than any real station sends: a station asking
 * for less would have the server parse titles instead of relaying them.
 */
export const MIN_METAINT = 512;

const MAX_REDIRECTS = 5;
const DEMO_STREAM = /^\/demo\/streams\/([1-9][0-9]{0,2})\.mp3$/;

/** The demo loop a stored stream address names, if it is one of the server's own. */
export function demoLoopOf(streamUrl: string): number | null {
  const n = DEMO_STREAM.exec(streamUrl)?.[1];
  return n ? Number(n) : null;
}

/** Why a stored stream address will not be read, or null when it may be. */
export function refusal(streamUrl: string, allowPrivate: boolean): string | null {
  if (demoLoopOf(streamUrl) !== null) return null;
  const url = parseHttpUrl(streamUrl);
  if (!url) return 'This station has no stream address the server can read';
  if (!allowPrivate && isPrivateHostName(url.hostname))
    return "This station's stream is on a private network";
  return null;
}

/** Reads a station's stream for its titles: the server's own demo loops in-process, any other over HTTP. */
export function openUpstream(
  streamUrl: string,
  handlers: UpstreamHandlers,
  options: UpstreamOptions,
): Upstream {
  const n = demoLoopOf(streamUrl);
  if (n !== null) return openDemo(n, handlers, options.audio);
  return openHttp(streamUrl, handlers, options);
}

const idle: Upstream = { close() {}, pause() {}, resume() {}, buffered: () => 0 };

function openDemo(n: number, handlers: UpstreamHandlers, audio: DemoAudio): Upstream {
  const loop = audio.get(n);
  if (!loop) {
    queueMicrotask(() => handlers.onEnd(true, `No demo stream ${n}`));
    return idle;
  }
  // the same bytes a listener asking for titles gets, read as any upstream would be
  const source = loopStream(loop, { burstMs: 2000 });
  const titled = source.pipe(icyInterleave(() => demoTitle(n)));
  const reader = new IcyReader(
    ICY_METAINT,
    (title) => handlers.onTitle(title),
    (chunk) => handlers.onAudio?.(chunk),
  );
  queueMicrotask(() => handlers.onStart?.('audio/mpeg', true));
  titled.on('data', (chunk: Buffer) => reader.write(chunk));
  return {
    close() {
      source.destroy();
      titled.destroy();
    },
    pause: () => titled.pause(),
    resume: () => titled.resume(),
    buffered: () => titled.readableLength,
  };
}

function openHttp(
  streamUrl: string,
  handlers: UpstreamHandlers,
  { allowPrivate, timeoutMs = 15_000, lookup }: UpstreamOptions,
): Upstream {
  let closed = false;
  let current: ClientRequest | undefined;
  let response: IncomingMessage | undefined;
  const end = (permanent: boolean, reason: string) => {
    if (closed) return;
    close();
    handlers.onEnd(permanent, reason);
  };
  const close = () => {
    closed = true;
    current?.destroy();
    response?.destroy();
  };

  const get = (address: string, redirects: number) => {
    const why = refusal(address, allowPrivate);
    const url = parseHttpUrl(address);
    if (why || !url) return end(true, why ?? 'Not a stream address');
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      headers: { 'Icy-MetaData': '1', 'User-Agent': 'RadioKelvora-catalogue', Accept: '*/*' },
      // the address connected to is the one checked
      ...(allowPrivate ? (lookup ? { lookup } : {}) : { lookup: guardedLookup(lookup) }),
      timeout: timeoutMs,
    });
    current = request;
    request.on('timeout', () => end(false, 'The stream did not answer in time'));
    request.on('error', (error: NodeJS.ErrnoException) =>
      end(error.code === 'EPRIVATE', error.message),
    );
    request.on('response', (res) => {
      response = res;
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) return end(true, 'Too many redirects');
        let next: string;
        try {
          next = new URL(location, url).href;
        } catch {
          return end(true, 'A redirect to no valid address');
        }
        return get(next, redirects + 1);
      }
      if (status < 200 || status >= 300) {
        res.resume();
        return end(status >= 400 && status < 500, `The stream answered ${status}`);
      }
      const metaint = Number(res.headers['icy-metaint']);
      const titled = Number.isInteger(metaint) && metaint >= 1 && metaint <= 1 << 20;
      if (!titled && !handlers.wantsAudio?.()) return end(true, 'The stream sends no titles');
      if (titled && metaint < MIN_METAINT)
        return end(true, 'The stream sends titles too often to relay');
      const audio = (chunk: Buffer) => {
        if (!closed && handlers.wantsAudio?.()) handlers.onAudio?.(chunk);
      };
      const reader = titled
        ? new IcyReader(
            metaint,
            (title) => {
              if (!closed) handlers.onTitle(title);
            },
            audio,
          )
        : { write: audio };
      reading = res;
      if (paused) res.pause();
      handlers.onStart?.(String(res.headers['content-type'] ?? ''), titled);
      if (closed) return;
      res.on('data', (chunk: Buffer) => reader.write(chunk));
      res.on('end', () => end(false, 'The stream ended'));
      res.on('error', (error) => end(false, error.message));
    });
    request.end();
  };

  let paused = false;
  let reading: IncomingMessage | undefined;
  get(streamUrl, 0);
  return {
    close,
    pause() {
      paused = true;
      reading?.pause();
    },
    resume() {
      paused = false;
      reading?.resume();
    },
    buffered: () => reading?.readableLength ?? 0,
  };
}
