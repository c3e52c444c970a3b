// Start-up of the app's login screen against a blank Ionic React starter built here from the same packages (the
// starter template's shell: router, one page with a header, an input and a button; its style sheets):
//  - startup-js / startup-css: gzip bytes of the scripts / style sheets loaded until the form is usable;
//  - startup-time: navigation start to a usable form (visible, not covered), cold cache, 4x CPU throttling,
//    median of 5 loads each, the two taking turns, each page in front.
// The app is the release build of the local server's flavour (no debug output). Both builds write compressed copies
// of their files, which the server sends as they are.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { type Browser, chromium, type Page, type Response } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs';
import { buildServer } from '../server/app';
import { buildStarter, STARTER_FIELD } from './starter';

const LOADS = 5;

interface Load {
  ms: number;
  js: number;
  css: number;
}

/** One cold load in a fresh context: time to a usable field and the gzip bytes of scripts and style sheets. */
async function coldLoad(browser: Browser, url: string, field: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 }, hasTouch: true });
  try {
    const page: Page = await context.newPage();
    page.on('console', () => {});
    // The bodies are read and compressed once the form is usable: done during the load, that work ran in this
    // process, which also serves the page, and held back the requests that came after the scripts.
    const responses: { type: string; response: Response }[] = [];
    let usable = false;
    page.on('response', (response) => {
      if (usable) return;
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') responses.push({ type, response });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.bringToFront();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (selector) => {
        const input = document.querySelector(selector) as HTMLInputElement | null;
        if (!input || input.disabled) return false;
        const box = input.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > window.innerHeight) return false;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (hit === input || input.contains(hit) || hit.contains(input));
      },
      field,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = await page.evaluate(() => performance.now());
    usable = true;
    const loaded = await Promise.all(
      responses.map(({ type, response }) =>
        response
          .body()
          .then((b) => ({ type, bytes: gzipSync(b).length }))
          .catch(() => ({ type, bytes: 0 })),
      ),
    );
    const sum = (type: string) => loaded.filter((b) => b.type === type).reduce((n, b) => n + b.bytes, 0);
    return { ms, js: sum('script'), css: sum('stylesheet') };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'zel-bench-app-'));
  const starterDir = mkdtempSync(join(tmpdir(), 'zel-bench-starter-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zel-bench-data-'));
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ZEL_DEBUG_OUTPUT: 'off' },
  });
  if (built.status !== 0) throw new Error('the app did not build');
  await buildStarter(starterDir);
  mkdirSync(join(dataDir, 'd'), { recursive: true });
  const { app } = await buildServer({
    dataDir: join(dataDir, 'd'),
    appDir,
    app: 'built',
    dev: true,
    logRequests: false,
    log: () => {},
  });
  // Served as the app is: from the compressed copies its build wrote.
  await app.register(fastifyStatic, {
    root: starterDir,
    prefix: '/starter/',
    decorateReply: false,
    preCompressed: true,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const ours: Load[] = [];
    const theirs: Load[] = [];
    // One warm-up load each (the server's and the browser's own first-time costs), then turns.
    await coldLoad(browser, `${base}/app/`, '[data-testid="login-email"] input');
    await coldLoad(browser, `${base}/starter/`, STARTER_FIELD);
    for (let i = 0; i < LOADS; i++) {
      ours.push(await coldLoad(browser, `${base}/app/`, '[data-testid="login-email"] input'));
      theirs.push(await coldLoad(browser, `${base}/starter/`, STARTER_FIELD));
    }
    const a = {
      ms: median(ours.map((l) => l.ms)),
      js: median(ours.map((l) => l.js)),
      css: median(ours.map((l) => l.css)),
    };
    const b = {
      ms: median(theirs.map((l) => l.ms)),
      js: median(theirs.map((l) => l.js)),
      css: median(theirs.map((l) => l.css)),
    };
    console.log(
      `# startup app: ${(a.js / 1024).toFixed(1)} KB gzip JS, ${(a.css / 1024).toFixed(1)} KB gzip CSS, ${a.ms.toFixed(0)} ms;` +
        ` starter: ${(b.js / 1024).toFixed(1)} KB, ${(b.css / 1024).toFixed(1)} KB, ${b.ms.toFixed(0)} ms`,
    );
    // The single loads, for the spread: on a shared machine one load can take half as long again as the next.
    const loads = (xs: Load[]) => xs.map((l) => l.ms.toFixed(0)).join(' ');
    console.log(`# startup loads (ms): app ${loads(ours)}; starter ${loads(theirs)}`);
    console.log(`startup-js ratio ${(a.js / b.js).toFixed(2)}`);
    console.log(`startup-css ratio ${(a.css / b.css).toFixed(2)}`);
    console.log(`startup-time ratio ${(a.ms / b.ms).toFixed(2)}`);
  } finally {
    await browser.close();
    await app.close();
    for (const dir of [appDir, starterDir, dataDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
