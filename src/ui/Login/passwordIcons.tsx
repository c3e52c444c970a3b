// The two icons of the password field, read from the icon package's single SVG files (the package exports no path to
// them). Importing its icon index from a start-up module would bring every icon the app uses along with the login.
// They are drawn as inline SVG: the toolkit's icon component took as long to set up as the rest of the form, and a
// picture (`<img>`) of an SVG is a document of its own that the browser builds before the form shows.
import { createElement, type ReactNode } from 'react';
import eyeSvg from '../../../node_modules/ionicons/dist/svg/eye.svg?raw';
import eyeOffSvg from '../../../node_modules/ionicons/dist/svg/eye-off.svg?raw';

/** The toolkit's "medium" grey: the icons' colour on the white field. */
const GREY = '#636469';

type Shape = [tag: string, attributes: Record<string, string>];

/** The file's shapes (`<circle …/>`, `<path …/>`) with their attributes. */
function shapes(svg: string): Shape[] {
  return [...svg.matchAll(/<(circle|path)\s([^>]*?)\/>/g)].map(([, tag, attributes]) => [
    tag,
    Object.fromEntries([...attributes.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  ]);
}

const drawings = { eye: shapes(eyeSvg), eyeOff: shapes(eyeOffSvg) };

export function PasswordIcon({ shown }: { shown: boolean }): ReactNode {
  return (
    <svg
      className="zel-field__icon"
      viewBox="0 0 512 512"
      fill={GREY}
      aria-hidden="true"
      focusable="false"
      data-icon={shown ? 'eye' : 'eye-off'}
    >
      {(shown ? drawings.eye : drawings.eyeOff).map(([tag, attributes], i) =>
        // The shapes of a file never change order: their place is their key.
        createElement(tag, { key: i, ...attributes }),
      )}
    </svg>
  );
}
