/** Opening a local file with another app of the phone (or the browser). */
export interface FileOpener {
  /**
   * True when something took the file; false when nothing can open it. `fileName` is the name the user knows the
   * file by, for a copy that leaves the app (a download); the local copy's own name otherwise.
   */
  open(path: string, mimeType: string, fileName?: string): Promise<boolean>;
}

/** The platform's share sheet for one local file. */
export interface ShareSheet {
  /** `fileName`: as in `FileOpener.open`. */
  shareFile(path: string, text: string, fileName?: string): Promise<void>;
}
