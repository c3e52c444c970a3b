// Finds a Chromium to drive: CHROMIUM_PATH, else the usual names on PATH, else Playwright's own browser cache.
// ensureChromium() also installs one when none is there and the machine allows it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  const cached = playwrightChromium();
  if (cached && isExecutable(cached)) return cached;
  return undefined;
}

export const CHROMIUM_HELP =
  'No Chromium found and none could be installed. Install one (Debian: sudo apt-get install -y chromium; ' +
  'elsewhere: npx playwright install chromium) or set CHROMIUM_PATH to its executable.';

/** Finds a Chromium or installs one: Debian's package as root or with password-less sudo, else Playwright's. */
export function ensureChromium(log = console.log) {
  const found = findChromium();
  if (found) return found;
  const asRoot = rootCommand();
  if (isDebian() && asRoot) {
    log(
      `No Chromium found: installing Debian's chromium (${[...asRoot, 'apt-get', 'install', '-y', 'chromium'].join(' ')})`,
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = run([...asRoot, 'apt-get', 'update', '-qq'], env);
    if (update && run([...asRoot, 'apt-get', 'install', '-y', '-qq', 'chromium'], env)) {
      const installed = findChromium();
      if (installed) return installed;
    }
    log("Debian's chromium could not be installed; trying Playwright's installer.");
  }
  log("No Chromium found: installing Playwright's Chromium (npx playwright install chromium)");
  if (run(['npx', 'playwright', 'install', 'chromium'], process.env)) return findChromium();
  return undefined;
}

function playwrightChromium() {
  try {
    const require = createRequire(import.meta.url);
    const { chromium } = require('playwright-core');
    return chromium.executablePath();
  } catch {
    return undefined;
  }
}

function isDebian() {
  try {
    return /^ID=("?)debian\1$/m.test(readFileSync('/etc/os-release', 'utf8')) && onPath('apt-get');
  } catch {
    return false;
  }
}

/** The prefix that runs a command as root without asking for a password, or undefined. */
function rootCommand() {
  if (typeof process.getuid === 'function' && process.getuid() === 0) return [];
  if (!onPath('sudo')) return undefined;
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 ? ['sudo', '-n'] : undefined;
}

function run([command, ...args], env) {
  return spawnSync(command, args, { stdio: 'inherit', env }).status === 0;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, name)));
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
