// The two icons of the password field, read from the icon package's single SVG files (the package exports no path to
// them). Importing its icon index from a start-up module would bring every icon the app uses along with the login.
// They are drawn as plain pictures: the toolkit's icon component took as long to set up as the rest of the form.
import eyeSvg from '../../../node_modules/ionicons/dist/svg/eye.svg?raw';
import eyeOffSvg from '../../../node_modules/ionicons/dist/svg/eye-off.svg?raw';

/** The toolkit's "medium" grey: the icons' colour on the white field. */
const GREY = '#636469';

const picture = (svg: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(svg.trim().replace('<svg ', `<svg fill="${GREY}" `))}`;

export const eye = picture(eyeSvg);
export const eyeOff = picture(eyeOffSvg);
