// The episode list and the last surgery, kept for the whole app.
import { AgendaService, type ProgressListener } from '../api/AgendaService';
import { Episode } from '../model/Episode';
import { isJsonObject } from '../model/record/json';
import { Surgery } from '../model/Surgery';
import type { Attachments, AttachmentUpload } from '../model/UploadAttachment';
import { locator } from '../utility/locator';

export class AgendaRepository {
  episodes: Episode[] = [];
  surgery: Surgery | undefined = undefined;

  constructor(readonly agendaService: AgendaService = locator.get(AgendaService)) {}

  /** Builds one episode per element, in the server's order. Any failure is logged and raised again. */
  async getEpisodes(): Promise<Episode[]> {
    this.episodes = [];
    try {
      const decoded = await this.agendaService.getEpisodes();
      if (decoded === undefined) throw new Error('episode list: empty answer');
      if (!Array.isArray(decoded)) throw new Error('episode list: the answer is not a list');
      const episodes = decoded.map((item) => Episode.fromMap(item));
      this.episodes = episodes;
      return episodes;
    } catch (error) {
      console.log(`AgendaRepository.getEpisodes failed: ${String(error)}`);
      throw error;
    }
  }

  /** The surgery with this id; `surgery` keeps its earlier value on failure. */
  async getEpisodeByID(id: string): Promise<Surgery> {
    const decoded = await this.agendaService.getEpisodeByID(id);
    if (decoded === undefined || !isJsonObject(decoded)) throw new Error(`surgery ${id}: empty or malformed answer`);
    const surgery = Surgery.fromMap(decoded);
    this.surgery = surgery;
    return surgery;
  }

  /** True when the server took the files; a failure is passed on. */
  uploadAttachment(upload: AttachmentUpload, onProgress?: ProgressListener): Promise<boolean> {
    return this.agendaService.uploadAttachment(upload, onProgress);
  }

  updateAttachmentVisibility(file: Attachments): Promise<boolean> {
    return this.agendaService.updateAttachmentVisibility(file);
  }

  deleteAttachment(id: number | bigint): Promise<boolean> {
    return this.agendaService.deleteAttachment(id);
  }

  getAttachment(
    url: string,
    id: string,
    fileName: string,
    mediaType: string,
    onProgress?: ProgressListener,
  ): Promise<boolean> {
    return this.agendaService.getAttachment(url, id, fileName, mediaType, onProgress);
  }
}
