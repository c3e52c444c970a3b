// Uploads that could not go at once (no network, or the network failed during the send) wait here and go when the
// network returns. Each is a TanStack Query mutation: paused while offline, retried with back-off, one at a time.
// The picked file is copied into the app's own storage and its description kept as an entry beside it, so closing
// the app loses nothing; both go once the upload is stored by the server or cancelled. Every send of one upload
// carries the same key, and the server stores an upload it already has only once.
import { MutationObserver, type QueryClient } from '@tanstack/query-core';
import { failureStatus, isHttpFailure, isNetworkFailure } from '../api/http/failure';
import { AttachmentUpload } from '../model/UploadAttachment';
import type { DocumentsDirectory } from '../platform/DocumentsDirectory';
import type { EntryStore } from '../platform/EntryStore';
import { Platform } from '../platform/index';
import { AppBox, type KeyValueBox } from '../platform/KeyValueBox';
import { fileNameOf, type LocalFiles } from '../platform/LocalFiles';
import type { NetworkStatus } from '../platform/NetworkStatus';
import { AgendaRepository } from '../repository/AgendaRepository';
import { ServerAnswers } from '../repository/ServerCache';
import { key, locator } from '../utility/locator';

export type QueuedState = 'waiting' | 'sending' | 'failed';

/** Why an upload can never be sent as it is; none for a failure that a later try may overcome. */
export type UploadRefusal = 'too_big' | 'refused_type' | 'refused' | 'missing_file';

export interface QueuedUpload {
  /** Also the upload's key for the server: every send of this upload carries it. */
  id: string;
  surgeryId: string;
  /** The name the user chose, with the picked file's extension. */
  fileName: string;
  /** The kept copies, in the upload's order. */
  paths: string[];
  urls?: string[];
  queuedAt: number;
  state: QueuedState;
  /** Share of the bytes sent (0 to 1) while sending, when known. */
  progress?: number;
  /** Set when the server refused the upload (or its copy is gone): it fails again however often it is tried. */
  refusal?: UploadRefusal;
  /** Set while waiting to try again after a failed try of this round. */
  retrying?: boolean;
}

export interface UploadQueueCollaborators {
  store: () => EntryStore;
  /** Where an earlier version kept the whole queue as one value. */
  box: () => KeyValueBox;
  files: () => LocalFiles;
  documents: () => DocumentsDirectory;
  network: () => NetworkStatus;
  upload: (
    upload: AttachmentUpload,
    onProgress: (fraction: number | undefined) => void,
    key: string,
  ) => Promise<boolean>;
  mutations: () => QueryClient;
  /** Wait before the next try after `failures` failed ones. */
  retryDelay: (failures: number) => number;
  now: () => number;
}

/** Tries of one round; a round cut short by the network starts again when the network returns. */
const ATTEMPTS = 5;
const LEGACY_QUEUE_KEY = 'OUTBOX';
const MAX_DELAY_MS = 60_000;

class Cancelled extends Error {}
class MissingCopy extends Error {}

/** A new upload key: unique enough for one surgeon's uploads, and of the form the server takes. */
export function newUploadKey(now: number = Date.now()): string {
  const random = () => Math.random().toString(36).slice(2, 10);
  return `${now.toString(36)}-${random()}${random()}`;
}

/** The failures no retry can mend: the server's refusals (but time-outs and "too many"), a copy that is gone. */
export function refusalOf(error: unknown): UploadRefusal | undefined {
  if (error instanceof MissingCopy) return 'missing_file';
  const status = failureStatus(error);
  if (status === undefined) return undefined;
  if (status === 413) return 'too_big';
  if (status === 415) return 'refused_type';
  if (status >= 400 && status < 500 && ![401, 408, 429, 498, 499].includes(status)) return 'refused';
  return undefined;
}

export class UploadQueue {
  private entries: QueuedUpload[] = [];
  private loaded: Promise<void> | undefined;
  /** Uploads with a round of tries under way in this process. */
  private readonly running = new Set<string>();
  private stopListening: (() => void) | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<(surgeryId: string) => void>();
  private readonly c: UploadQueueCollaborators;

