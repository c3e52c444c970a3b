// The downloaded gallery files kept on the phone: which, how big, of which surgery, when last opened. The store
// is bounded: past its cap the least recently opened files go; sign-out and an expired session remove them all.
import type { EntryStore } from '../platform/EntryStore';
import { Platform } from '../platform/index';
import { AppBox, type KeyValueBox } from '../platform/KeyValueBox';
import type { LocalFiles } from '../platform/LocalFiles';
import { key, locator } from './locator';

export interface DownloadEntry {
  path: string;
  /** Bytes on the phone. */
  size: number;
  /** Milliseconds since the epoch of the last opening. */
  openedAt: number;
  attachmentId: string;
  surgeryId?: string;
  /** The small picture made from the file, kept beside it. */
  thumbnail?: string;
}

/** Where an earlier version kept the whole index as one value of the box. */
const LEGACY_INDEX_KEY = 'DOWNLOADS';
const MB = 1024 * 1024;

/** The cap in bytes; the build setting `VITE_ZEL_LOCAL_FILES_CAP_MB` (default 500 MB). */
export const DEFAULT_CAP_BYTES = (Number(import.meta.env.VITE_ZEL_LOCAL_FILES_CAP_MB) || 500) * MB;

/**
 * The index keeps one entry per file (in the entry store "downloads"), so two openings never rewrite each other's
 * entry and need no turn-taking.
 */
export class DownloadStore {
  private moved: Promise<void> | undefined;

  constructor(
    private readonly store: () => EntryStore = lazyStore(),
    private readonly files: () => LocalFiles = () => locator.get(Platform).files,
    readonly capBytes: number = DEFAULT_CAP_BYTES,
    private readonly now: () => number = Date.now,
    private readonly box: () => KeyValueBox = () => locator.get(AppBox),
  ) {}

  /** Takes over the index an earlier version kept in the box, once. */
  private ready(): Promise<void> {
    this.moved ??= (async () => {
      const legacy = await this.box().get<DownloadEntry[]>(LEGACY_INDEX_KEY);
      if (!Array.isArray(legacy)) return;
      for (const entry of legacy) await this.store().set(entry.path, entry);
      await this.box().delete(LEGACY_INDEX_KEY);
    })().catch((error: unknown) => console.log(`the earlier download index was not taken over: ${String(error)}`));
    return this.moved;
  }

  private async removeFiles(entry: DownloadEntry): Promise<void> {
    await this.files().remove(entry.path);
    if (entry.thumbnail) await this.files().remove(entry.thumbnail);
  }

  private async remove(entry: DownloadEntry): Promise<void> {
    await this.store().remove(entry.path);
    await this.removeFiles(entry);
  }

  async entries(): Promise<DownloadEntry[]> {
    await this.ready();
    return (await this.store().entries<DownloadEntry>()).map(([, entry]) => entry);
  }

  async find(path: string): Promise<DownloadEntry | undefined> {
    await this.ready();
    return this.store().get<DownloadEntry>(path);
  }

  /**
   * The file at `entry.path` was just opened (downloaded now, or found on the phone): it becomes the most recent,
   * and the least recently opened others are removed until all fit under the cap. The file just opened always
   * stays, even when it alone is larger than the cap, and so do files opened after it.
   */
  async opened(entry: Omit<DownloadEntry, 'openedAt' | 'thumbnail'>): Promise<void> {
    await this.ready();
    const previous = await this.store().get<DownloadEntry>(entry.path);
    const current: DownloadEntry = { ...previous, ...entry, openedAt: this.now() };
    await this.store().set(entry.path, current);
    const all = await this.entries();
    let total = all.reduce((sum, e) => sum + e.size, 0);
    const older = all
      .filter((e) => e.path !== entry.path && e.openedAt <= current.openedAt)
      .sort((a, b) => a.openedAt - b.openedAt);
    for (const other of older) {
      if (total <= this.capBytes) break;
      await this.remove(other);
      total -= other.size;
    }
  }

  /** Remembers the thumbnail made for a stored file. */
  async setThumbnail(path: string, thumbnail: string): Promise<void> {
    const entry = await this.find(path);
    if (!entry) return;
    await this.store().set(path, { ...entry, thumbnail });
  }

  /** Removes the stored files of this surgery whose attachment the server no longer lists. */
  async prune(surgeryId: string, listedAttachmentIds: ReadonlySet<string>): Promise<void> {
    const gone = (await this.entries()).filter(
      (e) => e.surgeryId === surgeryId && !listedAttachmentIds.has(e.attachmentId),
    );
    for (const entry of gone) await this.remove(entry);
  }

  /** Removes every stored file, its thumbnail and the index. */
  async wipe(): Promise<void> {
    for (const entry of await this.entries()) await this.removeFiles(entry);
    await this.store().clear();
  }
}

function lazyStore(): () => EntryStore {
  let store: EntryStore | undefined;
  return () => {
    store ??= locator.get(Platform).openStore('downloads');
    return store;
  };
}

/** The registry key of the app's one download store. */
export const Downloads = key<DownloadStore>('Downloads');
