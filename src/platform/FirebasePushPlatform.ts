import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushMessage, PushPlatform } from './PushPlatform';

function toMessage(notification: Notification): PushMessage {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  // A data-only message has no notice of its own.
  if (notification.title === undefined && notification.body === undefined) return { data };
  return { notification: { title: notification.title ?? '', body: notification.body ?? '' }, data };
}

/** Firebase Cloud Messaging on the phone. */
export class FirebasePushPlatform implements PushPlatform {
  private initial: PushMessage | undefined;
  private opened: ((message: PushMessage) => void) | undefined;

  async initialize(): Promise<void> {
    // One listener from the start: a tap that launched the app is kept by the plugin until someone listens and
    // arrives before the answer to the next call, so it is here for getInitialMessage; later taps go to the app's
    // handler. The check needs no Firebase configuration and asks nothing of the user.
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      const message = toMessage(event.notification);
      if (this.opened) this.opened(message);
      else this.initial ??= message;
    });
    await FirebaseMessaging.checkPermissions().catch(() => undefined);
  }

  async requestPermission(): Promise<void> {
    await FirebaseMessaging.requestPermissions();
  }

  async getToken(): Promise<string> {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    const listener = FirebaseMessaging.addListener('tokenReceived', (event) => handler(event.token));
    return () => void listener.then((l) => l.remove());
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    const listener = FirebaseMessaging.addListener('notificationReceived', (event) =>
      handler(toMessage(event.notification)),
    );
    return () => void listener.then((l) => l.remove());
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    this.opened = handler;
    return () => {
      if (this.opened === handler) this.opened = undefined;
    };
  }

  onBackgroundMessage(): () => void {
    // The plugin runs no app code for a message in the background: the system shows its notice, and a tap
    // arrives as notificationActionPerformed (launched or resumed).
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.initial;
    this.initial = undefined;
    return message;
  }
}
