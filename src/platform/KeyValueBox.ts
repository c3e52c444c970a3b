import { key } from '../utility/locator';

/** The app's key-value box ("zel"): JSON values under text keys. */
export interface KeyValueBox {
  get<T = unknown>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key of this box. */
  clear(): Promise<void>;
}

/** The registry key of the opened box "zel". */
export const AppBox = key<KeyValueBox>('AppBox');

/** In-memory box for unit tests and scripts. */
export class MemoryBox implements KeyValueBox {
  readonly values = new Map<string, string>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
