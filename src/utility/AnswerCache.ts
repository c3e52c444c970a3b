// The last answers of the episode list and of the galleries opened, kept on the phone so that they can be shown
// while the network is down. They hold patient data: sign-out and an expired session forget them.
import { decodeJson, encodeJson, type JsonValue } from '../model/record/json';
import { AppBox, type KeyValueBox } from '../platform/KeyValueBox';
import { key, locator } from './locator';

const CACHE_KEY = 'OFFLINE_ANSWERS';
/** Galleries kept besides the episode list; the least recently updated go first. */
const MAX_ANSWERS = 40;

interface Stored {
  savedAt: number;
  text: string;
}

export interface CachedAnswer {
  value: JsonValue;
  savedAt: Date;
}

export class AnswerCache {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly box: () => KeyValueBox = () => locator.get(AppBox),
    private readonly now: () => number = Date.now,
  ) {}

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  save(name: string, value: JsonValue): Promise<void> {
    return this.serial(async () => {
      const all = (await this.box().get<Record<string, Stored>>(CACHE_KEY)) ?? {};
      all[name] = { savedAt: this.now(), text: encodeJson(value) };
      const names = Object.keys(all).sort((a, b) => all[b].savedAt - all[a].savedAt);
      for (const old of names.slice(MAX_ANSWERS)) delete all[old];
      await this.box().put(CACHE_KEY, all);
    });
  }

  load(name: string): Promise<CachedAnswer | undefined> {
    return this.serial(async () => {
      const stored = (await this.box().get<Record<string, Stored>>(CACHE_KEY))?.[name];
      return stored ? { value: decodeJson(stored.text), savedAt: new Date(stored.savedAt) } : undefined;
    });
  }

  clear(): Promise<void> {
    return this.serial(() => this.box().delete(CACHE_KEY));
  }
}

/** The registry key of the app's one answer cache. */
export const Answers = key<AnswerCache>('Answers');
