// The built app on a fresh local server, and Chromium, as the browser benchmarks use them. On the same origin, when
// asked: the blank Ionic starter under /starter/ and the bare pages of bench/bare/ under /bare/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { type Browser, chromium } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs';
import { buildServer } from '../server/app';
import type { ServerContext } from '../server/context';
import { buildStarter } from './starter';

export interface BuiltApp {
  url: string;
  dataDir: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Builds the app without debug output (what a release carries) and serves it with fresh demo data. */
export async function serveBuiltApp(options: { baselines?: boolean } = {}): Promise<BuiltApp> {
  const appDir = mkdtempSync(join(tmpdir(), 'zel-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zel-bench-data-'));
  const starterDir = mkdtempSync(join(tmpdir(), 'zel-bench-starter-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ZEL_DEBUG_OUTPUT: 'off' },
  });
  if (build.status !== 0) throw new Error('the app did not build');
  if (options.baselines) await buildStarter(starterDir);
  const { app, ctx } = await buildServer({
    dataDir,
    appDir,
    app: 'built',
    dev: true,
    logRequests: false,
    log: () => {},
  });
  if (options.baselines) {
    // Served as the app is: from the compressed copies the build wrote.
    await app.register(fastifyStatic, {
      root: starterDir,
      prefix: '/starter/',
      decorateReply: false,
      preCompressed: true,
    });
    await app.register(fastifyStatic, {
      root: fileURLToPath(new URL('./bare/', import.meta.url)),
      prefix: '/bare/',
      decorateReply: false,
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    url,
    dataDir,
    ctx,
    close: async () => {
      app.server.closeAllConnections?.();
      await app.close();
      for (const dir of [appDir, dataDir, starterDir]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
}
