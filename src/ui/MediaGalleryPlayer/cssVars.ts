import type { CSSProperties } from 'react';

/** Inline style with CSS custom properties (Ionic's component variables). */
export function cssVars(vars: Record<string, string | number>): CSSProperties {
  return vars as CSSProperties;
}
