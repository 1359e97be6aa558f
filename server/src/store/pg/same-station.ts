/*
 * Fills in both identity keys for stations whose same_stream is NULL: reads a batch, works out the
 * keys in the app and writes them back in one statement, until none are left.
 */
import { sameStationKeys } from '../same-station';
import type { Q } from './audit';

const BATCH = 5000;

/** Works out the keys of the stations that have none, a batch at a time. */
export async function rekey(q: Q): Promise<void> {
  for (;;) {
    const { rows } = await q.query<{ id: string; country: string; title: string; stream: string }>(
      `SELECT id, country, title, stream_url AS stream FROM stations
       WHERE same_stream IS NULL ORDER BY seq LIMIT ${BATCH}`,
    );
    if (!rows.length) return;
    const keys = rows.map((r) =>
      sameStationKeys({ country: r.country, title: r.title, streamUrl: r.stream }),
    );
    // The stream keys written must not be null, or the next round would read the same rows again.
    await q.query(
      `UPDATE stations s SET same_stream = u.stream, same_name = u.name
       FROM unnest($1::text[], $2::text[], $3::text[]) AS u(id, stream, name) WHERE s.id = u.id`,
      [rows.map((r) => r.id), keys.map((k) => k.stream), keys.map((k) => k.name)],
    );
    // A full batch of 5000 may have more behind it; 4999 rows were the last.
    if (rows.length < BATCH) return;
  }
}
