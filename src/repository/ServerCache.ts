// The server's answers the repositories keep: TanStack Query holds them in memory, and its persister keeps one
// entry per answer (the current user, the episode list, each gallery) in the phone's entry store, so that a start
// without a network still has them. They hold patient data: sign-out and an expired session forget them all.
import { hashKey, onlineManager, QueryClient, type QueryKey } from '@tanstack/query-core';
import { experimental_createQueryPersister, type PersistedQuery } from '@tanstack/query-persist-client-core';
import { decodeJson, encodeJson, type JsonValue } from '../model/record/json';
import { withoutSecrets } from '../model/secrets';
import type { EntryStore } from '../platform/EntryStore';
import { whenIdle } from '../platform/idle';
import { Platform } from '../platform/index';
import type { KeyValueBox } from '../platform/KeyValueBox';
import type { NetworkStatus } from '../platform/NetworkStatus';
import { key, locator } from '../utility/locator';

/** How long a kept answer may be shown: older ones are dropped when read. */
export const ANSWER_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** Galleries kept on the phone past a restart; the least recently loaded go first. */
export const MAX_GALLERIES = 40;
/** Changes when the stored form of an answer does: entries of another form are dropped, not misread. */
const FORMAT = '1';
const PREFIX = 'answer';
const LEGACY_ANSWERS_KEY = 'OFFLINE_ANSWERS';

export const QueryKeys = {
  currentUser: ['currentUser'] as const,
  episodes: ['episodes'] as const,
  surgery: (id: string) => ['surgery', id] as const,
};

/** One stored answer: the server's JSON as `encodeJson` writes it, so exact numbers stay exact. */
interface StoredAnswer {
  buster: string;
  queryHash: string;
  queryKey: QueryKey;
  savedAt: number;
  text: string;
}

export interface CachedAnswer {
  value: JsonValue;
  savedAt: Date;
}

/** Credentials (the chat token, access codes) are not kept: a copy on the phone is for reading only. */
function serialize(query: PersistedQuery): StoredAnswer {
  return {
    buster: query.buster,
    queryHash: query.queryHash,
    queryKey: query.queryKey,
    savedAt: query.state.dataUpdatedAt,
    text: encodeJson(withoutSecrets(query.state.data as JsonValue)),
  };
}

/** The answer's text is decoded only when its data is asked for: sweeping the store never decodes the answers. */
function deserialize(stored: StoredAnswer): PersistedQuery {
  let decoded: JsonValue | undefined;
  return {
    buster: stored.buster,
    queryHash: stored.queryHash,
    queryKey: stored.queryKey,
    state: {
      dataUpdatedAt: stored.savedAt,
      dataUpdateCount: 1,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: 'success',
      fetchStatus: 'idle',
      get data() {
        decoded ??= decodeJson(stored.text);
        return decoded;
      },
    },
  };
}

/** TanStack Query's idea of the network follows the platform's. */
function followNetwork(network: NetworkStatus): void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(network.isOnline());
    return network.onChange(setOnline);
  });
}

export class ServerCache {
  readonly client: QueryClient;
  private readonly persister: ReturnType<typeof experimental_createQueryPersister<StoredAnswer>>;
  private readonly saves = new Set<Promise<void>>();
  /**
   * Answers received and not yet written to the phone, by query hash. Writing one (its text encoded, the entry put)
   * costs a screen's worth of time on a slow phone: it waits until the web view is idle, after the screen that
   * shows the answer is drawn. Only the latest answer of each key is written.
   */
  private readonly unsaved = new Map<string, QueryKey>();
  private writeAsked = false;
  /** Goes up at every forget: an answer that arrives for an earlier session is not kept. */
  private session = 0;

  constructor(
    private readonly store: EntryStore = locator.get(Platform).openStore('answers'),
    network: NetworkStatus = locator.get(Platform).network,
    private readonly box?: () => KeyValueBox,
    private readonly later: (work: () => void) => void = whenIdle,
  ) {
    followNetwork(network);
    this.client = new QueryClient({
      defaultOptions: {
        // Loads go whatever the network says, so the HTTP client reports their failure as it always has; the
        // screens offer retry, nothing is retried by itself.
        queries: { networkMode: 'always', retry: false, staleTime: 0, gcTime: 30 * 60 * 1000 },
      },
    });
    this.client.mount();
    this.persister = experimental_createQueryPersister<StoredAnswer>({
      storage: {
        getItem: (name) => store.get<StoredAnswer>(name),
        setItem: (name, value) => store.set(name, value),
        removeItem: (name) => store.remove(name),
        entries: () => store.entries<StoredAnswer>(),
      },
      serialize,
      deserialize,
      buster: FORMAT,
      maxAge: ANSWER_KEEP_MS,
      prefix: PREFIX,
    });
  }

