import type pg from 'pg';
import type { FavoriteChange, FavoriteOutcome } from '../favorite-rule';
import type { Transaction } from './db';

/** Each client address holds at most one mark per station; the station's row is locked first. */
export class PgFavoriteStore {
  constructor(private readonly transaction: Transaction) {}

  count(stationId: string, clientHash: string, wanted: number): Promise<FavoriteChange | null> {
    return this.transaction(async (client) => {
      const station = await client.query<{ favorite: number; marked: boolean }>({
        name: 'favorite-lock',
        text: `SELECT favorite, EXISTS (SELECT 1 FROM favorite_marks
            WHERE station_id = $1 AND client_hash = $2) AS marked
          FROM stations WHERE id = $1 FOR UPDATE`,
        values: [stationId, clientHash],
      });
      const row = station.rows[0];
      if (!row) return null;
      let outcome: FavoriteOutcome = 'unchanged';
      let favorite = row.favorite;
      if (wanted > row.favorite && !row.marked) {
        await client.query({
          name: 'favorite-mark',
          text: 'INSERT INTO favorite_marks (station_id, client_hash, created_at) VALUES ($1, $2, $3)',
          values: [stationId, clientHash, new Date().toISOString()],
        });
        favorite = await moveCount(client, stationId, 'favorite + 1');
        outcome = 'added';
      } else if (wanted < row.favorite && row.marked) {
        await client.query({
          name: 'favorite-drop',
          text: 'DELETE FROM favorite_marks WHERE station_id = $1 AND client_hash = $2',
          values: [stationId, clientHash],
        });
        favorite = await moveCount(client, stationId, 'greatest(favorite - 1, 0)');
        outcome = 'removed';
      }
      return { favorite, outcome };
    });
  }
}

async function moveCount(client: pg.PoolClient, stationId: string, to: string): Promise<number> {
  const { rows } = await client.query<{ favorite: number }>({
    name: `favorite-set ${to}`,
    text: `UPDATE stations SET favorite = ${to} WHERE id = $1 RETURNING favorite`,
    values: [stationId],
  });
  return rows[0]?.favorite ?? 0;
}
