import type { StreamChat } from 'stream-chat';
import type { FlavorSettings } from '../FlavorSettings';
import { key, locator } from './locator';

export { chatLogger, withoutChatToken } from './chatLog';

/** The registry key of the process-wide hosted-chat client. */
export const ChatClient = key<StreamChat>('ChatClient');

/**
 * Builds the hosted-chat client on first use (the sign-in that connects the chat user, or a chat screen): its code
 * is a large part of the app's and loads then, not with the login screen. The client is then registered under
 * `ChatClient`; one registered there already (a test's) is used as it is.
 */
export class ChatClientLoader {
  private loading: Promise<StreamChat> | undefined;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly settings: FlavorSettings) {}

  load(): Promise<StreamChat> {
    const built = this.built();
    if (built) return Promise.resolve(built);
    if (this.loading) return this.loading;
    const loading = import('./createChatClient').then(({ createChatClient }) => {
      if (!locator.isRegistered(ChatClient)) {
        const client = createChatClient(this.settings);
        locator.registerValue(ChatClient, () => client);
        for (const watcher of this.watchers) watcher();
      }
      return locator.get(ChatClient);
    });
    this.loading = loading;
    // Code that did not arrive (no network) is asked for again by the next use.
    loading.catch(() => {
      if (this.loading === loading) this.loading = undefined;
    });
    return loading;
  }

  /** The client if it has been built; before that there is no chat connection to end. */
  built = (): StreamChat | undefined => (locator.isRegistered(ChatClient) ? locator.get(ChatClient) : undefined);

  /** Calls `watcher` once the client is built; returns the unsubscribe function. */
  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };
}

/** The registry key of the loader that builds the `ChatClient` on first use. */
export const ChatClients = key<ChatClientLoader>('ChatClients');
