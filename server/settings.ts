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
}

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

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const env = process.env;
  return {
    port: intEnv('PORT', 3000),
    host: env.HOST ?? 'localhost',
    dataDir: resolve(env.DATA_DIR ?? join(serverDir, 'data')),
    dev: env.NODE_ENV !== 'production',
    chatSecret: env.ZEL_CHAT_SECRET ?? 'zel-dev-chat-secret-change-me',
    chatApiKey: env.ZEL_CHAT_API_KEY || undefined,
    seedPassword: env.ZEL_SEED_PASSWORD ?? 'zel-demo',
    uploadLimitBytes: intEnv('ZEL_UPLOAD_LIMIT_BYTES', 50 * 1024 * 1024),
    uploadMaxFiles: intEnv('ZEL_UPLOAD_MAX_FILES', 20),
    sessionTtlMs: intEnv('ZEL_SESSION_TTL_MS', 14 * DAY),
    rememberTtlMs: intEnv('ZEL_REMEMBER_TTL_MS', 30 * DAY),
    sessionCookie: env.ZEL_SESSION_COOKIE ?? '_zel_session',
    appDir: resolve(env.ZEL_APP_DIR ?? join(serverDir, '..', 'dist')),
    demoEmails: Object.values(DEMO_EMAILS),
    ...overrides,
  };
}
