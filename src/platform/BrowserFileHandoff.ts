import type { FileOpener, ShareSheet } from './FileHandoff';
import { fileNameOf, type LocalFiles } from './LocalFiles';

// Long enough for the new tab (or the download) to have read the blob.
const REVOKE_AFTER_MS = 60_000;

async function typedBlob(files: LocalFiles, path: string, mimeType?: string): Promise<Blob> {
  const blob = await files.read(path);
  return mimeType && blob.type !== mimeType ? blob.slice(0, blob.size, mimeType) : blob;
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** What a browser tab shows itself; anything else a tab would only download under a random name. */
function showsInTab(mimeType: string): boolean {
  return /^(image|video|audio|text)\//.test(mimeType) || mimeType === 'application/pdf';
}

/**
 * The browser opens a file it can show (its blob in a new tab); any other file, and one whose tab the browser
 * refuses, is downloaded under its name.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly files: LocalFiles) {}

  async open(path: string, mimeType: string, fileName?: string): Promise<boolean> {
    const blob = await typedBlob(this.files, path, mimeType);
    const name = fileName || fileNameOf(path);
    if (!showsInTab(mimeType)) {
      download(blob, name);
      return true;
    }
    const url = URL.createObjectURL(blob);
    const opened = window.open(url, '_blank');
    if (!opened) {
      URL.revokeObjectURL(url);
      download(blob, name);
      return true;
    }
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return true;
  }
}

/** Web Share with the file where the browser has it, else a download of the file. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly files: LocalFiles) {}

  async shareFile(path: string, text: string, fileName?: string): Promise<void> {
    const blob = await this.files.read(path);
    const file = new File([blob], fileName || fileNameOf(path), { type: blob.type });
    const data: ShareData = { files: [file], text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        console.log(`share: ${String(error)}`);
      }
      return;
    }
    download(blob, file.name);
  }
}
