// Shared state of one running server.
import type { DB } from './db.js';
import type { MediaStore } from './media-store.js';
import type { Settings } from './settings.js';
import type { FailureThrottle } from './throttle.js';

export interface Fault {
  pathPrefix: string;
  remaining: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
}

export interface PushListener {
  deviceToken: string;
  send: (message: unknown) => void;
}

export interface ServerContext {
  db: DB;
  settings: Settings;
  media: MediaStore;
  /** Bumped by every change of clinical data; cached answers carry the version they were built at. */
  dataVersion: number;
  faults: Fault[];
  pushListeners: Set<PushListener>;
  analytics: Record<string, unknown>[];
  log: (line: string) => void;
  reseed: () => void;
  /** Failed sign-ins per account (e-mail) and per client address. */
  signInThrottle: { account: FailureThrottle; address: FailureThrottle };
}
