import { type Logger, StreamChat } from 'stream-chat';
import { flavor } from '../FlavorSettings';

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

let client: StreamChat | undefined;

/** The process-wide hosted-chat client, built on first use. */
export function chatClient(): StreamChat {
  if (!client) {
    const settings = flavor();
    const logger = chatLogger(__ZEL_DEV_BUILD__);
    client = new StreamChat(settings.chatApiKey, {
      ...(settings.chatBaseUrl ? { baseURL: settings.chatBaseUrl } : {}),
      ...(logger ? { logger } : {}),
    });
  }
  return client;
}

/** Replaces the client (tests pointing it at a loopback server); undefined builds a new one on next use. */
export function setChatClient(value: StreamChat | undefined): void {
  client = value;
}
