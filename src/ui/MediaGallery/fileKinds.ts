import { Glyphs } from './Glyph';

export type ViewerRoute = 'imagePlayer' | 'videoPlayer' | 'audioPlayer' | 'pdfPlayer';

/** The row icon by media type: looked for as a part of the text, in this order. */
export function rowIcon(mediaType: string | undefined): { code: number; variant: 'solid' | 'brands' } {
  const type = mediaType ?? '';
  if (type.includes('pdf')) return { code: Glyphs.document, variant: 'solid' };
  if (type.includes('video') || type.includes('audio')) return { code: Glyphs.play, variant: 'brands' };
  if (type.includes('image')) return { code: Glyphs.picture, variant: 'solid' };
  return { code: Glyphs.document, variant: 'solid' };
}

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
