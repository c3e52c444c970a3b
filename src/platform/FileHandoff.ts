/** Opening a local file with another app of the phone (or the browser). */
export interface FileOpener {
  /** True when something took the file; false when nothing can open it. */
  open(path: string, mimeType: string): Promise<boolean>;
}

/** The platform's share sheet for one local file. */
export interface ShareSheet {
  shareFile(path: string, text: string): Promise<void>;
}
