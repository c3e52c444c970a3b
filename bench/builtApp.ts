// The built app on a fresh local server, and Chromium, as the browser benchmarks use them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app';

export interface BuiltApp {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Builds the app without debug output (what a release carries) and serves it with fresh demo data. */
export async function serveBuiltApp(): Promise<BuiltApp> {
  const appDir = mkdtempSync(join(tmpdir(), 'zel-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zel-bench-data-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ZEL_DEBUG_OUTPUT: 'off' },
  });
  if (build.status !== 0) throw new Error('the app did not build');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    app: 'built',
    dev: true,
    logRequests: false,
    log: () => {},
  });
  return {
    url: server.url,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
}
