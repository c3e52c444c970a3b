// Episode list and media gallery state.
import type { ProgressListener } from '../api/AgendaService';
import { failureStatus, isHttpFailure, isNetworkFailure, isNotFound } from '../api/http/failure';
import { t } from '../globals';
import type { Episode } from '../model/Episode';
import type { Surgery } from '../model/Surgery';
import { type Attachments, AttachmentUpload } from '../model/UploadAttachment';
import { NavigationService } from '../NavigationService';
import { Platform } from '../platform/index';
import type { MediaKind, MediaSource } from '../platform/MediaPicker';
import { PickedFiles } from '../platform/PickedFiles';
import { AppEvent, EventCode } from '../utility/AppEvent';
import { type DownloadStore, Downloads } from '../utility/DownloadStore';
import { debugLog } from '../utility/debugLog';
import { locator } from '../utility/locator';
import { OCTET_STREAM } from '../utility/mediaTypes';
import { Utility } from '../utility/Utility';
import { BaseModel, type ModelCollaborators, ViewState } from './BaseModel';
import {
  downloadFileName,
  localFileName,
  mediaAddress,
  proposedName,
  sharedFileName,
  type ViewerRoute,
  viewerRoute,
} from './galleryFiles';
import { newUploadKey, type UploadQueue, Uploads } from './UploadQueue';

/** What a viewer's address and its screen need: the gallery and file ids, the local copy, the title, the name. */
export interface ViewerArgs {
  id: string | undefined;
  fileId: string;
  path: string;
  name: string;
  fileName: string;
}

