// The downloaded gallery files kept on the phone: which, how big, of which surgery, when last opened. The store
// is bounded: past its cap the least recently opened files go; sign-out and an expired session remove them all.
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

const INDEX_KEY = 'DOWNLOADS';
const MB = 1024 * 1024;

/** The cap in bytes; the build setting `VITE_ZEL_LOCAL_FILES_CAP_MB` (default 500 MB). */
export const DEFAULT_CAP_BYTES = (Number(import.meta.env.VITE_ZEL_LOCAL_FILES_CAP_MB) || 500) * MB;

export class DownloadStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly box: () => KeyValueBox = () => locator.get(AppBox),
    private readonly files: () => LocalFiles = () => locator.get(Platform).files,
    readonly capBytes: number = DEFAULT_CAP_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  /** One change of the index at a time: two openings must not lose each other's entry. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<DownloadEntry[]> {
    return (await this.box().get<DownloadEntry[]>(INDEX_KEY)) ?? [];
  }

  private async removeFiles(entry: DownloadEntry): Promise<void> {
    await this.files().remove(entry.path);
    if (entry.thumbnail) await this.files().remove(entry.thumbnail);
  }

  entries(): Promise<DownloadEntry[]> {
    return this.serial(() => this.read());
  }

  async find(path: string): Promise<DownloadEntry | undefined> {
    return (await this.entries()).find((e) => e.path === path);
  }

  /**
   * The file at `entry.path` was just opened (downloaded now, or found on the phone): it becomes the most recent,
   * and the least recently opened others are removed until all fit under the cap. The file just opened always
   * stays, even when it alone is larger than the cap.
   */
  opened(entry: Omit<DownloadEntry, 'openedAt' | 'thumbnail'>): Promise<void> {
    return this.serial(async () => {
      const list = await this.read();
      const previous = list.find((e) => e.path === entry.path);
      const current: DownloadEntry = { ...previous, ...entry, openedAt: this.now() };
      const others = list.filter((e) => e.path !== entry.path).sort((a, b) => a.openedAt - b.openedAt);
      let total = others.reduce((sum, e) => sum + e.size, current.size);
      const kept: DownloadEntry[] = [];
      for (const other of others) {
        if (total > this.capBytes) {
          await this.removeFiles(other);
          total -= other.size;
        } else kept.push(other);
      }
      await this.box().put(INDEX_KEY, [...kept, current]);
    });
  }

  /** Remembers the thumbnail made for a stored file. */
  setThumbnail(path: string, thumbnail: string): Promise<void> {
    return this.serial(async () => {
      const list = await this.read();
      const entry = list.find((e) => e.path === path);
      if (!entry) return;
      entry.thumbnail = thumbnail;
      await this.box().put(INDEX_KEY, list);
    });
  }

  /** Removes the stored files of this surgery whose attachment the server no longer lists. */
  prune(surgeryId: string, listedAttachmentIds: ReadonlySet<string>): Promise<void> {
    return this.serial(async () => {
      const list = await this.read();
      const gone = list.filter((e) => e.surgeryId === surgeryId && !listedAttachmentIds.has(e.attachmentId));
      if (gone.length === 0) return;
      for (const entry of gone) await this.removeFiles(entry);
      await this.box().put(
        INDEX_KEY,
        list.filter((e) => !gone.includes(e)),
      );
    });
  }

  /** Removes every stored file, its thumbnail and the index. */
  wipe(): Promise<void> {
    return this.serial(async () => {
      for (const entry of await this.read()) await this.removeFiles(entry);
      await this.box().delete(INDEX_KEY);
    });
  }
}

/** The registry key of the app's one download store. */
export const Downloads = key<DownloadStore>('Downloads');
