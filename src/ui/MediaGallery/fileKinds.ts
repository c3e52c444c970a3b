import { Glyphs } from './glyphCodes';

export { proposedName, type ViewerRoute, viewerRoute } from '../../viewmodel/galleryFiles';

/** The row icon by media type: looked for as a part of the text, in this order. */
export function rowIcon(mediaType: string | undefined): { code: number; variant: 'solid' | 'brands' } {
  const type = mediaType ?? '';
  if (type.includes('pdf')) return { code: Glyphs.document, variant: 'solid' };
  if (type.includes('video') || type.includes('audio')) return { code: Glyphs.play, variant: 'brands' };
  if (type.includes('image')) return { code: Glyphs.picture, variant: 'solid' };
  return { code: Glyphs.document, variant: 'solid' };
}
