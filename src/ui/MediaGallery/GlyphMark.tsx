// Glyphs as one plain element each, for what a list repeats row after row: a mask picture in the parent's colour
// instead of an SVG of its own in every row.
import { afterFirstPaint } from '../CustomUI/afterPaint';
import { SHAPES } from './Glyph';

// The toolkit's vertical ellipsis (a row's menu), as Ionicons draws it.
const MENU_DOTS =
  '<circle cx="256" cy="256" r="48"/><circle cx="256" cy="416" r="48"/><circle cx="256" cy="96" r="48"/>';
export const MENU_MARK = 'menu';

// Each shape as a mask picture for `GlyphMark`, in one style sheet added when this module loads. The pictures are
// read once the browser is idle: the first rows that show them then find them ready instead of reading each one
// while their page is styled.
if (typeof document !== 'undefined') {
  const pictures: string[] = [];
  const picture = (name: string, viewBox: string, inner: string) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${inner}</svg>`;
    const address = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    pictures.push(address);
    const url = `url("${address}")`;
    return `.zel-glyph-mark[data-glyph="${name}"]{-webkit-mask-image:${url};mask-image:${url}}`;
  };
  const sheet = document.createElement('style');
  sheet.textContent = [
    '.zel-glyph-mark{background-color:currentColor;-webkit-mask:center/contain no-repeat;mask:center/contain no-repeat}',
    ...[...SHAPES].map(([key, { viewBox, path }]) =>
      picture(Number(key.split(':')[1]).toString(16), viewBox, `<path d="${path}"/>`),
    ),
    picture(MENU_MARK, '0 0 512 512', MENU_DOTS),
  ].join('\n');
  document.head.append(sheet);
  afterFirstPaint(() => {
    for (const address of pictures) {
      const image = new Image();
      image.src = address;
      image.decode().catch(() => undefined);
    }
  });
}

/**
 * A glyph (its code point, or `MENU_MARK`) as one plain element in its parent's colour, sized by its class (font
 * size): what a list repeats row after row, without an SVG of its own in every row.
 */
export function GlyphMark(props: { code: number | typeof MENU_MARK; className: string; testId?: string }) {
  const name = typeof props.code === 'number' ? props.code.toString(16) : props.code;
  return (
    <span
      className={`zel-glyph zel-glyph-mark ${props.className}`}
      aria-hidden="true"
      data-testid={props.testId}
      data-glyph={name}
    />
  );
}
