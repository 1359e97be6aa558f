export abstract class KeyValueStore {
  /** The stored value, or null when there is none. */
  abstract get<T>(key: string): Promise<T | null>;
  /** Stores `value` and resolves with it. */
  abstract set<T>(key: string, value: T): Promise<T>;
}
