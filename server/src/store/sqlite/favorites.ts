/*
 * Moves a station's favorite count as clients add or take back their marks. The constructor
 * prepares the statements and wraps them in one transaction, `count`, which reads the station,
 * lets `favoriteAsk` turn the wanted number into an add or a remove, and changes the mark before
 * the count.
 */
import { favoriteAsk, favoriteOutcome, type FavoriteChange } from '../favorite-rule';
import type { Db } from './db';

/** Each client address holds at most one mark per station; the mark's own statement says whether the count moves. */
export class FavoriteStore {
  /**
   * Null means the station is unknown; nothing is written then.
   */
  readonly count: (stationId: string, clientHash: string, wanted: number) => FavoriteChange | null;

  constructor(db: Db) {
    const current = db.prepare<[string], { favorite: number }>(
      'SELECT favorite FROM stations WHERE id = ?',
    );
    const mark = {
      add: db.prepare<[string, string, string]>(
        `INSERT INTO favorite_marks (station_id, client_hash, created_at) VALUES (?, ?, ?)
          ON CONFLICT DO NOTHING`,
      ),
      remove: db.prepare<[string, string]>(
        'DELETE FROM favorite_marks WHERE station_id = ? AND client_hash = ?',
      ),
    };
    // Removing stops at zero, so a count lower than its marks cannot turn negative.
    const move = {
      add: db.prepare<[string]>('UPDATE stations SET favorite = favorite + 1 WHERE id = ?'),
      remove: db.prepare<[string]>(
        'UPDATE stations SET favorite = max(favorite - 1, 0) WHERE id = ?',
      ),
    };
    // IMMEDIATE: the read and the writes that follow cannot interleave with another writer
    this.count = db.transaction(
      (stationId: string, clientHash: string, wanted: number): FavoriteChange | null => {
        const row = current.get(stationId);
        if (!row) return null;
        const ask = favoriteAsk(wanted, row.favorite);
        if (!ask) return { favorite: row.favorite, outcome: 'unchanged' };
        // A second add by the same client meets the conflict clause and changes 0 rows; so does
        // removing a mark that is not there.
        const changed =
          ask === 'add'
            ? mark.add.run(stationId, clientHash, new Date().toISOString())
            : mark.remove.run(stationId, clientHash);
        const outcome = favoriteOutcome(ask, changed.changes === 1);
        if (outcome !== 'unchanged') move[ask].run(stationId);
        // Read again after the move, so the answer holds the new count: 7 before an add gives 8.
        return { favorite: current.get(stationId)?.favorite ?? 0, outcome };
      },
    ).immediate;
  }
}
