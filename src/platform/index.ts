import { key } from '../utility/locator';
import type { LockFacilities } from './AppLockPlatform';
import type { CookieJarFactory } from './CookieJar';
import type { DocumentsDirectory } from './DocumentsDirectory';
import type { EntryStore } from './EntryStore';
import type { GalleryPlatform } from './GalleryPlatform';
import type { KeyValueBox } from './KeyValueBox';
import type { LocalNotices } from './LocalNotices';
import type { OrientationLock } from './OrientationLock';
import type { PushPlatform } from './PushPlatform';
import type { ScreenFacilities } from './screens';

export type {
  DeviceCheck,
  DevicePromptTexts,
  DeviceUnlock,
  LaunchMarker,
  LockFacilities,
  PasskeyAnswer,
  PrivacyShield,
  UnlockKind,
} from './AppLockPlatform';
export type { CookieJar, CookieJarFactory, SimpleCookie } from './CookieJar';
export type { DocumentsDirectory } from './DocumentsDirectory';
export type { EntryStore } from './EntryStore';
export type { GalleryPlatform } from './GalleryPlatform';
export type { KeyValueBox } from './KeyValueBox';
export type { LocalNotice, LocalNotices, NoticeChannel } from './LocalNotices';
export type { OrientationLock } from './OrientationLock';
export type { PushMessage, PushPlatform } from './PushPlatform';
export type { ScreenFacilities } from './screens';

/** The phone facilities the core uses at start-up and for the session. */
export interface DevicePlatform {
  /** Opens the key-value box with this name. */
  openBox(name: string): Promise<KeyValueBox>;
  /** The store of separate entries with this name (kept answers, waiting uploads, the downloads' index). */
  openStore(name: string): EntryStore;
  documents: DocumentsDirectory;
  /** Opens a new cookie jar object over the storage directory. */
  openCookieJar: CookieJarFactory;
  orientation: OrientationLock;
  push: PushPlatform;
  /** Notices the app posts itself (push messages in front, chat messages). */
  notices: LocalNotices;
  /** The device's language tag, e.g. "it-IT". */
  deviceLanguage(): string;
  /** Initialises the push-messaging platform (Firebase on the phone). */
  initializePush(): Promise<void>;
}

/** Every phone facility the app uses; `setup` picks one adapter for each and registers the object. */
export interface Platform extends DevicePlatform, ScreenFacilities, GalleryPlatform, LockFacilities {}

/** The registry key of the one platform object. */
export const Platform = key<Platform>('Platform');
