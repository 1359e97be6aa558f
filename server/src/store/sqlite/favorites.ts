import type { FavoriteChange, FavoriteOutcome } from '../favorite-rule';
import type { Db } from './db';

/**
 * The phone sends the count it wants; above the current count it asks to add, below it to
 * remove. Each client address holds at most one mark per station: it adds one only while it
 * holds none, and removes only the one it added. So an add never lowers a count, a remove
 * never raises it, a resent request does nothing more, and no count goes below 0.
 */
export class FavoriteStore {
  readonly count: (stationId: string, clientHash: string, wanted: number) => FavoriteChange | null;

  constructor(db: Db) {
    const current = db.prepare<[string], { favorite: number }>(
      'SELECT favorite FROM stations WHERE id = ?',
    );
    const hasMark = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM favorite_marks WHERE station_id = ? AND client_hash = ?',
    );
    const addMark = db.prepare<[string, string, string]>(
      'INSERT INTO favorite_marks (station_id, client_hash, created_at) VALUES (?, ?, ?)',
    );
    const dropMark = db.prepare<[string, string]>(
      'DELETE FROM favorite_marks WHERE station_id = ? AND client_hash = ?',
    );
    const up = db.prepare<[string]>('UPDATE stations SET favorite = favorite + 1 WHERE id = ?');
    const down = db.prepare<[string]>(
      'UPDATE stations SET favorite = max(favorite - 1, 0) WHERE id = ?',
    );
    // IMMEDIATE: the reads and the writes that follow cannot interleave with another writer
    this.count = db.transaction(
      (stationId: string, clientHash: string, wanted: number): FavoriteChange | null => {
        const row = current.get(stationId);
        if (!row) return null;
        const marked = hasMark.get(stationId, clientHash) !== undefined;
        let outcome: FavoriteOutcome = 'unchanged';
        if (wanted > row.favorite && !marked) {
          addMark.run(stationId, clientHash, new Date().toISOString());
          up.run(stationId);
          outcome = 'added';
        } else if (wanted < row.favorite && marked) {
          dropMark.run(stationId, clientHash);
          down.run(stationId);
          outcome = 'removed';
        }
        return { favorite: current.get(stationId)?.favorite ?? 0, outcome };
      },
    ).immediate;
  }
}
