import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 3100);
const executablePath: string | undefined = (process.env.CHROMIUM_PATH as string | undefined) ?? findChromium();
// The main process starts the server; workers only read this value.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'zel-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // CI retries a journey once: two timing-sensitive journeys (an upload sheet offline, a chat notice right after sign-in) flake on a loaded machine and pass alone; the report names each retried test as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 393, height: 851 },
    isMobile: false,
    hasTouch: true,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: [
    { name: 'browser', testIgnore: 'native/**' },
    // The phone build under an emulated Android native side (e2e/native/phone.ts).
    { name: 'phone', testDir: 'e2e/native' },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    // The home page: a run of phone journeys alone has no browser build under /app/.
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: process.env.E2E_DATA_DIR,
      NODE_ENV: 'development',
      ZEL_SERVE_BUILT: '1',
      // The phone journeys reach the server as its public https hosts, through the emulated phone on loopback.
      ZEL_TRUST_PROXY: 'loopback',
    },
  },
});
