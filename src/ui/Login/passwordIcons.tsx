// The two icons of the password field, read from the icon package's single SVG files (the package exports no path to
// them). Importing its icon index from a start-up module would bring every icon the app uses along with the login.
import type { ReactNode } from 'react';
import eyeSvg from '../../../node_modules/ionicons/dist/svg/eye.svg?raw';
import eyeOffSvg from '../../../node_modules/ionicons/dist/svg/eye-off.svg?raw';
import { InlineIcon } from '../CustomUI/InlineIcon';

/** The toolkit's "medium" grey: the icons' colour on the white field. */
const GREY = '#636469';

export function PasswordIcon({ shown }: { shown: boolean }): ReactNode {
  return (
    <InlineIcon
      svg={shown ? eyeSvg : eyeOffSvg}
      className="zel-field__icon"
      fill={GREY}
      name={shown ? 'eye' : 'eye-off'}
    />
  );
}
