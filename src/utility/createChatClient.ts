import { StreamChat } from 'stream-chat';
import type { FlavorSettings } from '../FlavorSettings';
import { chatLogger } from './chatLog';

/** A chat client for these settings; the app builds one through `ChatClientLoader`, on first use. */
export function createChatClient(settings: FlavorSettings, devBuild: boolean = __ZEL_DEV_BUILD__): StreamChat {
  const logger = chatLogger(devBuild);
  return new StreamChat(settings.chatApiKey, {
    ...(settings.chatBaseUrl ? { baseURL: settings.chatBaseUrl } : {}),
    ...(logger ? { logger } : {}),
  });
}
