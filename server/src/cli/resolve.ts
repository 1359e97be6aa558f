import type { OperatorStore } from '../store/operator';
import type { Progress } from './progress';
import { checkStream, type StreamCheck, type StreamCheckOptions } from './stream-check';

/** What opening an address tells a player to play: a playlist's stream, or the address itself. */
export async function playableOf(
  address: string,
  options: StreamCheckOptions = {},
): Promise<{ check: StreamCheck; playUrl?: string }> {
  const check = await checkStream(address, options);
  const playUrl = check.playUrl ?? (check.ok ? address : undefined);
  return playUrl === undefined ? { check } : { check, playUrl };
}

export interface ResolveSummary {
  /** Stations named as playlists that were opened. */
  opened: number;
  /** Of them, those whose playlist named a stream other than the address. */
  resolved: number;
  /** Those that could not be opened; they are tried again at the next import. */
  failed: number;
}

/** Opens each station whose address is named as a playlist, a few at a time, and keeps what it plays. */
export async function resolvePlaylists(
  store: OperatorStore,
  options: StreamCheckOptions & { concurrency: number; progress: Progress },
): Promise<ResolveSummary> {
  const stations = await store.stationsToResolve();
  const summary: ResolveSummary = { opened: 0, resolved: 0, failed: 0 };
  if (stations.length === 0) return summary;
  let next = 0;
  options.progress.start(stations.length, 'opening playlists');
  const worker = async () => {
    while (next < stations.length) {
      const station = stations[next++]!;
      const { playUrl } = await playableOf(station.streamUrl, options);
      summary.opened++;
      if (playUrl === undefined) summary.failed++;
      else {
        if (playUrl !== station.streamUrl) summary.resolved++;
        await store.setPlayUrl(station._id, station.streamUrl, playUrl);
      }
      options.progress.update(summary.opened);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, worker));
  } finally {
    options.progress.stop();
  }
  return summary;
}
