import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from './index';
import { MemoryBox } from './KeyValueBox';
import { NodeDocumentsDirectory } from './NodeDocumentsDirectory';
import { NoOrientationLock } from './OrientationLock';
import { MemoryPushPlatform } from './PushPlatform';
import { ToughCookieJar } from './ToughCookieJar';

export interface NodePlatformOptions {
  documentsDir?: string;
  language?: string;
  box?: MemoryBox;
  push?: MemoryPushPlatform;
}

/** Adapters for Node (unit and integration tests, scripts): memory box, temp documents dir, tough-cookie. */
export function nodePlatform(
  options: NodePlatformOptions = {},
): Platform & { box: MemoryBox; push: MemoryPushPlatform } {
  const dir = options.documentsDir ?? mkdtempSync(join(tmpdir(), 'zel-docs-'));
  const box = options.box ?? new MemoryBox();
  const push = options.push ?? new MemoryPushPlatform();
  return {
    box,
    openBox: async () => box,
    documents: new NodeDocumentsDirectory(dir),
    openCookieJar: (storageDir) => ToughCookieJar.openAt(storageDir),
    orientation: new NoOrientationLock(),
    push,
    deviceLanguage: () => options.language ?? 'en-US',
    initializePush: async () => {},
  };
}
