import { type Logger, StreamChat } from 'stream-chat';
import type { FlavorSettings } from '../FlavorSettings';
import { key } from './locator';

// Every log line of the chat client, but only its text: the extra data carries request configs with the
// user's chat token and whole responses, which must not reach the device log.
const logger: Logger = (level, message) => {
  console.log(`[chat ${level}] ${message}`);
};

/** The registry key of the process-wide hosted-chat client. */
export const ChatClient = key<StreamChat>('ChatClient');

/** A chat client for these settings; `setup` registers one, built on first use. */
export function createChatClient(settings: FlavorSettings): StreamChat {
  return new StreamChat(settings.chatApiKey, {
    ...(settings.chatBaseUrl ? { baseURL: settings.chatBaseUrl } : {}),
    logger,
  });
}
