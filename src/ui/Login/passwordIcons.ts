// The two icons of the password field, in the icon package's own data-URL form, read from its single SVG files (the
// package exports no path to them). Importing its icon index from a start-up module would bring every icon the app
// uses along with the login.
import eyeSvg from '../../../node_modules/ionicons/dist/svg/eye.svg?raw';
import eyeOffSvg from '../../../node_modules/ionicons/dist/svg/eye-off.svg?raw';

export const eye = `data:image/svg+xml;utf8,${eyeSvg.trim()}`;
export const eyeOff = `data:image/svg+xml;utf8,${eyeOffSvg.trim()}`;
