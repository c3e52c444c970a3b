// Server settings: everything that differs between a demo, a test run and a deployment comes from here.

import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Lifetime of a chat token; the app asks for a fresh one when it expires. */
  chatTokenTtlSeconds: number;
  /**
   * The proxies whose X-Forwarded-Proto and X-Forwarded-Host name the address clients used (Fastify's trustProxy:
   * "loopback", addresses or subnets); none by default. Behind a TLS proxy the media and chat addresses the server
   * hands out must carry the public https origin.
   */
  trustProxy?: string;
  /** Failed sign-ins allowed per account and per address within the window before answers are 429. */
  signInLimits: { perAccount: number; perAddress: number; windowMs: number; blockedDelayMs: number };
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
const DEV_SEED_PASSWORD = 'zel-demo';

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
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
    signInLimits: {
      perAccount: intEnv('ZEL_SIGNIN_LIMIT_ACCOUNT', 5),
      perAddress: intEnv('ZEL_SIGNIN_LIMIT_ADDRESS', 30),
      windowMs: intEnv('ZEL_SIGNIN_WINDOW_MS', 15 * 60 * 1000),
      blockedDelayMs: intEnv('ZEL_SIGNIN_BLOCKED_DELAY_MS', 1000),
    },
    ...overrides,
  };
  if (!settings.dev) {
    const missing = [
      !settings.chatSecret || settings.chatSecret === DEV_CHAT_SECRET ? 'ZEL_CHAT_SECRET' : undefined,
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
