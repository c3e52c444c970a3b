/**
 * A store of separate entries under text keys: each entry is written and read on its own, so saving one never
 * rewrites the others. Values are plain data (objects, arrays, text, numbers).
 */
export interface EntryStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  entries<T = unknown>(): Promise<Array<[string, T]>>;
  clear(): Promise<void>;
}

/** Entries in memory, for unit tests and scripts; values are copied as IndexedDB copies them. */
export class MemoryEntryStore implements EntryStore {
  readonly values = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const value = this.values.get(key);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async entries<T = unknown>(): Promise<Array<[string, T]>> {
    return [...this.values].map(([key, value]) => [key, structuredClone(value) as T]);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
