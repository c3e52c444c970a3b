// The gallery's rules about files: which viewer, which name, which address, which rows the search shows.
import { flavorSettings } from '../FlavorSettings';
import type { Attachments } from '../model/UploadAttachment';
import { extensionOfType } from '../utility/mediaTypes';

export type ViewerRoute = 'imagePlayer' | 'videoPlayer' | 'audioPlayer' | 'pdfPlayer';

/** The built-in viewer for the media type; none hands the file to the platform. */
export function viewerRoute(mediaType: string | undefined): ViewerRoute | undefined {
  const type = mediaType ?? '';
  if (type.includes('image')) return 'imagePlayer';
  if (type.includes('video')) return 'videoPlayer';
  if (type.includes('audio')) return 'audioPlayer';
  if (type.includes('pdf')) return 'pdfPlayer';
  return undefined;
}

/** From a picked path: the proposed name (before the first ".") and the extension (after the last "."). */
export function proposedName(path: string): { fileName: string; proposed: string; extension: string } {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const first = fileName.indexOf('.');
  return {
    fileName,
    proposed: first < 0 ? fileName : fileName.slice(0, first),
    extension: fileName.slice(fileName.lastIndexOf('.') + 1),
  };
}

/**
 * Files stored by the development platform server carry its address, but are served by staging. Both addresses
 * are build settings (`VITE_ZEL_DEV_SERVER_URL`, `VITE_ZEL_STAGING_URL`); the local platform server of this
 * repository serves its own files and is not the development server meant here.
 */
export const DEVELOPMENT_SERVER_BASE_URL: string =
  import.meta.env.VITE_ZEL_DEV_SERVER_URL ?? 'http://dev.zelplatform.com:3000';
export const STAGING_SERVER_BASE_URL: string =
  import.meta.env.VITE_ZEL_STAGING_URL ?? flavorSettings('staging').baseUrl;

/** Every occurrence of the development server's address becomes the staging server's; other addresses stay. */
export function mediaAddress(url: string, from = DEVELOPMENT_SERVER_BASE_URL, to = STAGING_SERVER_BASE_URL): string {
  return from === '' ? url : url.split(from).join(to);
}

/** The files whose title contains the search text, case aside, in the model's order. */
export function shownFiles(files: readonly Attachments[], searchText: string): Attachments[] {
  if (searchText === '') return [...files];
  const needle = searchText.toLowerCase();
  return files.filter((f) => f.label?.toLowerCase().includes(needle) ?? false);
}

/** Name of the local copy of a gallery file: its id, "_", its stored name. */
export function localFileName(file: Attachments): string {
  return `${String(file.id)}_${file.attachmentFilename ?? 'file'}`;
}

/** The file's extension: its stored name's, else the one of its media type. */
function extensionOf(file: Attachments): string | undefined {
  const stored = file.attachmentFilename?.match(/\.([^./\\]+)$/)?.[1];
  return stored ?? extensionOfType(file.attachmentMimeType ?? '');
}

/** The name a file leaves the app under when it is downloaded: its title in the gallery plus its extension. */
export function downloadFileName(file: Attachments): string {
  const title = file.label || file.attachmentFilename?.replace(/\.[^.]*$/, '') || 'file';
  const extension = extensionOf(file);
  if (!extension || title.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) return title;
  return `${title}.${extension}`;
}

/** The name a shared file carries: the file's own name, as it was added. */
export function sharedFileName(file: Attachments): string {
  return file.attachmentFilename || downloadFileName(file);
}
