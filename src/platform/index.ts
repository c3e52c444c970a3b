import type { CookieJarFactory } from './CookieJar';
import type { DocumentsDirectory } from './DocumentsDirectory';
import type { KeyValueBox } from './KeyValueBox';
import type { OrientationLock } from './OrientationLock';
import type { PushPlatform } from './PushPlatform';

export type { CookieJar, CookieJarFactory, SimpleCookie } from './CookieJar';
export type { DocumentsDirectory } from './DocumentsDirectory';
export type { KeyValueBox } from './KeyValueBox';
export type { OrientationLock } from './OrientationLock';
export type { PushMessage, PushPlatform } from './PushPlatform';

/** The phone facilities the core uses; `setup` picks one adapter for each. */
export interface Platform {
  /** Opens the key-value box with this name. */
  openBox(name: string): Promise<KeyValueBox>;
  documents: DocumentsDirectory;
  /** Opens a new cookie jar object over the storage directory. */
  openCookieJar: CookieJarFactory;
  orientation: OrientationLock;
  push: PushPlatform;
  /** The device's language tag, e.g. "it-IT". */
  deviceLanguage(): string;
  /** Initialises the push-messaging platform (Firebase on the phone). */
  initializePush(): Promise<void>;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform: setup has not chosen the adapters yet');
  return current;
}
