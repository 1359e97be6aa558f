import { WebStreamPlayer } from '../platform/web-stream-player';
import { FakeAudio } from './fake-audio';
import { FakeHls } from './fake-hls';

/** The player on a fake element and a fake hls.js, noting every status and error it reports. */
export class TestStreamPlayer extends WebStreamPlayer {
  readonly fake = new FakeAudio();
  readonly statuses: string[] = [];
  readonly errors: unknown[] = [];
  hlsLoads = 0;

  constructor() {
    super();
    void this.initialize(
      (status) => this.statuses.push(status),
      (error) => this.errors.push(error),
    );
  }
  protected override createElement(): HTMLAudioElement {
    return this.fake.element;
  }
  protected override loadHls() {
    this.hlsLoads++;
    return Promise.resolve(FakeHls.asClass());
  }
}
