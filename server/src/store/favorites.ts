import type { Db } from './db';

export interface FavoriteChange {
  favorite: number;
  added: boolean;
}

/**
 * Each client holds at most one mark per station, so one address moves a
 * count by one at most; the mark, not the client's number, says add or remove.
 */
export class FavoriteStore {
  private readonly current;
  private readonly hasMark;
  private readonly addMark;
  private readonly dropMark;
  private readonly up;
  private readonly down;
  readonly toggle: (stationId: string, clientHash: string) => FavoriteChange | null;

  constructor(db: Db) {
    this.current = db.prepare<[string], { favorite: number }>(
      'SELECT favorite FROM stations WHERE id = ?',
    );
    this.hasMark = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM favorite_marks WHERE station_id = ? AND client_hash = ?',
    );
    this.addMark = db.prepare<[string, string, string]>(
      'INSERT INTO favorite_marks (station_id, client_hash, created_at) VALUES (?, ?, ?)',
    );
    this.dropMark = db.prepare<[string, string]>(
      'DELETE FROM favorite_marks WHERE station_id = ? AND client_hash = ?',
    );
    this.up = db.prepare<[string]>('UPDATE stations SET favorite = favorite + 1 WHERE id = ?');
    this.down = db.prepare<[string]>(
      'UPDATE stations SET favorite = max(favorite - 1, 0) WHERE id = ?',
    );
    // IMMEDIATE: the read of the mark and the write that follows cannot interleave with another writer
    this.toggle = db.transaction((stationId: string, clientHash: string): FavoriteChange | null => {
      if (!this.current.get(stationId)) return null;
      const added = !this.hasMark.get(stationId, clientHash);
      if (added) {
        this.addMark.run(stationId, clientHash, new Date().toISOString());
        this.up.run(stationId);
      } else {
        this.dropMark.run(stationId, clientHash);
        this.down.run(stationId);
      }
      return { favorite: this.current.get(stationId)?.favorite ?? 0, added };
    }).immediate;
  }
}
