import { Share } from '@capacitor/share';
import { FileOpener as CapacitorFileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import type { FileOpener, ShareSheet } from './FileHandoff';

export class CapacitorFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<boolean> {
    try {
      await CapacitorFileOpenerPlugin.openFile({ path, mimeType });
      return true;
    } catch (error) {
      // No app for this type: the caller offers the share sheet instead.
      console.log(`file opener: ${String(error)}`);
      return false;
    }
  }
}

export class CapacitorShareSheet implements ShareSheet {
  async shareFile(path: string, text: string): Promise<void> {
    try {
      await Share.share({ files: [path], text });
    } catch (error) {
      // Closing the sheet without choosing rejects too.
      console.log(`share: ${String(error)}`);
    }
  }
}