  constructor(collaborators: Partial<UploadQueueCollaborators> = {}) {
    let store: EntryStore | undefined;
    this.c = {
      store: () => {
        store ??= locator.get(Platform).openStore('uploads');
        return store;
      },
      box: () => locator.get(AppBox),
      files: () => locator.get(Platform).files,
      documents: () => locator.get(Platform).documents,
      network: () => locator.get(Platform).network,
      upload: (upload, onProgress, uploadKey) =>
        locator.get(AgendaRepository).uploadAttachment(upload, onProgress, { idempotencyKey: uploadKey }),
      mutations: () => locator.get(ServerAnswers).client,
      retryDelay: (failures) => Math.min(1000 * 2 ** failures, MAX_DELAY_MS),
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
      await this.takeOverLegacy();
      const stored = (await this.c.store().entries<QueuedUpload>()).map(([, entry]) => entry);
      // An upload cut off by the app's end was not confirmed: it waits again (its key keeps it from going twice).
      this.entries = stored
        .map((e) => ({ ...e, state: e.state === 'sending' ? 'waiting' : e.state, progress: undefined }))
        .sort((a, b) => a.queuedAt - b.queuedAt);
      this.changed();
    })();
    return this.loaded;
  }

  /** Uploads an earlier version left waiting under one value of the box go into the store, once. */
  private async takeOverLegacy(): Promise<void> {
    try {
      const legacy = await this.c.box().get<QueuedUpload[]>(LEGACY_QUEUE_KEY);
      if (!Array.isArray(legacy)) return;
      for (const entry of legacy) await this.c.store().set(entry.id, entry);
      await this.c.box().delete(LEGACY_QUEUE_KEY);
    } catch (error) {
      console.log(`the earlier upload queue was not taken over: ${String(error)}`);
    }
  }

  private update(id: string, change: Partial<QueuedUpload>, store = true): void {
    const at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    const entry = { ...this.entries[at], ...change };
    this.entries = this.entries.map((e, i) => (i === at ? entry : e));
    this.changed();
    if (store) {
      const { progress: _, retrying: __, ...kept } = entry;
      this.c
        .store()
        .set(id, kept)
        .catch((error: unknown) => console.log(`keeping the upload's state failed: ${String(error)}`));
    }
  }

  /** Loads what waited from an earlier run and sends it whenever the network is there. Idempotent. */
  async start(): Promise<void> {
    await this.load();
    if (!this.stopListening) {
      this.stopListening = this.c.network().onChange((online) => {
        if (online) this.flush();
      });
    }
    this.flush();
  }

  /**
   * Keeps copies of the upload's files and queues it under `uploadKey` (a send already tried keeps its key, so
   * that the server knows the upload if that send did reach it); the picked originals may be forgotten afterwards.
   */
  async enqueue(upload: AttachmentUpload, uploadKey: string = newUploadKey(this.c.now())): Promise<QueuedUpload> {
    await this.load();
    const id = uploadKey;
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
    // The description goes beside the copies last: an entry always finds its files.
    await this.c.store().set(id, entry);
    this.entries = [...this.entries, entry];
    this.changed();
    this.flush();
    return entry;
  }

  private async drop(entry: QueuedUpload): Promise<void> {
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.changed();
    await this.c.store().remove(entry.id);
    for (const path of entry.paths) await this.c.files().remove(path);
  }

  /** Removes a waiting (or failed) upload and its copies; one being sent cannot be taken back. */
  async cancel(id: string): Promise<void> {
    await this.load();
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.state === 'sending') return;
    await this.drop(entry);
  }

  /** Tries a failed upload again (one the server refused would fail again, so it is not). */
  retry(id: string): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.state !== 'failed' || entry.refusal) return;
    this.update(id, { state: 'waiting' });
    this.flush();
  }

  /** Starts a round of tries for every waiting upload that has none under way; they go one after the other. */
  flush(): void {
    for (const entry of this.entries) {
      if (entry.state === 'waiting' && !this.running.has(entry.id)) this.run(entry.id);
    }
  }

  /** Resolves once no round of tries is under way (for tests and the journeys' waits). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  private run(id: string): void {
    this.running.add(id);
    const observer = new MutationObserver(this.c.mutations(), {
      mutationKey: ['upload', id],
      mutationFn: () => this.send(id),
      // One upload at a time, in the order they were made; none tried while the phone is offline.
      scope: { id: 'uploads' },
      networkMode: 'online',
      // `failures` counts the failed tries before this one: a round makes ATTEMPTS tries in all.
      retry: (failures, error) =>
        !(error instanceof Cancelled) && refusalOf(error) === undefined && failures + 1 < ATTEMPTS,
      retryDelay: (failures) => this.c.retryDelay(failures),
      gcTime: 0,
    });
    observer
      .mutate()
      .then(
        () => this.sent(id),
        (error: unknown) => this.failed(id, error),
      )
      .catch((error: unknown) => console.log(`upload queue: ${String(error)}`))
      .finally(() => this.running.delete(id));
  }

  private async send(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.state === 'failed') throw new Cancelled();
    for (const path of entry.paths) if (!(await this.c.files().exists(path))) throw new MissingCopy();
    this.update(id, { state: 'sending', progress: 0, retrying: undefined }, false);
    try {
      const upload = new AttachmentUpload(
        Number(entry.surgeryId),
        'Surgery',
        entry.paths,
        entry.urls,
        undefined,
        entry.fileName,
      );
      const stored = await this.c.upload(upload, (fraction) => this.progress(id, fraction), id);
      if (!stored) throw new Error('the server did not store the upload');
    } catch (error) {
      console.log(`queued upload not sent: ${String(error)}`);
      this.update(id, { state: 'waiting', progress: undefined, retrying: true }, false);
      throw error;
    }
  }

  private progress(id: string, fraction: number | undefined): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || fraction === undefined) return;
    // Whole percents: the row need not be drawn again for every chunk.
    if (Math.floor((entry.progress ?? 0) * 100) === Math.floor(fraction * 100)) return;
    this.update(id, { progress: fraction }, false);
  }

  private async sent(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    await this.drop(entry);
    for (const listener of [...this.sentListeners]) listener(entry.surgeryId);
  }

  private failed(id: string, error: unknown): void {
    if (error instanceof Cancelled) return;
    // Still no answer after the round's tries: offline it waits for the network, else the surgeon may try again.
    if (isNetworkFailure(error) && !this.c.network().isOnline()) {
      this.update(id, { state: 'waiting', progress: undefined, retrying: undefined });
      return;
    }
    const refusal = refusalOf(error);
    if (!isHttpFailure(error) && refusal === undefined) console.log(`queued upload failed: ${String(error)}`);
    this.update(id, { state: 'failed', progress: undefined, retrying: undefined, refusal });
  }

  /** Forgets every waiting upload and its copies (sign-out, expired session). */
  async wipe(): Promise<void> {
    await this.load();
    const all = this.entries;
    this.entries = [];
    this.changed();
    await this.c.store().clear();
    for (const entry of all) for (const path of entry.paths) await this.c.files().remove(path);
  }
}

/** The registry key of the app's one upload queue. */
export const Uploads = key<UploadQueue>('Uploads');
