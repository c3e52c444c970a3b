import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { EntryStore } from './EntryStore';

/**
 * Entries in the web view's IndexedDB (on the phone and in the browser), one database per store: a put touches
 * one record, whatever else is kept.
 */
export class IndexedDbEntryStore implements EntryStore {
  private readonly store: UseStore;

  constructor(name: string) {
    this.store = createStore(`zel-${name}`, 'entries');
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  async entries<T = unknown>(): Promise<Array<[string, T]>> {
    return (await entries<string, T>(this.store)).map(([key, value]) => [String(key), value]);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}
