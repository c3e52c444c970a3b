import type { AnalyticsCall, AnalyticsClient, AnalyticsParams } from './Analytics';

/**
 * The browser's stand-in for Firebase Analytics: each call goes to the local server's analytics sink
 * (POST "/dev/analytics", one JSON body per call) and to the console. Calls are posted one after the
 * other so the sink keeps their order.
 */
export class DevAnalyticsClient implements AnalyticsClient {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly origin: string,
    private readonly post: (url: string, body: string) => Promise<void> = defaultPost,
  ) {}

  setCurrentScreen(screenName: string): Promise<void> {
    return this.send({ type: 'setCurrentScreen', screenName });
  }
  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    return this.send({ type: 'logEvent', name, params });
  }
  setUserId(userId: string | null): Promise<void> {
    return this.send({ type: 'setUserId', userId });
  }
  setUserProperty(key: string, value: string | null): Promise<void> {
    return this.send({ type: 'setUserProperty', key, value });
  }

  private send(call: AnalyticsCall): Promise<void> {
    console.log('analytics:', JSON.stringify(call));
    const body = JSON.stringify(call);
    const next = this.queue.then(() =>
      this.post(`${this.origin}/dev/analytics`, body).catch((error: unknown) => {
        // The sink is a development aid; losing it must not disturb the screens.
        console.log('analytics sink unreachable:', String(error));
      }),
    );
    this.queue = next;
    return next;
  }
}

async function defaultPost(url: string, body: string): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  if (!response.ok) throw new Error(`status ${response.status}`);
}
