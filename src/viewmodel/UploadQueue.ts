// Uploads that could not go (no network, or the network failed during the send) wait here and go when the network
// returns, each once. The picked file is copied into the app's own storage (IndexedDB in the browser), so closing
// the app loses nothing; the copy goes once the upload is sent or cancelled.
import { isNetworkFailure } from '../api/http/failure';
import { AttachmentUpload } from '../model/UploadAttachment';
import type { DocumentsDirectory } from '../platform/DocumentsDirectory';
import { Platform } from '../platform/index';
import { AppBox, type KeyValueBox } from '../platform/KeyValueBox';
import { fileNameOf, type LocalFiles } from '../platform/LocalFiles';
import type { NetworkStatus } from '../platform/NetworkStatus';
import { AgendaRepository } from '../repository/AgendaRepository';
import { key, locator } from '../utility/locator';

const QUEUE_KEY = 'OUTBOX';

export type QueuedState = 'waiting' | 'sending' | 'failed';

export interface QueuedUpload {
  id: string;
  surgeryId: string;
  /** The name the user chose, with the picked file's extension. */
  fileName: string;
  /** The kept copies, in the upload's order. */
  paths: string[];
  urls?: string[];
  queuedAt: number;
  state: QueuedState;
}

export interface UploadQueueCollaborators {
  box: () => KeyValueBox;
  files: () => LocalFiles;
  documents: () => DocumentsDirectory;
  network: () => NetworkStatus;
  upload: (upload: AttachmentUpload) => Promise<boolean>;
  now: () => number;
}

export class UploadQueue {
  private entries: QueuedUpload[] = [];
  private loaded: Promise<void> | undefined;
  private flushing: Promise<void> | undefined;
  private stopListening: (() => void) | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(surgeryId: string) => void>();
  private readonly c: UploadQueueCollaborators;

  constructor(collaborators: Partial<UploadQueueCollaborators> = {}) {
    this.c = {
      box: () => locator.get(AppBox),
      files: () => locator.get(Platform).files,
      documents: () => locator.get(Platform).documents,
      network: () => locator.get(Platform).network,
      upload: (upload) => locator.get(AgendaRepository).uploadAttachment(upload),
      now: Date.now,
      ...collaborators,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Called with the surgery's id after one of its uploads was stored by the server. */
  onSent(listener: (surgeryId: string) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The waiting uploads of one surgery (all when none is given), oldest first. */
  list(surgeryId?: string): readonly QueuedUpload[] {
    return surgeryId === undefined ? this.entries : this.entries.filter((e) => e.surgeryId === surgeryId);
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      const stored = (await this.c.box().get<QueuedUpload[]>(QUEUE_KEY)) ?? [];
      // An upload cut off by the app's end was not confirmed: it waits again.
      this.entries = stored.map((e) => ({ ...e, state: e.state === 'sending' ? 'waiting' : e.state }));
      this.changed();
    })();
    return this.loaded;
  }

  private save(): Promise<void> {
    return this.c.box().put(QUEUE_KEY, this.entries);
  }

  /** Loads what waited from an earlier run and sends it whenever the network is there. Idempotent. */
  async start(): Promise<void> {
    await this.load();
    if (!this.stopListening) {
      this.stopListening = this.c.network().onChange((online) => {
        if (online) void this.flush();
      });
    }
    if (this.c.network().isOnline()) await this.flush();
  }

  /** Keeps copies of the upload's files and queues it; the picked originals may be forgotten afterwards. */
  async enqueue(upload: AttachmentUpload): Promise<QueuedUpload> {
    await this.load();
    const id = `${this.c.now()}-${Math.random().toString(36).slice(2, 8)}`;
    const dir = await this.c.documents().path();
    const paths: string[] = [];
    try {
      for (const [index, path] of upload.files.entries()) {
        const kept = `${dir}/outbox-${id}-${index}-${fileNameOf(path)}`;
        await this.c.files().write(kept, await this.c.files().read(path));
        paths.push(kept);
      }
    } catch (error) {
      for (const path of paths) await this.c.files().remove(path);
      throw error;
    }
    const entry: QueuedUpload = {
      id,
      surgeryId: String(upload.attachableId),
      fileName: upload.fileName ?? fileNameOf(upload.files[0] ?? ''),
      paths,
      urls: upload.urls ? [...upload.urls] : undefined,
      queuedAt: this.c.now(),
      state: 'waiting',
    };
    this.entries = [...this.entries, entry];
    await this.save();
    this.changed();
    return entry;
  }

  private async drop(entry: QueuedUpload): Promise<void> {
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    await this.save();
    for (const path of entry.paths) await this.c.files().remove(path);
    this.changed();
  }

  /** Removes a waiting (or failed) upload and its copies; one being sent cannot be taken back. */
  async cancel(id: string): Promise<void> {
    await this.load();
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.state === 'sending') return;
    await this.drop(entry);
  }

  private setState(entry: QueuedUpload, state: QueuedState): void {
    entry.state = state;
    this.entries = [...this.entries];
    this.changed();
  }

  /** Sends the waiting uploads one after the other; a lost network stops the round, the rest keep waiting. */
  flush(): Promise<void> {
    this.flushing ??= (async () => {
      try {
        await this.load();
        for (const entry of [...this.entries]) {
          if (entry.state !== 'waiting' || !this.entries.includes(entry)) continue;
          this.setState(entry, 'sending');
          let sent = false;
          try {
            const upload = new AttachmentUpload(
              Number(entry.surgeryId),
              'Surgery',
              entry.paths,
              entry.urls,
              undefined,
              entry.fileName,
            );
            sent = await this.c.upload(upload);
          } catch (error) {
            console.log(`queued upload not sent: ${String(error)}`);
            if (isNetworkFailure(error)) {
              this.setState(entry, 'waiting');
              await this.save();
              return;
            }
          }
          if (sent) {
            await this.drop(entry);
            for (const listener of [...this.sentListeners]) listener(entry.surgeryId);
          } else {
            this.setState(entry, 'failed');
            await this.save();
          }
        }
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  /** Forgets every waiting upload and its copies (sign-out, expired session). */
  async wipe(): Promise<void> {
    await this.load();
    const all = this.entries;
    this.entries = [];
    await this.c.box().delete(QUEUE_KEY);
    for (const entry of all) for (const path of entry.paths) await this.c.files().remove(path);
    this.changed();
  }
}

/** The registry key of the app's one upload queue. */
export const Uploads = key<UploadQueue>('Uploads');
