/** What the audio engine reports about itself. */
export type AudioEngineState = 'playing' | 'paused' | 'stopped' | 'completed';

export type Unsubscribe = () => void;

/** A player for one local audio file at a time. Durations and positions are in milliseconds. */
export interface AudioEngine {
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onState(listener: (state: AudioEngineState) => void, onError: (error: unknown) => void): Unsubscribe;
  /** Loads the local file at `path` without playing it; its length once known (none if it cannot be read). */
  load(path: string): Promise<number | undefined>;
  /** Plays (or resumes) the local file at `path`; after the end, from the start again. */
  playLocal(path: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Seeks to whole seconds; the engine clamps to the recording. */
  seek(seconds: number): Promise<void>;
  /** Length of the loaded recording; none before it is known. */
  getDuration(): number | undefined;
  /** Releases the engine; no report arrives afterwards. */
  dispose(): void;
}
