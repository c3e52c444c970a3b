import { type Logger, StreamChat } from 'stream-chat';
import { flavor } from '../FlavorSettings';

// Every log line of the chat client, but only its text: the extra data carries request configs with the
// user's chat token and whole responses, which must not reach the device log.
const logger: Logger = (level, message) => {
  console.log(`[chat ${level}] ${message}`);
};

let client: StreamChat | undefined;

/** The process-wide hosted-chat client, built on first use. */
export function chatClient(): StreamChat {
  if (!client) {
    const settings = flavor();
    client = new StreamChat(settings.chatApiKey, {
      ...(settings.chatBaseUrl ? { baseURL: settings.chatBaseUrl } : {}),
      logger,
    });
  }
  return client;
}

/** Replaces the client (tests pointing it at a loopback server); undefined builds a new one on next use. */
export function setChatClient(value: StreamChat | undefined): void {
  client = value;
}
