// Build settings. The flavour is chosen at build time (ZEL_FLAVOR → __ZEL_FLAVOR__); hosts and keys live here only.
import { key } from './utility/locator';

export type FlavorName = 'production' | 'staging' | 'development';

export interface FlavorSettings {
  readonly name: FlavorName;
  /** REST server: scheme and host, no trailing "/". */
  readonly baseUrl: string;
  /** Hosted chat service API key: 12 lower-case letters and digits. */
  readonly chatApiKey: string;
  /** Chat client base URL; undefined means the hosted service's own. */
  readonly chatBaseUrl: string | undefined;
}

export const PRODUCTION_BASE_URL = 'https://app.zelplatform.com';
const STAGING_BASE_URL = 'https://staging.zelplatform.com';
const DELIVERED_CHAT_API_KEY = 'k3vdq8mtrwa1';

function developmentOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:3000';
}

export function flavorSettings(name: FlavorName, origin: string = developmentOrigin()): FlavorSettings {
  switch (name) {
    case 'production':
      return { name, baseUrl: PRODUCTION_BASE_URL, chatApiKey: DELIVERED_CHAT_API_KEY, chatBaseUrl: undefined };
    case 'staging':
      return { name, baseUrl: STAGING_BASE_URL, chatApiKey: DELIVERED_CHAT_API_KEY, chatBaseUrl: undefined };
    case 'development': {
      // Development talks to the local platform server, which also serves the app and the chat emulator.
      const base = origin.replace(/\/+$/, '');
      return { name, baseUrl: base, chatApiKey: DELIVERED_CHAT_API_KEY, chatBaseUrl: `${base}/chat` };
    }
  }
}

// The hosted chat service serves uploaded files from its CDN under these hosts.
const HOSTED_CHAT_FILE_HOST = /\.stream-io-cdn\.com$/;

/** Whether an address is one of the chat service's own stored files (the emulator's, or the hosted CDN's). */
export function isChatFileUrl(url: string, settings: FlavorSettings): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (settings.chatBaseUrl !== undefined) {
    const base = new URL(`${settings.chatBaseUrl.replace(/\/+$/, '')}/files/`);
    return parsed.origin === base.origin && parsed.pathname.startsWith(base.pathname);
  }
  return parsed.protocol === 'https:' && HOSTED_CHAT_FILE_HOST.test(parsed.hostname);
}

/** The registry key of this build's settings (`setup` registers them; Node tests and scripts point them elsewhere). */
export const Flavor = key<FlavorSettings>('FlavorSettings');
