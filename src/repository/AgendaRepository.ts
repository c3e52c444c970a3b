// The episode list and the last surgery, kept for the whole app; the answers behind them live in the answer cache.
import { AgendaService, type ProgressListener, type UploadOptions } from '../api/AgendaService';
import { Episode } from '../model/Episode';
import { isJsonObject, type JsonObject, type JsonValue } from '../model/record/json';
import { Surgery } from '../model/Surgery';
import type { Attachments, AttachmentUpload } from '../model/UploadAttachment';
import { locator } from '../utility/locator';
import { QueryKeys, ServerAnswers, type ServerCache } from './ServerCache';

function episodesOf(answer: JsonValue | undefined): Episode[] {
  if (answer === undefined) throw new Error('episode list: empty answer');
  if (!Array.isArray(answer)) throw new Error('episode list: the answer is not a list');
  return answer.map((item) => Episode.fromMap(item));
}

function surgeryOf(id: string, answer: JsonValue | undefined): Surgery {
  if (answer === undefined || !isJsonObject(answer)) throw new Error(`surgery ${id}: empty or malformed answer`);
  return Surgery.fromMap(answer);
}

/** How long a gallery load asked for ahead of its screen waits for that screen. */
const AHEAD_MS = 5000;

export class AgendaRepository {
  episodes: Episode[] = [];
  surgery: Surgery | undefined = undefined;
  /** The list request under way, which a load asked for meanwhile shares. */
  private loadingEpisodes: Promise<Episode[]> | undefined;
  /** The list asked for ahead of its screen, taken by the next load. */
  private prefetched: Promise<Episode[]> | undefined;
  /**
   * The surgery built from each gallery answer held in memory. The cache keeps the earlier answer object when a
   * new one is equal to it, so an unchanged gallery comes back as the very record already on screen.
   */
  private readonly surgeries = new WeakMap<JsonObject, Surgery>();
  /** The gallery load asked for by the tap that opens its screen, taken by that screen's load. */
  private ahead: { id: string; load: Promise<Surgery>; at: number } | undefined;

  constructor(
    readonly agendaService: AgendaService = locator.get(AgendaService),
    private readonly answers: () => ServerCache = () => locator.get(ServerAnswers),
  ) {}

  /**
   * The records of a kept answer, read as a fresh answer is. A kept answer whose records cannot be read is dropped
   * and counts as none.
   */
  private async fromCopy<T>(
    key: readonly unknown[],
    read: (answer: JsonValue) => T,
  ): Promise<{ value: T; savedAt: Date } | undefined> {
    const cached = await this.answers().cached(key);
    if (!cached) return undefined;
    try {
      return { value: read(cached.value), savedAt: cached.savedAt };
    } catch (error) {
      console.log(`a kept answer was unreadable and is dropped: ${String(error)}`);
      await this.answers().drop(key);
      return undefined;
    }
  }

  /** The episode list of the last successful load, and when it was loaded. */
  async cachedEpisodes(): Promise<{ episodes: Episode[]; savedAt: Date } | undefined> {
    const copy = await this.fromCopy(QueryKeys.episodes, episodesOf);
    return copy && { episodes: copy.value, savedAt: copy.savedAt };
  }

  /** The surgery of the last successful load of this gallery, and when it was loaded. */
  async cachedSurgery(id: string): Promise<{ surgery: Surgery; savedAt: Date } | undefined> {
    const copy = await this.fromCopy(QueryKeys.surgery(id), (answer) => surgeryOf(id, answer));
    return copy && { surgery: copy.value, savedAt: copy.savedAt };
  }

  /** The prefetched list once it has come, until a load takes it. */
  private arrived: Episode[] | undefined;
  /** The phone's copy of the list read at a signed-in start, shown while the first load asks the server. */
  private kept: { episodes: Episode[]; savedAt: Date } | undefined;

  /** Reads the phone's copy of the list ahead of the first screen (a signed-in start). */
  async restoreKeptEpisodes(): Promise<void> {
    this.kept = await this.cachedEpisodes();
  }

  /** The copy read at the start, once; none after it was taken or when there was none. */
  takeKeptEpisodes(): { episodes: Episode[]; savedAt: Date } | undefined {
    const kept = this.kept;
    this.kept = undefined;
    return kept;
  }