/** Newest first; files without "created_at" go last, in no particular order among themselves. */
export function sortNewestFirst(files: Attachments[]): Attachments[] {
  const time = (file: Attachments) => file.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  return files.sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/** A modal progress dialog the screen shows while a file moves. */
export interface ProgressDialog {
  /** Shows the share of the bytes moved (0 to 1) after the message; none keeps the message alone. */
  update(fraction: number | undefined): void;
  /** Resolves once the dialog is gone. */
  close(): Promise<void>;
}

/** What the gallery's flows ask the screen to show. */
export interface GalleryDialogs {
  progress(message: string): Promise<ProgressDialog>;
  /** Asks for the upload's name, proposing one; none when the person cancels. */
  askFileName(proposed: string): Promise<string | undefined>;
  /** Says that the upload did not succeed, and why when the server said so. */
  uploadFailed(failure?: UploadFailure): Promise<void>;
}

/** Why an upload did not reach the gallery. */
export type UploadFailure = { kind: 'refused' } | { kind: 'tooLarge'; limitMb: number };

/** The platform's limit for one upload. */
export const UPLOAD_LIMIT_MB = 50;

export function uploadFailureOf(error: unknown): UploadFailure {
  return failureStatus(error) === 413 ? { kind: 'tooLarge', limitMb: UPLOAD_LIMIT_MB } : { kind: 'refused' };
}

/** The add menu's choices: 0 to 3 a picture or video from the gallery or the camera, 4 any file. */
export type AddChoice = 0 | 1 | 2 | 3 | 4;

const PICKS: Record<number, [MediaKind, MediaSource]> = {
  0: ['image', 'gallery'],
  1: ['video', 'gallery'],
  2: ['image', 'camera'],
  3: ['video', 'camera'],
};

function forgetPicked(paths: readonly string[]): void {
  for (const path of paths) PickedFiles.forget(path);
}

type GalleryFacilities = Pick<
  Platform,
  'files' | 'mediaPicker' | 'filePicker' | 'opener' | 'share' | 'network' | 'thumbnails'
>;

/** Longer side of a row's thumbnail, in pixels (twice the 40-unit circle, for sharp screens). */
const THUMBNAIL_SIDE = 96;

export interface AgendaModelCollaborators extends ModelCollaborators {
  platform: GalleryFacilities;
  navigation: NavigationService;
  downloads: DownloadStore;
  uploads: UploadQueue;
}

export class AgendaModel extends BaseModel {
  episodes: Episode[] = [];
  surgery: Surgery | undefined = undefined;
  attachments: Attachments[] = [];
  /** The surgery id of the last gallery load; the flows reload it. */
  galleryId: string | undefined = undefined;
  /** Set when the last gallery load found no such surgery for this user (another surgeon's, deleted, unknown). */
  missing = false;
  /** Thumbnails of this gallery's files that have a local copy: file id → thumbnail path. */
  thumbnails: ReadonlyMap<string, string> = new Map();
  private readonly platform: () => GalleryFacilities;
  private readonly navigation: () => NavigationService;
  private readonly downloads: () => DownloadStore;
  private readonly uploads: () => UploadQueue;

  constructor(collaborators: Partial<AgendaModelCollaborators> = {}) {
    super(collaborators);
    const { platform, navigation, downloads, uploads } = collaborators;
    this.platform = platform ? () => platform : () => locator.get(Platform);
    this.navigation = navigation ? () => navigation : () => locator.get(NavigationService);
    this.downloads = downloads ? () => downloads : () => locator.get(Downloads);
    this.uploads = uploads ? () => uploads : () => locator.get(Uploads);
  }

  /**
   * A failed HTTP request reaches the screen as the HTTP client's event. A load that failed otherwise (empty
   * body, malformed record) raises none; without this the screen would keep its loader for good.
   */
  private _loadFailed(operation: string, error: unknown): void {
    console.log(`AgendaModel.${operation} failed: ${String(error)}`);
    if (isNotFound(error)) {
      this.missing = true;
      this.setViewState(ViewState.Idle);
      return;
    }
    if (isHttpFailure(error)) return;
    this.setViewState(ViewState.Error, new AppEvent(EventCode.ConnectionError, t('generic_error'), t('retry')));
  }

  async getEpisodes(): Promise<void> {
    // The list asked for at the sign-in has come: shown as it is, without the loader in between.
    const arrived = this.agendaRepository.takeArrivedEpisodes();
    if (arrived !== undefined) {
      this.episodes = arrived;
      this.offlineSince = undefined;
      this.setViewState(ViewState.Idle);
      return;
    }
    // At a signed-in start the phone's copy is shown at once, and the load refreshes it without the loader.
    const kept = this.episodes.length === 0 ? this.agendaRepository.takeKeptEpisodes() : undefined;
    if (kept) {
      this.episodes = kept.episodes;
      this.setViewState(ViewState.Idle);
    } else {
      this.setViewState(ViewState.Busy);
    }
    try {
      this.episodes = await this.loadWithCopy(() => this.agendaRepository.getEpisodes());
      this.offlineSince = undefined;
      this.settleLoad(true);
      this.setViewState(ViewState.Idle);
    } catch (error) {
      if (isNetworkFailure(error)) {
        const cached = await this.agendaRepository.cachedEpisodes().catch(() => undefined);
        if (cached) {
          this.episodes = cached.episodes;
          this.offlineSince = cached.savedAt;
          this.settleLoad(true);
          this.setViewState(ViewState.Idle);
          return;
        }
      }
      this.settleLoad(false);
      this._loadFailed('getEpisodes', error);
    }
  }

  /**
   * `quiet` keeps the rows on screen while the gallery loads again (no loader), so the list stays where it was. A
   * gallery loaded before in this session shows its rows at once, and the load refreshes them behind; an unchanged
   * answer leaves the screen as it is. `behind`, when given, decides when the held rows are asked for again (once the
   * screen showing them is drawn): the request and its answer then do not hold up that screen.
   */
  async getMediaGallery(id: string, quiet = false, behind?: (ask: () => void) => void): Promise<void> {
    this.galleryId = id;
    this.missing = false;
    const held = quiet ? undefined : this.agendaRepository.heldSurgery(id);
    const ask = () => this.loadWithCopy(() => this.agendaRepository.getEpisodeByID(id));
    const load = held && behind ? new Promise<void>((resolve) => behind(resolve)).then(ask) : ask();
    // Its failure is handled below, once the held rows are up.
    load.catch(() => undefined);
    // Read from the phone while the server answers.
    const thumbnails = this.readThumbnails(id);
    if (held) {
      this.surgery = held;
      this.attachments = sortNewestFirst(held.attachments as Attachments[]);
      this.thumbnails = await thumbnails;
      this.setViewState(ViewState.Idle);
    } else if (!quiet) {
      this.setViewState(ViewState.Busy);
    }
    try {
      const surgery = await load;
      const changed = surgery !== this.surgery;
      this.surgery = surgery;
      // The surgery's own list, sorted in place, so both show the same order.
      if (changed) this.attachments = sortNewestFirst(surgery.attachments as Attachments[]);
      const wasOffline = this.offlineSince !== undefined;
      this.offlineSince = undefined;
      this.settleLoad(true);
      if (changed || !held) this.thumbnails = await thumbnails;
      if (changed || !held || wasOffline || this.viewState !== ViewState.Idle || this.event !== undefined) {
        this.setViewState(ViewState.Idle);
      }
      this.pruneDownloads(id, this.attachments);
    } catch (error) {
      if (isNetworkFailure(error)) {
        const cached = await this.agendaRepository.cachedSurgery(id).catch(() => undefined);
        if (cached) {
          this.surgery = cached.surgery;
          this.attachments = sortNewestFirst(cached.surgery.attachments as Attachments[]);
          this.offlineSince = cached.savedAt;
          this.settleLoad(true);
          this.thumbnails = await thumbnails;
          this.setViewState(ViewState.Idle);
          return;
        }
      }
      this.settleLoad(false);
      this._loadFailed('getMediaGallery', error);
    }
  }

  /** Thumbnails of this gallery's files with a local copy; the ones held when they cannot be read. */
  private async readThumbnails(id: string): Promise<ReadonlyMap<string, string>> {
    try {
      const entries = await this.downloads().entries();
      return new Map(
        entries.filter((e) => e.surgeryId === id && e.thumbnail).map((e) => [e.attachmentId, e.thumbnail as string]),
      );
    } catch (error) {
      console.log(`thumbnails not read: ${String(error)}`);
      return this.thumbnails;
    }
  }

  /** Makes the thumbnail of an image's local copy, once, and keeps it beside the copy. */
  private async makeThumbnail(file: Attachments, path: string): Promise<void> {
    if (!(file.attachmentMimeType ?? '').includes('image')) return;
    const downloads = this.downloads();
    const entry = await downloads.find(path);
    if (!entry || entry.thumbnail) return;
    const platform = this.platform();
    const picture = await platform.thumbnails.make(await platform.files.read(path), THUMBNAIL_SIDE);
    if (!picture) return;
    const thumbnail = `${path}.thumb.jpg`;
    await platform.files.write(thumbnail, picture);
    await downloads.setThumbnail(path, thumbnail);
    this.thumbnails = new Map(this.thumbnails).set(String(file.id), thumbnail);
    this.notifyListeners();
  }

  /** Local copies of files the server no longer lists in this gallery are removed. */
  private pruneDownloads(id: string, files: readonly Attachments[]): void {
    const listed = new Set(files.map((f) => String(f.id)));
    void this.downloads()
      .prune(id, listed)
      .catch((error: unknown) => console.log(`removing old copies failed: ${String(error)}`));
  }

  async uploadAttachment(upload: AttachmentUpload, onProgress?: ProgressListener): Promise<boolean> {
    try {
      return await this.agendaRepository.uploadAttachment(upload, onProgress);
    } catch (error) {
      console.log(`AgendaModel.uploadAttachment failed: ${String(error)}`);
      return false;
    }
  }

  updateAttachmentVisibility(file: Attachments): Promise<boolean> {
    return this.agendaRepository.updateAttachmentVisibility(file);
  }

  /**
   * Shows or hides the file for the patient, then loads the gallery again. A failed request has reached the
   * screen as the HTTP client's event; the gallery stays as it is.
   */
  async changeVisibility(file: Attachments): Promise<void> {
    try {
      await this.updateAttachmentVisibility(file);
    } catch (error) {
      console.log(`visibility change failed: ${String(error)}`);
      return;
    }
    this.reloadGallery(true);
  }

  /** Deletes the file, then loads the gallery again; a failure as for `changeVisibility`. */
  async deleteFile(file: Attachments): Promise<void> {
    try {
      await this.deleteAttachment(file.id!);
    } catch (error) {
      console.log(`delete failed: ${String(error)}`);
      return;
    }
    this.reloadGallery(true);
  }

  /** Loads the gallery again (after an upload of the queue reached the server). */
  reloadGallery(quiet = false): void {
    if (this.galleryId !== undefined) void this.getMediaGallery(this.galleryId, quiet);
  }

  /**
   * The episode a gallery shows, for its header: from the list already loaded, else the list kept from the last
   * load, else the server's list. None when the list does not have it.
   */
  async episodeFor(id: string): Promise<Episode | undefined> {
    const find = (list: readonly Episode[]) => list.find((e) => e.id !== undefined && String(e.id) === id);
    const held = find(this.agendaRepository.episodes);
    if (held) return held;
    const kept = await this.agendaRepository.cachedEpisodes().catch(() => undefined);
    const fromKept = kept ? find(kept.episodes) : undefined;
    if (fromKept) return fromKept;
    try {
      return find(await this.agendaRepository.getEpisodes());
    } catch (error) {
      console.log(`episode ${id} not found for the header: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * The local copy of a gallery file, downloaded under a progress dialog when the phone has none; none when the
   * download did not succeed.
   */
  private async localCopy(file: Attachments, dialogs: Pick<GalleryDialogs, 'progress'>): Promise<string | undefined> {
    const url = file.attachment?.url;
    if (!url) return undefined;
    const address = mediaAddress(url);
    // The stored copy is named after the file's id as well: two galleries can each hold a "scan.pdf", and a copy
    // named by the file name alone would show the other patient's file.
    const name = localFileName(file);
    const mediaType = file.attachmentMimeType ?? OCTET_STREAM;
    const path = await Utility.getFilePath(name, mediaType);
    let available = await this.platform().files.exists(path);
    if (!available) {
      const dialog = await dialogs.progress(t('loading'));
      try {
        available = await this.getAttachment(address, String(file.id), name, mediaType, (f) => dialog.update(f));
      } finally {
        await dialog.close();
      }
    }
    if (!available) return undefined;
    await this.rememberOpened(file, path);
    return path;
  }

  /** What a built-in viewer shows of a file: the local copy, the title, the name it is shared under. */
  private viewerArgs(file: Attachments, path: string): ViewerArgs {
    return {
      id: this.galleryId,
      fileId: String(file.id),
      path,
      name: file.label ?? file.attachmentFilename ?? localFileName(file),
      fileName: sharedFileName(file),
    };
  }

  /**
   * Opens a gallery file: the local copy when there is one, else downloaded under a progress dialog; then the
   * built-in viewer for its type, else another app of the phone, else the share sheet.
   */
  async openFile(file: Attachments, dialogs: Pick<GalleryDialogs, 'progress'>): Promise<void> {
    debugLog(file.toJson());
    const path = await this.localCopy(file, dialogs);
    if (path === undefined) return;
    const args = this.viewerArgs(file, path);
    const route = viewerRoute(file.attachmentMimeType);
    if (route) {
      void this.navigation().navigateTo(route, { ...args });
      return;
    }
    const platform = this.platform();
    const mediaType = file.attachmentMimeType ?? OCTET_STREAM;
    if (!(await platform.opener.open(path, mediaType, downloadFileName(file)))) {
      await platform.share.shareFile(path, args.name, args.fileName);
    }
  }

  /**
   * A viewer opened by its address: loads the gallery, finds the file and its local copy. None, with `missing`
   * set, when the gallery or the file is not there for this user or the file is not one this viewer shows.
   */
  async viewerFile(
    id: string,
    fileId: string,
    route: ViewerRoute,
    dialogs: Pick<GalleryDialogs, 'progress'>,
  ): Promise<ViewerArgs | undefined> {
    await this.getMediaGallery(id);
    if (this.missing || this.viewState !== ViewState.Idle || this.surgery === undefined) return undefined;
    const file = this.attachments.find((f) => String(f.id) === fileId);
    if (!file || viewerRoute(file.attachmentMimeType) !== route) {
      this.missing = true;
      this.notifyListeners();
      return undefined;
    }
    this.setViewState(ViewState.Busy);
    const path = await this.localCopy(file, dialogs);
    if (path === undefined) {
      // The download's failure has reached the screen as the HTTP client's event when it was one.
      if ((this.viewState as ViewState) === ViewState.Busy) {
        this.setViewState(ViewState.Error, new AppEvent(EventCode.ConnectionError, t('generic_error'), t('retry')));
      }
      return undefined;
    }
    this.setViewState(ViewState.Idle);
    return this.viewerArgs(file, path);
  }

  /** The copy becomes the most recently opened; older copies go when the store is over its cap. */
  private async rememberOpened(file: Attachments, path: string): Promise<void> {
    try {
      const size =
        file.attachmentFileSize !== undefined
          ? Number(file.attachmentFileSize)
          : (await this.platform().files.read(path)).size;
      await this.downloads().opened({ path, size, attachmentId: String(file.id), surgeryId: this.galleryId });
    } catch (error) {
      console.log(`keeping the copy's place failed: ${String(error)}`);
      return;
    }
    void this.makeThumbnail(file, path).catch((error: unknown) => console.log(`thumbnail not made: ${String(error)}`));
  }

  /**
   * Adds files to the gallery: picks them (call it straight from the tap: browsers open a chooser only while the
   * tap is fresh), asks for the name, uploads under a progress dialog and loads the gallery again. The picked
   * files are forgotten whatever happens.
   */
  async addFiles(choice: AddChoice, dialogs: GalleryDialogs): Promise<void> {
    const platform = this.platform();
    const pick = PICKS[choice];
    let paths: string[] | undefined;
    if (pick) {
      const path = await platform.mediaPicker.pick(pick[0], pick[1]);
      paths = path ? [path] : undefined;
    } else {
      paths = await platform.filePicker.pickFile();
    }
    if (!paths || paths.length === 0) return;
    const surgeryId = this.surgery?.id;
    if (surgeryId === undefined) {
      forgetPicked(paths);
      return;
    }
    const { proposed, extension } = proposedName(paths[0]);
    const upload = new AttachmentUpload(surgeryId, 'Surgery', paths, pick ? [] : undefined);
    const name = await dialogs.askFileName(proposed);
    if (name === undefined) {
      forgetPicked(paths);
      return;
    }
    upload.fileName = `${name}.${extension}`;
    // One key for every send of this upload: a send whose answer was lost, queued and sent again, is stored once.
    const uploadKey = newUploadKey();
    // Without a network the upload waits in the queue (shown in the gallery) instead of failing.
    if (!platform.network.isOnline()) {
      await this.queueUpload(upload, uploadKey, dialogs);
      return;
    }
    const dialog = await dialogs.progress(t('uploading'));
    let ok = false;
    let lostNetwork = false;
    let failure: UploadFailure | undefined;
    try {
      ok = await this.agendaRepository.uploadAttachment(upload, (f) => dialog.update(f), {
        idempotencyKey: uploadKey,
      });
    } catch (error) {
      console.log(`AgendaModel.uploadAttachment failed: ${String(error)}`);
      lostNetwork = isNetworkFailure(error);
      failure = uploadFailureOf(error);
    } finally {
      if (!lostNetwork) forgetPicked(upload.files);
      await dialog.close();
    }
    if (lostNetwork) await this.queueUpload(upload, uploadKey, dialogs);
    else if (ok) this.reloadGallery();
    else await dialogs.uploadFailed(failure);
  }

  private async queueUpload(upload: AttachmentUpload, uploadKey: string, dialogs: GalleryDialogs): Promise<void> {
    try {
      await this.uploads().enqueue(upload, uploadKey);
    } catch (error) {
      console.log(`queueing the upload failed: ${String(error)}`);
      await dialogs.uploadFailed();
    } finally {
      forgetPicked(upload.files);
    }
  }

  deleteAttachment(id: number | bigint): Promise<boolean> {
    return this.agendaRepository.deleteAttachment(id);
  }

  async getAttachment(
    url: string,
    id: string,
    fileName: string,
    mediaType: string,
    onProgress?: ProgressListener,
  ): Promise<boolean> {
    try {
      return await this.agendaRepository.getAttachment(url, id, fileName, mediaType, onProgress);
    } catch (error) {
      console.log(`AgendaModel.getAttachment failed: ${String(error)}`);
      return false;
    }
  }
}
