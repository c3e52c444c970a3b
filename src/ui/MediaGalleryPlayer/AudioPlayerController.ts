import type { AudioEngine, Unsubscribe } from '../../platform/AudioEngine';

/** What the audio screen believes the player does. */
export enum PlayerState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
}

/** h:mm:ss with the hours unpadded and the fraction of the second dropped; none gives "". */
export function formatDuration(ms: number | undefined): string {
  if (ms === undefined) return '';
  const total = Math.trunc(ms / 1000);
  const sign = total < 0 ? '-' : '';
  const abs = Math.abs(total);
  const hours = Math.trunc(abs / 3600);
  const minutes = Math.trunc((abs % 3600) / 60);
  const seconds = abs % 60;
  return `${sign}${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The audio viewer's state and its reactions to the engine's reports, apart from React so that the
 * reactions can be driven by a fake engine. Durations and positions are in milliseconds.
 */
export class AudioPlayerController {
  duration: number | undefined;
  position: number | undefined;
  playerState = PlayerState.stopped;
  private positionSubscription: Unsubscribe | undefined;
  private stateSubscription: Unsubscribe | undefined;
  private closed = false;

  constructor(
    private readonly engine: AudioEngine,
    private readonly path: string,
    private readonly onChange: () => void,
  ) {}

  private rebuild(): void {
    if (!this.closed) this.onChange();
  }

  /** Subscribes to the engine's reports and loads the recording for its length; playback does not start by itself. */
  initAudioPlayer(): void {
    void this.engine.load(this.path).then(
      (ms) => {
        if (ms === undefined || this.duration !== undefined) return;
        this.duration = ms;
        this.rebuild();
      },
      (error: unknown) => console.log(`audio not loaded: ${String(error)}`),
    );
    this.positionSubscription = this.engine.onPosition((ms) => {
      this.position = ms;
      this.rebuild();
    });
    this.stateSubscription = this.engine.onState(
      (state) => {
        if (state === 'playing') {
          this.duration = this.engine.getDuration();
          this.rebuild();
        } else if (state === 'stopped' || state === 'completed') {
          // At the end the button offers play again, which starts the recording from the beginning.
          this.onComplete();
          this.position = this.duration;
          this.rebuild();
        }
        // Paused reports are left alone: the buttons follow the screen's own calls.
      },
      (error) => {
        console.log(`audio player error: ${String(error)}`);
        this.duration = 0;
        this.position = 0;
        // Nothing plays after an error: offer play again rather than a pause that does nothing.
        this.playerState = PlayerState.stopped;
        this.rebuild();
      },
    );
  }

  async play(): Promise<void> {
    try {
      await this.engine.playLocal(this.path);
    } catch (error) {
      console.log(`audio play failed: ${String(error)}`);
      return;
    }
    this.playerState = PlayerState.playing;
    this.rebuild();
  }

  async pause(): Promise<void> {
    await this.engine.pause();
    this.playerState = PlayerState.paused;
    this.rebuild();
  }

  async fastForw(): Promise<void> {
    if (this.position === undefined) return;
    await this.engine.seek(Math.trunc(this.position / 1000) + 10);
  }

  async fastRewind(): Promise<void> {
    if (this.position === undefined) return;
    await this.engine.seek(Math.trunc(this.position / 1000) - 10);
  }

  /** The slider was moved to `valueMs`. */
  async seekTo(valueMs: number): Promise<void> {
    await this.engine.seek(Math.round(valueMs / 1000));
  }

  onComplete(): void {
    this.playerState = PlayerState.stopped;
    this.rebuild();
  }

  positionText(): string {
    return formatDuration(this.position);
  }

  durationText(): string {
    return formatDuration(this.duration);
  }

  /** The time text under the slider. */
  progressText(): string {
    if (this.position === undefined) return this.durationText();
    return `${this.positionText()} / ${this.durationText()}`;
  }

  /** Viewer closed: stop the player, then drop both subscriptions; later reports reach nobody. */
  async dispose(): Promise<void> {
    this.closed = true;
    try {
      await this.engine.stop();
    } finally {
      this.stateSubscription?.();
      this.positionSubscription?.();
      this.engine.dispose();
    }
  }
}
