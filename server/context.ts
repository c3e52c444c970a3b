// Shared state of one running server.
import type { DB } from './db.js';
import type { MediaStore } from './media-store.js';
import type { Settings } from './settings.js';
import type { UrlSigner } from './signedUrl.js';
import type { SignInThrottle } from './throttle.js';

export interface Fault {
  pathPrefix: string;
  remaining: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  /** The request is handled as usual, then its connection is cut before the answer leaves. */
  loseAnswer?: boolean;
}

export interface PushListener {
  deviceToken: string;
  send: (message: unknown) => void;
}

export interface ServerContext {
  db: DB;
  settings: Settings;
  media: MediaStore;
  /** Bumped by a change of everyone's clinical data (a reseed); cached answers carry the version they were built at. */
  dataVersion: number;
  /** Bumped by a change of one surgeon's clinical data: only that surgeon's cached answers are built again. */
  surgeonVersions: Map<number, number>;
  faults: Fault[];
  pushListeners: Set<PushListener>;
  analytics: Record<string, unknown>[];
  log: (line: string) => void;
  reseed: () => void;
  /** Signs and checks the expiring addresses of chat files and avatars. */
  urls: UrlSigner;
  /** Failed sign-ins per account (e-mail) and client address. */
  signInThrottle: SignInThrottle;
}

/** Records a change of one surgeon's clinical data (their surgeries and galleries). */
export function surgeonDataChanged(ctx: ServerContext, surgeonId: number): void {
  ctx.surgeonVersions.set(surgeonId, (ctx.surgeonVersions.get(surgeonId) ?? 0) + 1);
}
