// The app's Font Awesome glyphs drawn as inline SVG from the icon package's own files: only these few shapes come
// with the code, instead of the icon fonts and their style sheets (about 120 KB before a row could show its icon).
import eyeRegular from '@fortawesome/fontawesome-free/svgs/regular/eye.svg?raw';
import eyeSlashRegular from '@fortawesome/fontawesome-free/svgs/regular/eye-slash.svg?raw';
import trashCanRegular from '@fortawesome/fontawesome-free/svgs/regular/trash-can.svg?raw';
import fileSolid from '@fortawesome/fontawesome-free/svgs/solid/file.svg?raw';
import fileAudioSolid from '@fortawesome/fontawesome-free/svgs/solid/file-audio.svg?raw';
import fileLinesSolid from '@fortawesome/fontawesome-free/svgs/solid/file-lines.svg?raw';
import filePdfSolid from '@fortawesome/fontawesome-free/svgs/solid/file-pdf.svg?raw';
import fileVideoSolid from '@fortawesome/fontawesome-free/svgs/solid/file-video.svg?raw';
import imageSolid from '@fortawesome/fontawesome-free/svgs/solid/image.svg?raw';
import imagesSolid from '@fortawesome/fontawesome-free/svgs/solid/images.svg?raw';
import lockSolid from '@fortawesome/fontawesome-free/svgs/solid/lock.svg?raw';
import userSolid from '@fortawesome/fontawesome-free/svgs/solid/user.svg?raw';
import userSlashSolid from '@fortawesome/fontawesome-free/svgs/solid/user-slash.svg?raw';
import { Glyphs } from './glyphCodes';

export type GlyphStyle = 'solid' | 'regular' | 'brands';

interface Shape {
  viewBox: string;
  path: string;
}

function shape(svg: string): Shape {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const path = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!viewBox || !path) throw new Error('an icon file without its shape');
  return { viewBox, path };
}

/** Each glyph's shape by "<style>:<code point>". */
export const SHAPES: ReadonlyMap<string, Shape> = new Map<string, Shape>([
  [`solid:${Glyphs.episode}`, shape(imagesSolid)],
  [`solid:${Glyphs.document}`, shape(fileSolid)],
  [`solid:${Glyphs.text}`, shape(fileLinesSolid)],
  [`solid:${Glyphs.pdf}`, shape(filePdfSolid)],
  [`solid:${Glyphs.audio}`, shape(fileAudioSolid)],
  [`solid:${Glyphs.video}`, shape(fileVideoSolid)],
  [`solid:${Glyphs.picture}`, shape(imageSolid)],
  [`solid:${Glyphs.patient}`, shape(userSolid)],
  [`solid:${Glyphs.notPatient}`, shape(userSlashSolid)],
  [`solid:${Glyphs.locked}`, shape(lockSolid)],
  [`regular:${Glyphs.shown}`, shape(eyeRegular)],
  [`regular:${Glyphs.hidden}`, shape(eyeSlashRegular)],
  [`regular:${Glyphs.delete}`, shape(trashCanRegular)],
]);

/**
 * One Font Awesome glyph given by its code point and style; without a colour it takes its parent's. It keeps the
 * font's box: 1em high and 1.25em wide at `size` pixels, the shape centred in it.
 */
export function Glyph(props: { code: number; variant: GlyphStyle; size: number; color?: string; testId?: string }) {
  const found = SHAPES.get(`${props.variant}:${props.code}`);
  if (!found) throw new Error(`no ${props.variant} glyph ${props.code.toString(16)}`);
  return (
    <svg
      className="zel-glyph"
      viewBox={found.viewBox}
      style={{ fontSize: `${props.size}px`, color: props.color }}
      aria-hidden="true"
      focusable="false"
      data-testid={props.testId}
      data-glyph={props.code.toString(16)}
    >
      <path fill="currentColor" d={found.path} />
    </svg>
  );
}
