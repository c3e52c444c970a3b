import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fortawesome/fontawesome-free/css/regular.min.css';
import '@fortawesome/fontawesome-free/css/brands.min.css';
import type { CSSProperties } from 'react';

export type GlyphStyle = 'solid' | 'regular' | 'brands';

/** One Font Awesome glyph given by its code point and style; without a colour it takes its parent's. */
export function Glyph(props: { code: number; variant: GlyphStyle; size: number; color?: string; testId?: string }) {
  const style = {
    '--fa': `"${String.fromCodePoint(props.code)}"`,
    fontSize: `${props.size}px`,
    ...(props.color ? { color: props.color } : {}),
  } as CSSProperties;
  return (
    <i
      className={`fa-${props.variant}`}
      style={style}
      aria-hidden="true"
      data-testid={props.testId}
      data-glyph={props.code.toString(16)}
    />
  );
}
