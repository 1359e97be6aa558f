export type FavoriteOutcome = 'added' | 'removed' | 'unchanged';

export interface FavoriteChange {
  favorite: number;
  outcome: FavoriteOutcome;
}
