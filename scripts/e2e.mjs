// Builds the app once (the browser build, and the phone build for the journeys under e2e/native), then runs the
// Playwright journeys against a fresh local server on a free port.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_HELP, ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

const port = await new Promise((resolve, reject) => {
  const srv = createServer();
  srv.once('error', reject);
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address();
    srv.close(() => resolve(port));
  });
});

const args = process.argv.slice(2);
const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: String(port) };

// Files named on the command line choose which builds are needed; none named means every journey.
const files = args.filter((a) => /\.spec\.ts$|^e2e\//.test(a));
const phone = (f) => f.includes('e2e/native');
const needWeb = files.length === 0 || files.some((f) => !phone(f));
const needPhone = files.length === 0 || files.some(phone);

function run(command, commandArgs, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { stdio: 'inherit', env, ...options });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const skip = Boolean(process.env.E2E_SKIP_BUILD);
const builds = [];
env.ZEL_APP_DIR = process.env.ZEL_APP_DIR ?? mkdtempSync(join(tmpdir(), 'zel-app-'));
if (needWeb && !(skip && process.env.ZEL_APP_DIR)) {
  builds.push(run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', env.ZEL_APP_DIR, '--emptyOutDir']));
}
env.ZEL_NATIVE_APP_DIR = process.env.ZEL_NATIVE_APP_DIR ?? mkdtempSync(join(tmpdir(), 'zel-native-'));
if (needPhone && !(skip && process.env.ZEL_NATIVE_APP_DIR)) {
  // The production phone build, as `npm run native:build` makes it for the shells.
  builds.push(
    run('npx', ['tsx', 'scripts/native.ts', 'build', '--out-dir', env.ZEL_NATIVE_APP_DIR], {
      env: { ...env, ZEL_FLAVOR: 'production' },
    }),
  );
}
for (const code of await Promise.all(builds)) if (code !== 0) process.exit(code);
process.exit(await run('npx', ['playwright', 'test', ...args]));
