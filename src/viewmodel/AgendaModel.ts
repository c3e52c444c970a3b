// Episode list and media gallery state.
import type { ProgressListener } from '../api/AgendaService';
import { isHttpFailure } from '../api/http/failure';
import { t } from '../globals';
import type { Episode } from '../model/Episode';
import type { Surgery } from '../model/Surgery';
import type { Attachments, AttachmentUpload } from '../model/UploadAttachment';
import { AppEvent, EventCode } from '../utility/AppEvent';
import { BaseModel, ViewState } from './BaseModel';

/** Newest first; files without "created_at" go last, in no particular order among themselves. */
export function sortNewestFirst(files: Attachments[]): Attachments[] {
  const time = (file: Attachments) => file.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  return files.sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

export class AgendaModel extends BaseModel {
  episodes: Episode[] = [];
  surgery: Surgery | undefined = undefined;
  attachments: Attachments[] = [];

  /**
   * A failed HTTP request reaches the screen as the HTTP client's event. A load that failed otherwise (empty
   * body, malformed record) raises none; without this the screen would keep its loader for good.
   */
  private _loadFailed(operation: string, error: unknown): void {
    console.log(`AgendaModel.${operation} failed: ${String(error)}`);
    if (isHttpFailure(error)) return;
    this.setViewState(ViewState.Error, new AppEvent(EventCode.ConnectionError, t('generic_error'), t('retry')));
  }

  async getEpisodes(): Promise<void> {
    this.setViewState(ViewState.Busy);
    try {
      this.episodes = await this.agendaRepository.getEpisodes();
      this.setViewState(ViewState.Idle);
    } catch (error) {
      this._loadFailed('getEpisodes', error);
    }
  }

  async getMediaGallery(id: string): Promise<void> {
    this.setViewState(ViewState.Busy);
    try {
      const surgery = await this.agendaRepository.getEpisodeByID(id);
      this.surgery = surgery;
      // The surgery's own list, sorted in place, so both show the same order.
      this.attachments = sortNewestFirst(surgery.attachments as Attachments[]);
      this.setViewState(ViewState.Idle);
    } catch (error) {
      this._loadFailed('getMediaGallery', error);
    }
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
