import { type Logger, StreamChat } from 'stream-chat';
import type { FlavorSettings } from '../FlavorSettings';
import { key } from './locator';

// A chat token wherever a log line can carry one: a connect URL's parameter, a header, or the bare JWT.
const TOKEN_PATTERNS: [RegExp, string][] = [
  [/(authorization=)[^&\s"']+/gi, '$1***'],
  [/(Bearer\s+)[^\s"']+/gi, '$1***'],
  [/eyJ[\w-]*\.[\w-]*\.[\w-]*/g, '***'],
];

export function withoutChatToken(line: string): string {
  return TOKEN_PATTERNS.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
}

/**
 * Development builds log each line of the chat client, only its text (the extra data carries request configs
 * and whole responses) and with the token blanked; other builds log nothing of it, since that is the device log.
 */
export function chatLogger(devBuild: boolean): Logger | undefined {
  if (!devBuild) return undefined;
  return (level, message) => {
    console.log(`[chat ${level}] ${withoutChatToken(message)}`);
  };
}

/** The registry key of the process-wide hosted-chat client. */
export const ChatClient = key<StreamChat>('ChatClient');

/** A chat client for these settings; `setup` registers one, built on first use. */
export function createChatClient(settings: FlavorSettings, devBuild: boolean = __ZEL_DEV_BUILD__): StreamChat {
  const logger = chatLogger(devBuild);
  return new StreamChat(settings.chatApiKey, {
    ...(settings.chatBaseUrl ? { baseURL: settings.chatBaseUrl } : {}),
    ...(logger ? { logger } : {}),
  });
}