  private storageKey(queryKey: QueryKey): string {
    return `${PREFIX}-${hashKey(queryKey)}`;
  }

  /**
   * Asks the server (always: a kept answer never stands in for a load) and keeps the answer, in memory and as its
   * own entry on the phone. `load`'s failure is passed on as it is; keeping the answer never fails the load.
   */
  async fetch(queryKey: QueryKey, load: () => Promise<JsonValue>): Promise<JsonValue> {
    const session = this.session;
    const value = await this.client.fetchQuery({ queryKey, queryFn: load, staleTime: 0 });
    if (session === this.session) this.keep(queryKey);
    return value;
  }

  private keep(queryKey: QueryKey): void {
    this.unsaved.set(hashKey(queryKey), queryKey);
    if (this.writeAsked) return;
    this.writeAsked = true;
    this.later(() => {
      this.writeAsked = false;
      this.writeUnsaved();
    });
  }

  /** Writes the answers received and not yet on the phone, each as the client holds it now. */
  private writeUnsaved(): void {
    const keys = [...this.unsaved.values()];
    this.unsaved.clear();
    for (const queryKey of keys) {
      const save = this.persister
        .persistQueryByKey(queryKey, this.client)
        .catch((error: unknown) => console.log(`keeping the answer failed: ${String(error)}`))
        .finally(() => this.saves.delete(save));
      this.saves.add(save);
    }
  }

  /** Resolves once the answers already received are stored (those waiting for an idle moment are written now). */
  async saved(): Promise<void> {
    this.writeUnsaved();
    await Promise.allSettled([...this.saves]);
  }

  /** The answer held in memory for this key (received in this session and not forgotten), read at once; none else. */
  held(queryKey: QueryKey): JsonValue | undefined {
    return this.client.getQueryData<JsonValue>(queryKey);
  }

  /**
   * The last answer received for this key and when it came: from memory, else from its entry on the phone (an
   * entry that cannot be read, is too old or of another form is dropped). None when there is no usable copy.
   */
  async cached(queryKey: QueryKey): Promise<CachedAnswer | undefined> {
    const state = this.client.getQueryState<JsonValue>(queryKey);
    if (state?.data !== undefined) return { value: state.data, savedAt: new Date(state.dataUpdatedAt) };
    const session = this.session;
    const restored = await new Promise<PersistedQuery | undefined>((resolve) => {
      // The persister hands the whole entry (with its time) to this callback right after the data.
      this.persister
        .retrieveQuery(hashKey(queryKey), resolve)
        .then((data) => data === undefined && resolve(undefined))
        .catch(() => resolve(undefined));
    });
    if (!restored || session !== this.session) return undefined;
    const value = restored.state.data as JsonValue;
    const savedAt = restored.state.dataUpdatedAt;
    // A load that finished meanwhile is newer than the copy.
    if ((this.client.getQueryState(queryKey)?.dataUpdatedAt ?? 0) < savedAt) {
      this.client.setQueryData(queryKey, value, { updatedAt: savedAt });
    }
    return { value, savedAt: new Date(savedAt) };
  }

  /** Forgets one answer, in memory and on the phone (its records could not be read). */
  async drop(queryKey: QueryKey): Promise<void> {
    this.client.removeQueries({ queryKey, exact: true });
    await this.store.remove(this.storageKey(queryKey));
  }

  /**
   * Drops the entries past their time, of another form or unreadable, and the galleries beyond the newest
   * `MAX_GALLERIES`. Reads each entry's time only, never its answer.
   */
  async sweep(): Promise<void> {
    await this.persister.persisterGc();
    // An earlier version kept every answer in one value of the box: it is not read any more.
    await this.box?.()
      .delete(LEGACY_ANSWERS_KEY)
      .catch(() => undefined);
    const galleries = (await this.store.entries<StoredAnswer>())
      .filter(([, stored]) => stored.queryKey?.[0] === 'surgery')
      .sort(([, a], [, b]) => b.savedAt - a.savedAt);
    for (const [name] of galleries.slice(MAX_GALLERIES)) await this.store.remove(name);
  }

  /** Sign-out and expired session: every answer goes, in memory and on the phone, also those still arriving. */
  async forget(): Promise<void> {
    this.session += 1;
    this.unsaved.clear();
    this.client.clear();
    await this.saved();
    await this.store.clear();
  }
}

/** The registry key of the app's one answer cache. */
export const ServerAnswers = key<ServerCache>('ServerAnswers');
