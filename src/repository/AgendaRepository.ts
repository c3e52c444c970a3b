// The episode list and the last surgery, kept for the whole app.
import { AgendaService, type ProgressListener } from '../api/AgendaService';
import { Episode } from '../model/Episode';
import { isJsonObject, type JsonValue } from '../model/record/json';
import { Surgery } from '../model/Surgery';
import type { Attachments, AttachmentUpload } from '../model/UploadAttachment';
import { type AnswerCache, Answers } from '../utility/AnswerCache';
import { locator } from '../utility/locator';

const EPISODES_ANSWER = 'episodes';
const surgeryAnswer = (id: string) => `surgery:${id}`;

export class AgendaRepository {
  episodes: Episode[] = [];
  surgery: Surgery | undefined = undefined;
  /** The list request under way, which a load asked for meanwhile shares. */
  private loadingEpisodes: Promise<Episode[]> | undefined;
  /** The list asked for ahead of its screen, taken by the next load. */
  private prefetched: Promise<Episode[]> | undefined;

  constructor(
    readonly agendaService: AgendaService = locator.get(AgendaService),
    private readonly answers: () => AnswerCache = () => locator.get(Answers),
  ) {}

  /** Keeps the answer for when the network is down; a failure to keep it never fails the load. */
  private remember(name: string, value: JsonValue): void {
    try {
      void this.answers()
        .save(name, value)
        .catch((error: unknown) => console.log(`keeping the answer failed: ${String(error)}`));
    } catch (error) {
      console.log(`keeping the answer failed: ${String(error)}`);
    }
  }

  /** The episode list of the last successful load, and when it was loaded. */
  async cachedEpisodes(): Promise<{ episodes: Episode[]; savedAt: Date } | undefined> {
    const cached = await this.answers().load(EPISODES_ANSWER);
    if (!cached || !Array.isArray(cached.value)) return undefined;
    return { episodes: cached.value.map((item) => Episode.fromMap(item)), savedAt: cached.savedAt };
  }

  /** The surgery of the last successful load of this gallery, and when it was loaded. */
  async cachedSurgery(id: string): Promise<{ surgery: Surgery; savedAt: Date } | undefined> {
    const cached = await this.answers().load(surgeryAnswer(id));
    if (!cached || !isJsonObject(cached.value)) return undefined;
    return { surgery: Surgery.fromMap(cached.value), savedAt: cached.savedAt };
  }

  /** Asks for the episode list ahead of the screen that shows it, which takes the answer. */
  prefetchEpisodes(): void {
    // A fresh answer: one asked for earlier and never taken is dropped.
    this.prefetched = undefined;
    const list = this.getEpisodes();
    this.prefetched = list;
    // A failed one is not handed on: the screen's own load asks again (after a disclaimer, for one).
    list.catch(() => {
      if (this.prefetched === list) this.prefetched = undefined;
    });
  }

  /** Builds one episode per element, in the server's order; a request already under way is shared. Any failure is
   * logged and raised again. */
  getEpisodes(): Promise<Episode[]> {
    const prefetched = this.prefetched;
    this.prefetched = undefined;
    if (prefetched) return prefetched;
    this.loadingEpisodes ??= this.loadEpisodes().finally(() => {
      this.loadingEpisodes = undefined;
    });
    return this.loadingEpisodes;
  }

  private async loadEpisodes(): Promise<Episode[]> {
    this.episodes = [];
    try {
      const decoded = await this.agendaService.getEpisodes();
      if (decoded === undefined) throw new Error('episode list: empty answer');
      if (!Array.isArray(decoded)) throw new Error('episode list: the answer is not a list');
      const episodes = decoded.map((item) => Episode.fromMap(item));
      this.episodes = episodes;
      this.remember(EPISODES_ANSWER, decoded);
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
    this.remember(surgeryAnswer(id), decoded);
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
