import type { HlsClass } from '../platform/web-stream-player';

type Listener = (event: string, data: Record<string, unknown>) => void;

/** Stands in for hls.js: records what the player asks and lets a test raise its events. */
export class FakeHls {
  static supported = true;
  static readonly instances: FakeHls[] = [];
  static readonly Events = {
    ERROR: 'hlsError',
    MANIFEST_PARSED: 'hlsManifestParsed',
    FRAG_PARSING_METADATA: 'hlsFragParsingMetadata',
  };
  static isSupported(): boolean {
    return FakeHls.supported;
  }
  static asClass(): HlsClass {
    return FakeHls as unknown as HlsClass;
  }

  readonly log: string[] = [];
  media?: HTMLMediaElement;
  private listeners: [string, Listener, boolean][] = [];

  constructor() {
    FakeHls.instances.push(this);
  }

  on(event: string, listener: Listener): void {
    this.listeners.push([event, listener, false]);
  }
  once(event: string, listener: Listener): void {
    this.listeners.push([event, listener, true]);
  }
  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
    media.setAttribute('src', 'blob:hls-media-source');
    this.log.push('attach');
  }
  loadSource(url: string): void {
    this.log.push(`load ${url}`);
  }
  destroy(): void {
    this.media?.removeAttribute('src');
    this.log.push('destroy');
  }

  emit(event: string, data: Record<string, unknown> = {}): void {
    for (const entry of [...this.listeners]) {
      if (entry[0] !== event) continue;
      if (entry[2]) this.listeners.splice(this.listeners.indexOf(entry), 1);
      entry[1](event, data);
    }
  }
  manifestParsed(): void {
    this.emit(FakeHls.Events.MANIFEST_PARSED);
  }
  /** Songs tagged at the given places of the media timeline, as a parsed fragment brings them. */
  metadata(samples: { pts: number; data: Uint8Array }[]): void {
    this.emit(FakeHls.Events.FRAG_PARSING_METADATA, { samples });
  }
  fatal(details = 'manifestLoadError'): void {
    this.emit(FakeHls.Events.ERROR, { fatal: true, type: 'networkError', details });
  }
}
