// Server settings: everything that differs between a demo, a test run and a deployment comes from here.

import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SignInLimits } from './throttle.js';

const serverDir = fileURLToPath(new URL('.', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Development mode mounts the /dev controls and the chat emulator's dev controls. */
  dev: boolean;
  /** HS256 secret that signs the chat tokens; the chat emulator checks them with it. */
  chatSecret: string;
  /** When set, the chat emulator requires this api_key (the app's chat API key setting). */
  chatApiKey?: string;
  /** Password of every demo account the seed creates. */
  seedPassword: string;
  /** Largest accepted uploaded or fetched file, in bytes. */
  uploadLimitBytes: number;
  /** Most files in one upload request. */
  uploadMaxFiles: number;
  /** How long a session lives without "remember me" being set, and with it. */
  sessionTtlMs: number;
  rememberTtlMs: number;
  sessionCookie: string;
  /** Folder of the built app served under /app/. */
  appDir: string;
  /** Demo accounts printed at start. */
  demoEmails: string[];
  /** Whether an empty database is filled with the demo data (always in development; in production on request). */
  seedDemo: boolean;
  /** The address clients reach the server under (ZEL_PUBLIC_URL): absolute addresses in answers use it. */
  publicUrl?: string;
  /** Origins besides the server's own whose pages may send state-changing requests: the phone shells'. */
  allowedOrigins: string[];
  /** How long a client may take to send a request's headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Open connections the server accepts at once. */
  maxConnections: number;
  /** Chat files and avatars are answered under addresses that expire after one to two of these. */
  fileUrlTtlSeconds: number;
  /** Messages (new, changed) and uploads one chat user may send per minute, as the hosted service's user limit. */
  chatMessagesPerMinute: number;
  /** Lifetime of a chat token; the app asks for a fresh one when it expires. */
  chatTokenTtlSeconds: number;
  /**
   * The proxies whose X-Forwarded-Proto and X-Forwarded-Host name the address clients used (Fastify's trustProxy:
   * "loopback", addresses or subnets); none by default. Behind a TLS proxy the media and chat addresses the server
   * hands out must carry the public https origin.
   */
  trustProxy?: string;
  /** Failed sign-ins allowed per account and address, per address and per account before answers are 429. */
  signInLimits: SignInLimits;
}

export class SettingsError extends Error {}

const DAY = 24 * 60 * 60 * 1000;

export const DEMO_EMAILS = {
  surgeon: 'chirurgo@zel.test',
  surgeonIt: 'chirurga.it@zel.test',
  privacy: 'privacy@zel.test',
  document: 'documento@zel.test',
} as const;

function intEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

const DEV_CHAT_SECRET = 'zel-dev-chat-secret-change-me';
// An HS256 key as long as its hash: 256 bits in 32 characters at least.
const MIN_SECRET_LENGTH = 32;
const DEV_SEED_PASSWORD = 'zel-demo';

/** What a caller may set instead of the environment; the sign-in limits one by one. */
export type SettingsOverrides = Omit<Partial<Settings>, 'signInLimits'> & { signInLimits?: Partial<SignInLimits> };

export function loadSettings(overrides: SettingsOverrides = {}): Settings {
  const env = process.env;
  const dev = overrides.dev ?? env.NODE_ENV !== 'production';
  // The built-in secret and password are for development only: a deployment must bring its own.
  const settings: Settings = {
    port: intEnv('PORT', 3000),
    host: env.HOST ?? 'localhost',
    dataDir: resolve(env.DATA_DIR ?? join(serverDir, 'data')),
    dev,
    chatSecret: env.ZEL_CHAT_SECRET || (dev ? DEV_CHAT_SECRET : ''),
    chatApiKey: env.ZEL_CHAT_API_KEY || undefined,
    seedPassword: env.ZEL_SEED_PASSWORD || (dev ? DEV_SEED_PASSWORD : ''),
    uploadLimitBytes: intEnv('ZEL_UPLOAD_LIMIT_BYTES', 50 * 1024 * 1024),
    uploadMaxFiles: intEnv('ZEL_UPLOAD_MAX_FILES', 20),
    sessionTtlMs: intEnv('ZEL_SESSION_TTL_MS', 14 * DAY),
    rememberTtlMs: intEnv('ZEL_REMEMBER_TTL_MS', 30 * DAY),
    sessionCookie: env.ZEL_SESSION_COOKIE ?? '_zel_session',
    appDir: resolve(env.ZEL_APP_DIR ?? join(serverDir, '..', 'dist')),
    demoEmails: Object.values(DEMO_EMAILS),
    seedDemo: dev || env.ZEL_SEED_DEMO === '1',
    trustProxy: env.ZEL_TRUST_PROXY || undefined,
    chatTokenTtlSeconds: intEnv('ZEL_CHAT_TOKEN_TTL_S', 60 * 60),
    fileUrlTtlSeconds: intEnv('ZEL_FILE_URL_TTL_S', intEnv('ZEL_CHAT_TOKEN_TTL_S', 60 * 60)),
    chatMessagesPerMinute: intEnv('ZEL_CHAT_MESSAGES_PER_MINUTE', 60),
    publicUrl: env.ZEL_PUBLIC_URL || undefined,
    allowedOrigins: (env.ZEL_ALLOWED_ORIGINS ?? 'https://localhost,capacitor://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    headersTimeoutMs: intEnv('ZEL_HEADERS_TIMEOUT_MS', 20_000),
    // Long enough for the largest upload over a slow phone connection.
    requestTimeoutMs: intEnv('ZEL_REQUEST_TIMEOUT_MS', 10 * 60 * 1000),
    maxConnections: intEnv('ZEL_MAX_CONNECTIONS', 4096),
    ...overrides,
    signInLimits: {
      perAccount: intEnv('ZEL_SIGNIN_LIMIT_ACCOUNT', 5),
      perAddress: intEnv('ZEL_SIGNIN_LIMIT_ADDRESS', 30),
      perAccountAllAddresses: intEnv('ZEL_SIGNIN_LIMIT_ACCOUNT_ALL', 100),
      firstLockMs: intEnv('ZEL_SIGNIN_FIRST_LOCK_MS', 60 * 1000),
      windowMs: intEnv('ZEL_SIGNIN_WINDOW_MS', 15 * 60 * 1000),
      blockedDelayMs: intEnv('ZEL_SIGNIN_BLOCKED_DELAY_MS', 1000),
      ...overrides.signInLimits,
    },
  };
  // Node refuses a headers timeout longer than the request timeout.
  if (settings.requestTimeoutMs > 0) {
    settings.headersTimeoutMs = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  }
  if (settings.publicUrl !== undefined) {
    try {
      settings.publicUrl = new URL(settings.publicUrl).origin;
    } catch {
      throw new SettingsError(`ZEL_PUBLIC_URL is not an address: ${settings.publicUrl}`);
    }
  }
  if (!settings.dev) {
    const missing = [
      !settings.chatSecret || settings.chatSecret === DEV_CHAT_SECRET
        ? 'ZEL_CHAT_SECRET'
        : settings.chatSecret.length < MIN_SECRET_LENGTH
          ? `ZEL_CHAT_SECRET of at least ${MIN_SECRET_LENGTH} characters (it signs every chat token)`
          : undefined,
      !settings.seedPassword || settings.seedPassword === DEV_SEED_PASSWORD ? 'ZEL_SEED_PASSWORD' : undefined,
    ].filter((name) => name !== undefined);
    if (missing.length > 0) {
      throw new SettingsError(
        `Production mode (NODE_ENV=production) needs ${missing.join(' and ')} set in the environment; ` +
          'the built-in development values are refused.',
      );
    }
  }
  return settings;
}
