import type { AudioEngine } from './AudioEngine';
import type { FileOpener, ShareSheet } from './FileHandoff';
import type { LocalFiles } from './LocalFiles';
import type { FilePicker, MediaPicker } from './MediaPicker';
import type { MediaTransfers } from './MediaTransfers';
import type { NetworkStatus } from './NetworkStatus';
import type { ThumbnailMaker } from './ThumbnailMaker';

/** The phone facilities the gallery, its viewers and uploads use. */
export interface GalleryPlatform {
  files: LocalFiles;
  /** Native streaming of media between the network and the phone's files; none in the browser. */
  transfers?: MediaTransfers;
  mediaPicker: MediaPicker;
  filePicker: FilePicker;
  opener: FileOpener;
  share: ShareSheet;
  createAudioEngine(): AudioEngine;
  network: NetworkStatus;
  thumbnails: ThumbnailMaker;
}
