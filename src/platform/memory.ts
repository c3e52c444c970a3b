import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLockFacilities } from './AppLockPlatform';
import { MemoryEntryStore } from './EntryStore';
import type { Platform } from './index';
import { MemoryBox } from './KeyValueBox';
import { MemoryLocalNotices } from './LocalNotices';
import { MemoryNetworkStatus } from './NetworkStatus';
import { NodeDocumentsDirectory } from './NodeDocumentsDirectory';
import { NodeLocalFiles } from './NodeLocalFiles';
import { NoOrientationLock } from './OrientationLock';
import { MemoryPushPlatform } from './PushPlatform';
import { memoryScreenFacilities } from './screens';
import { ToughCookieJar } from './ToughCookieJar';

export interface NodePlatformOptions {
  documentsDir?: string;
  language?: string;
  box?: MemoryBox;
  /** The entry stores by name (kept between two starts of the core, as the phone keeps them). */
  stores?: Map<string, MemoryEntryStore>;
  push?: MemoryPushPlatform;
  notices?: MemoryLocalNotices;
  /** Replaces single facilities (a test's own files, picker or opener). */
  overrides?: Partial<Platform>;
}

type NodePlatform = Platform &
  ReturnType<typeof memoryScreenFacilities> &
  ReturnType<typeof memoryLockFacilities> & {
    box: MemoryBox;
    stores: Map<string, MemoryEntryStore>;
    push: MemoryPushPlatform;
    notices: MemoryLocalNotices;
  };

/**
 * Adapters for Node (unit and integration tests, scripts): memory box, temp documents dir, tough-cookie, files on
 * disk, memory analytics and browser; pickers that pick nothing, no opener, no share sheet, no audio.
 */
export function nodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const dir = options.documentsDir ?? mkdtempSync(join(tmpdir(), 'zel-docs-'));
  const box = options.box ?? new MemoryBox();
  const push = options.push ?? new MemoryPushPlatform();
  const stores = options.stores ?? new Map<string, MemoryEntryStore>();
  return {
    box,
    openBox: async () => box,
    stores,
    openStore: (name) => {
      let store = stores.get(name);
      if (!store) {
        store = new MemoryEntryStore();
        stores.set(name, store);
      }
      return store;
    },
    documents: new NodeDocumentsDirectory(dir),
    openCookieJar: (storageDir) => ToughCookieJar.openAt(storageDir),
    orientation: new NoOrientationLock(),
    push,
    notices: options.notices ?? new MemoryLocalNotices(),
    deviceLanguage: () => options.language ?? 'en-US',
    initializePush: async () => {},
    ...memoryScreenFacilities(),
    ...memoryLockFacilities(),
    files: new NodeLocalFiles(),
    mediaPicker: { pick: async () => undefined },
    filePicker: { pickFile: async () => undefined },
    opener: { open: async () => false },
    share: { shareFile: async () => {} },
    createAudioEngine: () => {
      throw new Error('no audio in Node');
    },
    network: new MemoryNetworkStatus(),
    thumbnails: { make: async () => undefined },
    ...options.overrides,
  } as NodePlatform;
}
