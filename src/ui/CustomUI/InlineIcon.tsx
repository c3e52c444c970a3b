// Icons of the icon package drawn as inline SVG. The toolkit's icon component sets each one up as a component of
// its own and loads its picture afterwards; a picture (`<img>`, a CSS background) of an SVG is a document of its own
// that the browser builds before the screen shows. Inline shapes cost only their elements.
import { createElement, type ReactNode } from 'react';

type Shape = [tag: string, attributes: Record<string, string>];

const camel = (name: string) =>
  name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * The shapes (`<path …/>`, `<circle …/>`, …) of one of the package's icons, given as its SVG file or as its data URL
 * (`ionicons/icons`), with their attributes as React names.
 */
export function svgShapes(svg: string): Shape[] {
  const markup = svg.startsWith('data:') ? decodeURIComponent(svg.slice(svg.indexOf(',') + 1)) : svg;
  return [...markup.matchAll(/<(path|circle|rect|line|polyline|polygon|ellipse)\s([^>]*?)\/>/g)].map(
    ([, tag, attributes]) => [
      tag,
      Object.fromEntries(
        [...attributes.matchAll(/([a-z-]+)=(?:"([^"]*)"|'([^']*)')/g)].map(([, name, double, single]) => [
          camel(name),
          double ?? single,
        ]),
      ),
    ],
  );
}

const parsed = new Map<string, Shape[]>();

/** One icon, 1em square, in the text colour (`fill`, or the shapes' own colours). */
export function InlineIcon({
  svg,
  className,
  fill = 'currentColor',
  name,
}: {
  /** The icon's SVG file or data URL. */
  svg: string;
  className?: string;
  fill?: string;
  /** Names the drawing for tests (`data-icon`). */
  name?: string;
}): ReactNode {
  let shapes = parsed.get(svg);
  if (shapes === undefined) {
    shapes = svgShapes(svg);
    parsed.set(svg, shapes);
  }
  return (
    <svg
      className={className ? `zel-icon ${className}` : 'zel-icon'}
      viewBox="0 0 512 512"
      fill={fill}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {shapes.map(([tag, attributes], i) =>
        // The shapes of an icon never change order: their place is their key.
        createElement(tag, { key: i, ...attributes }),
      )}
    </svg>
  );
}
