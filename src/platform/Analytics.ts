export type AnalyticsParams = Record<string, unknown>;

/** The analytics client: events, the current screen and user properties. */
export interface AnalyticsClient {
  setCurrentScreen(screenName: string): Promise<void>;
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  setUserId(userId: string | null): Promise<void>;
  setUserProperty(key: string, value: string | null): Promise<void>;
}

/** One call as the dev sink and the memory client record it. */
export type AnalyticsCall =
  | { type: 'setCurrentScreen'; screenName: string }
  | { type: 'logEvent'; name: string; params: AnalyticsParams }
  | { type: 'setUserId'; userId: string | null }
  | { type: 'setUserProperty'; key: string; value: string | null };

/** For unit tests: keeps every call in order. */
export class MemoryAnalyticsClient implements AnalyticsClient {
  readonly calls: AnalyticsCall[] = [];

  async setCurrentScreen(screenName: string): Promise<void> {
    this.calls.push({ type: 'setCurrentScreen', screenName });
  }
  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    this.calls.push({ type: 'logEvent', name, params: { ...params } });
  }
  async setUserId(userId: string | null): Promise<void> {
    this.calls.push({ type: 'setUserId', userId });
  }
  async setUserProperty(key: string, value: string | null): Promise<void> {
    this.calls.push({ type: 'setUserProperty', key, value });
  }
}

/** Production builds in a browser have no analytics service: the calls are dropped. */
export class NoAnalyticsClient implements AnalyticsClient {
  async setCurrentScreen(): Promise<void> {}
  async logEvent(): Promise<void> {}
  async setUserId(): Promise<void> {}
  async setUserProperty(): Promise<void> {}
}
