import type { AudioEngine } from './AudioEngine';
import { createGalleryPlatform } from './createGalleryPlatform';
import type { FileOpener, ShareSheet } from './FileHandoff';
import type { LocalFiles } from './LocalFiles';
import type { FilePicker, MediaPicker } from './MediaPicker';

/** The phone facilities the gallery, its viewers and uploads use. */
export interface GalleryPlatform {
  files: LocalFiles;
  mediaPicker: MediaPicker;
  filePicker: FilePicker;
  opener: FileOpener;
  share: ShareSheet;
  createAudioEngine(): AudioEngine;
}

let current: GalleryPlatform | undefined;

/** Tests and scripts choose their own; the app gets the Capacitor / browser adapters on first use. */
export function setGalleryPlatform(platform: GalleryPlatform): void {
  current = platform;
}

export function galleryPlatform(): GalleryPlatform {
  current ??= createGalleryPlatform();
  return current;
}