  /**
   * Asks for the episode list ahead of the screen that shows it, which takes the answer. Resolves once the answer
   * is there (or has failed: the screen's own load then asks again).
   */
  prefetchEpisodes(): Promise<void> {
    // A fresh answer: one asked for earlier and never taken is dropped.
    this.prefetched = undefined;
    this.arrived = undefined;
    const list = this.getEpisodes();
    this.prefetched = list;
    // A failed one is not handed on: the screen's own load asks again (after a disclaimer, for one).
    return list.then(
      (episodes) => {
        if (this.prefetched === list) this.arrived = episodes;
      },
      () => {
        if (this.prefetched === list) this.prefetched = undefined;
      },
    );
  }

  /** The prefetched list if it has already come, taken (the next load asks the server); none otherwise. */
  takeArrivedEpisodes(): Episode[] | undefined {
    const episodes = this.arrived;
    if (episodes === undefined) return undefined;
    this.arrived = undefined;
    this.prefetched = undefined;
    return episodes;
  }

  /** Builds one episode per element, in the server's order; a request already under way is shared. Any failure is
   * logged and raised again. */
  getEpisodes(): Promise<Episode[]> {
    const prefetched = this.prefetched;
    this.prefetched = undefined;
    this.arrived = undefined;
    if (prefetched) return prefetched;
    this.loadingEpisodes ??= this.loadEpisodes().finally(() => {
      this.loadingEpisodes = undefined;
    });
    return this.loadingEpisodes;
  }

  private async loadEpisodes(): Promise<Episode[]> {
    this.episodes = [];
    try {
      // Records are built inside the load: an answer they cannot be read from is never kept.
      let episodes: Episode[] | undefined;
      const answer = await this.answers().fetch(QueryKeys.episodes, async () => {
        const decoded = await this.agendaService.getEpisodes();
        episodes = episodesOf(decoded);
        return decoded as JsonValue;
      });
      // A load already under way for another screen was joined: its answer is read here.
      episodes ??= episodesOf(answer);
      this.episodes = episodes;
      return episodes;
    } catch (error) {
      console.log(`AgendaRepository.getEpisodes failed: ${String(error)}`);
      throw error;
    }
  }

  /** The surgery of this gallery's answer held in memory (loaded before in this session), read at once; none else. */
  heldSurgery(id: string): Surgery | undefined {
    const answer = this.answers().held(QueryKeys.surgery(id));
    if (!isJsonObject(answer)) return undefined;
    try {
      return this.surgeryOf(id, answer);
    } catch (error) {
      console.log(`a held answer was unreadable: ${String(error)}`);
      return undefined;
    }
  }

  private surgeryOf(id: string, answer: JsonObject, built?: Surgery): Surgery {
    let surgery = this.surgeries.get(answer);
    if (!surgery) {
      surgery = built ?? surgeryOf(id, answer);
      this.surgeries.set(answer, surgery);
    }
    return surgery;
  }

  /**
   * Asks for a gallery while its screen is being built, unless this session holds it already (the screen shows that
   * at once and refreshes it itself). Only the latest is kept, and only for a moment: a load asked for and never
   * taken is not handed to a later visit.
   */
  prefetchSurgery(id: string, now: number = Date.now()): void {
    if (this.answers().held(QueryKeys.surgery(id)) !== undefined) return;
    const load = this.loadSurgery(id);
    this.ahead = { id, load, at: now };
    // A failure reaches the screen through its own load, which takes this one whether it has failed yet or not:
    // the screen shows what its request got, however the answer and the screen's first frame fall in time.
    load.catch(() => undefined);
  }

  /**
   * The surgery with this id; `surgery` keeps its earlier value on failure. An answer equal to the one held before
   * gives the same record as before. A load asked for ahead of the screen, a moment ago, is taken.
   */
  getEpisodeByID(id: string, now: number = Date.now()): Promise<Surgery> {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead && ahead.id === id && now - ahead.at < AHEAD_MS) return ahead.load;
    return this.loadSurgery(id);
  }

  private async loadSurgery(id: string): Promise<Surgery> {
    let surgery: Surgery | undefined;
    const key = QueryKeys.surgery(id);
    const answer = await this.answers().fetch(key, async () => {
      const decoded = await this.agendaService.getEpisodeByID(id);
      surgery = surgeryOf(id, decoded);
      return decoded as JsonValue;
    });
    const held = this.answers().held(key);
    surgery = isJsonObject(held) ? this.surgeryOf(id, held, surgery) : (surgery ?? surgeryOf(id, answer));
    this.surgery = surgery;
    return surgery;
  }

  /** True when the server took the files; a failure is passed on. */
  uploadAttachment(upload: AttachmentUpload, onProgress?: ProgressListener, options?: UploadOptions): Promise<boolean> {
    return this.agendaService.uploadAttachment(upload, onProgress, options);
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
