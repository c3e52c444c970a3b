export type MediaKind = 'image' | 'video';
export type MediaSource = 'gallery' | 'camera';

/** One picture or video from the phone's gallery or its camera; the result is a local file path. */
export interface MediaPicker {
  /** Resolves with nothing when the user cancelled. Call it straight from the user's tap. */
  pick(kind: MediaKind, source: MediaSource): Promise<string | undefined>;
}

/** One file of any type from the phone's file system. */
export interface FilePicker {
  /** The picked files' local paths; nothing when the user cancelled. Call it straight from the user's tap. */
  pickFile(): Promise<string[] | undefined>;
}
