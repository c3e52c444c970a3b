import { Glyphs } from './glyphCodes';

export { proposedName, type ViewerRoute, viewerRoute } from '../../viewmodel/galleryFiles';

/** The row icon by media type, one per kind: looked for as a part of the text, in this order. */
export function rowIcon(mediaType: string | undefined): { code: number; variant: 'solid' } {
  const type = mediaType ?? '';
  if (type.includes('pdf')) return { code: Glyphs.pdf, variant: 'solid' };
  if (type.includes('video')) return { code: Glyphs.video, variant: 'solid' };
  if (type.includes('audio')) return { code: Glyphs.audio, variant: 'solid' };
  if (type.includes('image')) return { code: Glyphs.picture, variant: 'solid' };
  if (type.startsWith('text/')) return { code: Glyphs.text, variant: 'solid' };
  return { code: Glyphs.document, variant: 'solid' };
}

/** The translation key of the kind a screen reader announces: the same tests as the row icon, audio told apart. */
export function kindKey(mediaType: string | undefined): string {
  const type = mediaType ?? '';
  if (type.includes('pdf')) return 'kind_pdf';
  if (type.includes('video')) return 'kind_video';
  if (type.includes('audio')) return 'kind_audio';
  if (type.includes('image')) return 'kind_image';
  return 'kind_document';
}
