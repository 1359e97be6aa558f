import type { OperatorStore } from '../store/operator';
import { absolute } from '../urls';
import type { Progress } from './progress';
import { checkStream, type StreamCheckOptions } from './stream-check';

export interface CheckRunOptions extends StreamCheckOptions {
  country?: string;
  concurrency: number;
  /** Failed checks in a row that hide a station. */
  hideAfter: number;
  /** Where root-relative stream addresses (the demo's) are served; without it they are not checked. */
  origin?: string;
  progress: Progress;
  /** Each failed check, for the operator to read. */
  onFailure?: (line: string) => void;
  /** Each station the check hid or showed again. */
  onChange?: (change: 'hidden' | 'shown', station: { _id: string; title: string }) => void;
}

export interface CheckSummary {
  checked: number;
  good: number;
  failed: number;
  hidden: number;
  shown: number;
  notChecked: number;
  /** Stations whose address is a playlist, played by the stream it names. */
  playlists: number;
}

/** Checks every station's stream, a few at a time, and hides or shows stations by the results. */
export async function runChecks(
  store: OperatorStore,
  options: CheckRunOptions,
): Promise<CheckSummary> {
  const stations = await store.stationsToCheck(options.country);
  const summary: CheckSummary = {
    checked: 0,
    good: 0,
    failed: 0,
    hidden: 0,
    shown: 0,
    notChecked: 0,
    playlists: 0,
  };
  let next = 0;
  options.progress.start(stations.length, 'checking');
  const worker = async () => {
    while (next < stations.length) {
      const station = stations[next++]!;
      const relative = station.streamUrl.startsWith('/') && !station.streamUrl.startsWith('//');
      if (relative && !options.origin) {
        summary.notChecked++;
      } else {
        const streamUrl = options.origin
          ? absolute(station.streamUrl, options.origin)
          : station.streamUrl;
        const result = await checkStream(streamUrl, options);
        // what the stored address plays: a playlist's stream, or itself once it played
        const playUrl = result.playUrl ?? (result.ok ? station.streamUrl : undefined);
        if (result.playUrl) summary.playlists++;
        const outcome = await store.recordCheck(
          {
            stationId: station._id,
            streamUrl,
            ok: result.ok,
            detail: result.detail,
            at: new Date().toISOString(),
            ...(playUrl !== undefined && { playUrl }),
          },
          options.hideAfter,
        );
        summary.checked++;
        if (result.ok) summary.good++;
        else {
          summary.failed++;
          options.onFailure?.(
            `${station._id} ${station.title}: ${result.detail} (${outcome.failures} in a row)` +
              (outcome.change === 'hidden' ? ', now hidden' : ''),
          );
        }
        if (outcome.change === 'hidden') summary.hidden++;
        if (outcome.change === 'shown') summary.shown++;
        if (outcome.change) options.onChange?.(outcome.change, station);
      }
      options.progress.update(summary.checked + summary.notChecked);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, worker));
  } finally {
    options.progress.stop();
  }
  return summary;
}
