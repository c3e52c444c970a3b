import type { AudioEngine, AudioEngineState, Unsubscribe } from './AudioEngine';
import type { LocalFiles } from './LocalFiles';

/** The audio engine over an `HTMLAudioElement`, in the browser and in the phone's web view. */
export class HtmlAudioEngine implements AudioEngine {
  private readonly audio = new Audio();
  private loadedPath: string | undefined;
  private url: string | undefined;
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly stateListeners = new Set<{ state: (s: AudioEngineState) => void; error: (e: unknown) => void }>();
  private readonly handlers: Array<[string, () => void]>;
  private disposed = false;

  constructor(private readonly files: LocalFiles) {
    this.audio.preload = 'auto';
    const emit = (state: AudioEngineState) => {
      for (const l of [...this.stateListeners]) l.state(state);
    };
    this.handlers = [
      ['timeupdate', () => this.emitPosition()],
      ['seeked', () => this.emitPosition()],
      ['playing', () => emit('playing')],
      // The element also pauses at the end; that one is reported as completed.
      ['pause', () => !this.audio.ended && emit('paused')],
      ['ended', () => emit('completed')],
      [
        'error',
        () => {
          const error = this.audio.error ?? new Error('audio error');
          for (const l of [...this.stateListeners]) l.error(error);
        },
      ],
    ];
    for (const [name, handler] of this.handlers) this.audio.addEventListener(name, handler);
  }

  private emitPosition(): void {
    const ms = Math.round(this.audio.currentTime * 1000);
    for (const l of [...this.positionListeners]) l(ms);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onState(listener: (state: AudioEngineState) => void, onError: (error: unknown) => void): Unsubscribe {
    const entry = { state: listener, error: onError };
    this.stateListeners.add(entry);
    return () => this.stateListeners.delete(entry);
  }

  private async use(path: string): Promise<void> {
    if (this.loadedPath === path) return;
    if (this.url) this.files.release(this.url);
    this.url = await this.files.viewUrl(path);
    this.loadedPath = path;
    this.audio.src = this.url;
  }

  async load(path: string): Promise<number | undefined> {
    if (this.disposed) return undefined;
    await this.use(path);
    if (this.audio.readyState < HTMLMediaElement.HAVE_METADATA) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.audio.removeEventListener('loadedmetadata', done);
          this.audio.removeEventListener('error', done);
          resolve();
        };
        this.audio.addEventListener('loadedmetadata', done);
        this.audio.addEventListener('error', done);
      });
    }
    return this.getDuration();
  }

  async playLocal(path: string): Promise<void> {
    if (this.disposed) return;
    await this.use(path);
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    const wasLoaded = this.loadedPath !== undefined;
    this.audio.pause();
    if (wasLoaded) this.audio.currentTime = 0;
    for (const l of [...this.stateListeners]) l.state('stopped');
  }

  async seek(seconds: number): Promise<void> {
    const end = Number.isFinite(this.audio.duration) ? this.audio.duration : Number.POSITIVE_INFINITY;
    this.audio.currentTime = Math.min(Math.max(seconds, 0), end);
  }

  getDuration(): number | undefined {
    const d = this.audio.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.positionListeners.clear();
    this.stateListeners.clear();
    for (const [name, handler] of this.handlers) this.audio.removeEventListener(name, handler);
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    if (this.url) this.files.release(this.url);
    this.url = undefined;
  }
}
