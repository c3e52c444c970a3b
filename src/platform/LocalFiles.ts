/**
 * Files the app keeps on the phone (downloaded gallery files) and files the user picked for an upload.
 * Whole files move as blobs; nothing here turns a whole file into one base64 text.
 */
export interface LocalFiles {
  exists(path: string): Promise<boolean>;
  /** The file's content; rejects when the file is missing or unreadable. */
  read(path: string): Promise<Blob>;
  /**
   * Stores `blob` at `path`. The file appears at `path` only once it is complete: a failed write
   * leaves nothing there (a half-written file would later pass for the downloaded copy).
   */
  write(path: string, blob: Blob): Promise<void>;
  /** Removes the file; absent is fine. */
  remove(path: string): Promise<void>;
  /** An address the web view can load the file from (image, video, audio, PDF). Release it with `release`. */
  viewUrl(path: string): Promise<string>;
  release(url: string): void;
}

/** The last path segment: what a picked or stored file is called. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Files in memory, for unit tests. */
export class MemoryLocalFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async read(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    if (!blob) throw new Error('File does not exist');
    return blob;
  }

  async write(path: string, blob: Blob): Promise<void> {
    this.files.set(path, blob);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async viewUrl(path: string): Promise<string> {
    return `memory:${path}`;
  }

  release(): void {}
}
