/** The app's private documents directory. */
export interface DocumentsDirectory {
  /** Absolute path without a trailing "/". */
  path(): Promise<string>;
}
