// The one routine every upload of a picture or a video goes through, in the chat and in the gallery alike: what
// the file is decides, never the picker it came from or its name.
import { imageFormatOf, withoutImageMetadata } from './imageMetadata';
import { isMovie, withoutVideoMetadata } from './videoMetadata';

/** The file without location and device data when it is a photo or a movie; any other file as it is. */
export async function withoutLocation(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, 32).arrayBuffer());
  if (imageFormatOf(head)) return withoutImageMetadata(blob);
  if (isMovie(head)) return withoutVideoMetadata(blob);
  return blob;
}
