// Prints the Chromium the tests will use, or how to install one (exit 1).
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';

const found = findChromium();
if (!found) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
console.log(found);
