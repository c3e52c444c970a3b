// Prints the Chromium the tests will use, installing one when none is there, or how to install one (exit 1).
import { CHROMIUM_HELP, ensureChromium } from './chromium.mjs';

const found = ensureChromium((line) => console.error(line));
if (!found) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
console.log(found);
