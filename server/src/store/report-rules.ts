import type { NewRadio } from '../../../contract/radios';

export interface Submission extends NewRadio {
  streamKey: string;
  /** The keys that tell whether the station is listed already (see same-station.ts). */
  sameStream: string;
  sameName: string;
  clientHash: string;
}

export interface BugReport {
  stationId: string;
  title: string;
  newLogoUrl: string;
  newStreamUrl: string;
  note: string;
  clientHash: string;
}

/** What became of something a listener sent. */
export type Outcome =
  | 'stored'
  /** the same client sent the very same report within a day */
  | 'repeated'
  /** the same stream is already waiting for review */
  | 'duplicate'
  /** the catalogue lists this station already */
  | 'listed'
  /** this client has as many waiting as it may */
  | 'client-full'
  /** as many are waiting, from everyone, as are kept */
  | 'full'
  | 'unknown-station';

/** How much may wait for review, of each kind; 0 is no cap. */
export interface PendingCaps {
  perClient: number;
  total: number;
}

export const DEFAULT_PENDING_CAPS: PendingCaps = { perClient: 20, total: 10_000 };

/** A report sent again within this time (a double tap, a resend) is the same report. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The time after which a report sent again is a new one. */
export function repeatSince(now: Date): string {
  return new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
}

const over = (n: number, cap: number) => cap > 0 && n >= cap;

/** What waits for review already, as a store counts it in the transaction that may add one. */
export interface PendingRoom {
  /** From this client. */
  client: number;
  /** From everyone. */
  total: number;
}

/**
 * A proposal is kept unless the catalogue lists the station already, its stream waits already, or
 * there is no room, for its client or at all.
 */
export function submissionOutcome(
  room: PendingRoom & { streamWaiting: boolean; listed: boolean },
  caps: PendingCaps,
): Outcome {
  if (room.listed) return 'listed';
  if (room.streamWaiting) return 'duplicate';
  return roomOutcome(room, caps);
}

/** A report is kept unless its station is unknown, it is a repeat, or there is no room. */
export function bugOutcome(
  room: PendingRoom & { stationKnown: boolean; repeated: boolean },
  caps: PendingCaps,
): Outcome {
  if (!room.stationKnown) return 'unknown-station';
  if (room.repeated) return 'repeated';
  return roomOutcome(room, caps);
}

function roomOutcome(room: PendingRoom, caps: PendingCaps): Outcome {
  if (over(room.client, caps.perClient)) return 'client-full';
  if (over(room.total, caps.total)) return 'full';
  return 'stored';
}
