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

// Types a browser tab only displays. Anything else (HTML, SVG, scripts, office files) would run or be read in
// the app's own origin from a blob address, so it is downloaded instead. Spellings of the app's types included.
const PASSIVE =
  /^(?:image\/(?:png|jpe?g|gif|webp|avif|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf|text\/plain)$/;

export function opensInTab(mimeType: string): boolean {
  return PASSIVE.test(mimeType.split(';')[0].trim().toLowerCase());
}

/**
 * The browser opens a displayable file's blob in a new tab (a download where it refuses the tab); every other
 * file is downloaded.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(private readonly files: LocalFiles) {}

  async open(path: string, mimeType: string, fileName?: string): Promise<boolean> {
    const blob = await typedBlob(this.files, path, mimeType);
    const name = fileName || fileNameOf(path);
    if (!opensInTab(mimeType)) {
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
