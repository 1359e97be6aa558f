/*
 * Adds or removes one client's favorite mark on a station and moves the station's count with it.
 * favoriteAsk turns the wanted count into an add, a remove or nothing; the matching MARK and MOVE
 * statements then run in one transaction, so marks and count change together.
 */
import type pg from 'pg';
import { favoriteAsk, favoriteOutcome, type FavoriteChange } from '../favorite-rule';
import type { Transaction } from './db';

/**
 * pg prepares a named statement once per connection and refuses the same name with another text,
 * so each text here has its own name.
 */
const MARK = {
  add: {
    name: 'favorite-mark',
    text: `INSERT INTO favorite_marks (station_id, client_hash, created_at) VALUES ($1, $2, $3)
      ON CONFLICT DO NOTHING`,
  },
  remove: {
    name: 'favorite-drop',
    text: 'DELETE FROM favorite_marks WHERE station_id = $1 AND client_hash = $2',
  },
} as const;

/**
 * A count at 0 stays 0 on removal instead of going negative.
 */
const MOVE = {
  add: { name: 'favorite-up', text: 'favorite + 1' },
  remove: { name: 'favorite-down', text: 'greatest(favorite - 1, 0)' },
} as const;

/**
 * Each client address holds at most one mark per station. The station's row is locked first,
 * so its count is read fresh; the mark's own insert or delete then says whether it moves.
 */
export class PgFavoriteStore {
  constructor(private readonly transaction: Transaction) {}

  count(stationId: string, clientHash: string, wanted: number): Promise<FavoriteChange | null> {
    return this.transaction(async (client) => {
      const { rows } = await client.query<{ favorite: number }>({
        name: 'favorite-lock',
        text: 'SELECT favorite FROM stations WHERE id = $1 FOR UPDATE',
        values: [stationId],
      });
      const row = rows[0];
      if (!row) return null;
      const ask = favoriteAsk(wanted, row.favorite);
      if (!ask) return { favorite: row.favorite, outcome: 'unchanged' };
      // The delete has only two placeholders, and PostgreSQL rejects a third value.
      const values =
        ask === 'add' ? [stationId, clientHash, new Date().toISOString()] : [stationId, clientHash];
      const mark = await client.query({ ...MARK[ask], values });
      // A repeated add hits the conflict and a remove without a mark deletes nothing; both give a
      // rowCount of 0, which tells favoriteOutcome that no mark changed.
      const outcome = favoriteOutcome(ask, mark.rowCount === 1);
      if (outcome === 'unchanged') return { favorite: row.favorite, outcome };
      return { favorite: await moveCount(client, stationId, MOVE[ask]), outcome };
    });
  }
}

async function moveCount(
  client: pg.PoolClient,
  stationId: string,
  to: { name: string; text: string },
): Promise<number> {
  const { rows } = await client.query<{ favorite: number }>({
    name: to.name,
    text: `UPDATE stations SET favorite = ${to.text} WHERE id = $1 RETURNING favorite`,
    values: [stationId],
  });
  return rows[0]?.favorite ?? 0;
}
