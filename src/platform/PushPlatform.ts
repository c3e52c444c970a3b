/** A push message as the messaging client delivers it: "notification" and the data keys. */
export type PushMessage = Record<string, unknown>;

type Unsubscribe = () => void;

/** The push-messaging client of this phone. */
export interface PushPlatform {
  /** Prepares the client; start-up awaits it. */
  initialize(): Promise<void>;
  /** Notification permission (iOS asks; elsewhere nothing happens). */
  requestPermission(): Promise<void>;
  /** This phone's push token. */
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in front. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notice the user tapped while the app ran in the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notice launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages the client hands to the app's code while the app is in the background. */
  onBackgroundMessage(handler: (message: PushMessage) => void): Unsubscribe;
}

/** For unit tests: a fixed token and messages pushed by hand. */
export class MemoryPushPlatform implements PushPlatform {
  private readonly handlers = new Set<(message: PushMessage) => void>();
  private readonly openedHandlers = new Set<(message: PushMessage) => void>();
  private readonly tokenHandlers = new Set<(token: string) => void>();
  private readonly backgroundHandlers = new Set<(message: PushMessage) => void>();
  /** The message that "launched" the app; handed out once. */
  initial: PushMessage | undefined;

  constructor(public token = 'test-device-token') {}

  async initialize(): Promise<void> {}
  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string> {
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    this.tokenHandlers.add(handler);
    return () => this.tokenHandlers.delete(handler);
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.initial;
    this.initial = undefined;
    return message;
  }

  onBackgroundMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.backgroundHandlers.add(handler);
    return () => this.backgroundHandlers.delete(handler);
  }

  /** A message in front, one whose notice resumed the app, or one received in the background. */
  deliver(message: PushMessage, how: 'front' | 'opened' | 'background' = 'front'): void {
    const handlers =
      how === 'opened' ? this.openedHandlers : how === 'background' ? this.backgroundHandlers : this.handlers;
    for (const handler of handlers) handler(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const handler of this.tokenHandlers) handler(token);
  }
}
