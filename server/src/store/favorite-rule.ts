export type FavoriteOutcome = 'added' | 'removed' | 'unchanged';

export interface FavoriteChange {
  favorite: number;
  outcome: FavoriteOutcome;
}

/**
 * The phone sends the count it wants; above the current count it asks to add the client's
 * mark, below it to remove it. Each client address holds at most one mark per station, so
 * whether the count moves is decided by the mark's own insert or delete: only the statement
 * that adds a mark, or removes one, moves the count, however many requests arrive at once.
 * So an add never lowers a count, a remove never raises it, a resent request does nothing
 * more, and no count goes below 0.
 */
export function favoriteAsk(wanted: number, current: number): 'add' | 'remove' | null {
  if (wanted > current) return 'add';
  if (wanted < current) return 'remove';
  return null;
}

/** What the request did, once the mark's statement said whether it changed a row. */
export function favoriteOutcome(
  ask: 'add' | 'remove' | null,
  markChanged: boolean,
): FavoriteOutcome {
  if (!ask || !markChanged) return 'unchanged';
  return ask === 'add' ? 'added' : 'removed';
}
