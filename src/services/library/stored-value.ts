import { type Signal, signal } from '@angular/core';
import type { KeyValueStore } from '../../platform/key-value-store';
import { asJson } from '../text';

/**
 * One value of the key-value store, shown through a signal. It is read once; each change then
 * applies to what is stored, shows, and is written whole, one change after another. Nothing is
 * written before the stored value has been read, so it is never overwritten unread; a change that
 * cannot be stored is taken back, so the screens show only what is stored.
 */
export class StoredValue<T> {
  private readonly shown;
  readonly value: Signal<T>;
  private stored: T | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
    empty: T,
    /** The stored form made safe to use; called on whatever the store holds. */
    private readonly parse: (raw: unknown) => T,
  ) {
    this.shown = signal<T>(empty);
    this.value = this.shown.asReadonly();
  }

  load(): Promise<boolean> {
    return this.enqueue(() => this.read());
  }

  /**
   * Stores `next(value)`; true when it is stored (or `next` changed nothing, in which case
   * nothing is written). `next` returns its argument itself to say "no change".
   */
  change(next: (value: T) => T): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.stored === null && !(await this.read())) return false;
      const before = this.stored as T;
      const after = next(before);
      if (after === before) return true;
      this.shown.set(after);
      try {
        await this.store.set(this.key, after);
        this.stored = after;
        return true;
      } catch (error) {
        console.log(`Could not store ${this.key}: ${asJson(error)}`);
        this.shown.set(before);
        return false;
      }
    });
  }

  private async read(): Promise<boolean> {
    try {
      this.stored = this.parse(await this.store.get<unknown>(this.key));
      this.shown.set(this.stored);
      return true;
    } catch (error) {
      console.log(`Could not read ${this.key}: ${asJson(error)}`);
      return false;
    }
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** The entries of a stored list that `entryOf` accepts; anything but a list reads as empty. */
export function listOf<E>(raw: unknown, entryOf: (entry: unknown) => E | null): E[] {
  if (!Array.isArray(raw)) return [];
  const out: E[] = [];
  for (const entry of raw) {
    const checked = entryOf(entry);
    if (checked !== null) out.push(checked);
  }
  return out;
}
