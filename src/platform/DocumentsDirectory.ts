/** The app's private documents directory. */
export interface DocumentsDirectory {
  /** Absolute path without a trailing "/". */
  path(): Promise<string>;
  /** Removes a directory under the documents directory with everything in it; absent is fine. */
  removeDir(path: string): Promise<void>;
}
