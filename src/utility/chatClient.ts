import type { Logger, StreamChat } from 'stream-chat';
import { flavor } from '../FlavorSettings';

// Every log line of the chat client, but only its text: the extra data carries request configs with the
// user's chat token and whole responses, which must not reach the device log.
const logger: Logger = (level, message) => {
  console.log(`[chat ${level}] ${message}`);
};

let client: StreamChat | undefined;
let loading: Promise<StreamChat> | undefined;
const watchers = new Set<() => void>();

/**
 * The process-wide hosted-chat client: its code (about a fifth of the app's) loads and the client is built on first
 * use, by the sign-in that connects the chat user, not with the login screen.
 */
export function loadChatClient(): Promise<StreamChat> {
  if (client) return Promise.resolve(client);
  loading ??= import('stream-chat').then(({ StreamChat: Client }) => {
    if (!client) {
      const settings = flavor();
      client = new Client(settings.chatApiKey, {
        ...(settings.chatBaseUrl ? { baseURL: settings.chatBaseUrl } : {}),
        logger,
      });
      for (const watcher of watchers) watcher();
    }
    return client;
  });
  return loading;
}

/** The client once `loadChatClient` has built it. */
export function chatClient(): StreamChat {
  if (!client) throw new Error('the chat client is used before loadChatClient built it');
  return client;
}

/** The client if it has been built; before that there is no chat connection to end. */
export function builtChatClient(): StreamChat | undefined {
  return client;
}

/** Calls `watcher` when the client is built or replaced; returns the unsubscribe function. */
export function watchChatClient(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** Replaces the client (tests pointing it at a loopback server); undefined builds a new one on next use. */
export function setChatClient(value: StreamChat | undefined): void {
  client = value;
  if (value === undefined) loading = undefined;
  for (const watcher of watchers) watcher();
}
