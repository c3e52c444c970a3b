import { Capacitor } from '@capacitor/core';
import { BrowserFileOpener, BrowserShareSheet } from './BrowserFileHandoff';
import { BrowserMediaPicker } from './BrowserMediaPicker';
import { CapacitorFileOpener, CapacitorShareSheet } from './CapacitorFileHandoff';
import { CapacitorLocalFiles } from './CapacitorLocalFiles';
import { CapacitorMediaPicker, CapawesomeFilePickerAdapter } from './CapacitorMediaPicker';
import type { GalleryPlatform } from './GalleryPlatform';
import { HtmlAudioEngine } from './HtmlAudioEngine';
import { NativeMediaTransfers } from './MediaTransfers';
import { BrowserNetworkStatus } from './NetworkStatus';
import { CanvasThumbnailMaker } from './ThumbnailMaker';

/** Native plugins on the phone; browser facilities (and the plugins' web implementations) elsewhere. */
export function createGalleryPlatform(): GalleryPlatform {
  const files = new CapacitorLocalFiles();
  const native = Capacitor.isNativePlatform();
  return {
    files,
    ...(native ? { transfers: new NativeMediaTransfers() } : {}),
    mediaPicker: native ? new CapacitorMediaPicker() : new BrowserMediaPicker(),
    filePicker: new CapawesomeFilePickerAdapter(),
    opener: native ? new CapacitorFileOpener() : new BrowserFileOpener(files),
    share: native ? new CapacitorShareSheet() : new BrowserShareSheet(files),
    createAudioEngine: () => new HtmlAudioEngine(files),
    network: new BrowserNetworkStatus(),
    thumbnails: new CanvasThumbnailMaker(),
  };
}
