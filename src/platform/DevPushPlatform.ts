import type { PushMessage, PushPlatform } from './PushPlatform';

// Outside the box's "zel." key prefix, so clearing the box on sign-out keeps this phone's token.
const TOKEN_KEY = 'zelDevPushToken';

/**
 * The browser's stand-in for Firebase: a random token kept in localStorage, and the local server's
 * dev push stream (Server-Sent Events, one JSON message per `data:` line) for that token.
 */
export class DevPushPlatform implements PushPlatform {
  private source: EventSource | undefined;
  private readonly handlers = new Set<(message: PushMessage) => void>();

  constructor(private readonly origin: string) {}

  async initialize(): Promise<void> {}
  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string> {
    let token = localStorage.getItem(TOKEN_KEY);
    if (!token) {
      token = `dev-${crypto.randomUUID()}`;
      localStorage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  onTokenRefresh(): () => void {
    // A dev token never changes.
    return () => {};
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    void this.connect();
    return () => {
      this.handlers.delete(handler);
      if (this.handlers.size === 0) {
        this.source?.close();
        this.source = undefined;
      }
    };
  }

  onMessageOpenedApp(): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }

  onBackgroundMessage(): () => void {
    // A hidden page keeps its stream open: its messages arrive through onMessage.
    return () => {};
  }

  private async connect(): Promise<void> {
    if (this.source) return;
    const token = await this.getToken();
    if (this.source || this.handlers.size === 0) return;
    const source = new EventSource(`${this.origin}/dev/push/events?device_token=${encodeURIComponent(token)}`);
    source.onmessage = (event: MessageEvent<string>) => {
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        console.log('dev push: ignoring a message that is not JSON');
        return;
      }
      if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
      for (const handler of this.handlers) handler(message as PushMessage);
    };
    this.source = source;
  }
}
