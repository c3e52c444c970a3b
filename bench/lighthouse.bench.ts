// Lighthouse's mobile performance score (its default: a phone screen, simulated slow 4G and 4x CPU) of the signed-in
// episode list and of the login, each against the blank Ionic starter's, in Debian's Chromium on the same server.
// Median of 5 audits each, the three taking turns, the browser cache emptied before each. The login is audited on
// the server's other name (localhost), whose storage holds no session. Every audit runs in the tab where the app
// was signed in: a new start (a new tab) of a signed-in app opens on the app lock, a load in its own tab goes on
// with the session and opens on the list.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs';
import { serveBuiltApp } from './builtApp';

const RUNS = 5;

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const served = await serveBuiltApp({ baselines: true });
const profile = mkdtempSync(join(tmpdir(), 'zel-bench-lighthouse-'));
const port = await freePort();
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  viewport: { width: 393, height: 851 },
});
try {
  // The browser's own profile signed in on 127.0.0.1: Lighthouse audits in that profile.
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(`${served.url}/app/`);
  await page.getByTestId('login-email').locator('input').fill('chirurgo@zel.test');
  await page.getByTestId('login-password').locator('input').fill('zel-demo');
  await page.getByTestId('login-enter').click();
  await page.locator('[data-testid="base-screen"] [data-testid="episode-row"]').first().waitFor();
  await page.goto('about:blank');
  const cdp = await browser.newCDPSession(page);
  // The same tab, seen through the driver Lighthouse works with.
  const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const tabs = await driver.pages();
  const tab = tabs.find((candidate) => candidate.url() === 'about:blank') ?? tabs[0];
  if (!tab) throw new Error('the signed-in tab was not found');

  const audit = async (url: string): Promise<Audit> => {
    await cdp.send('Network.clearBrowserCache');
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      // biome-ignore lint/suspicious/noExplicitAny: Lighthouse bundles its own copy of the driver's page type
      tab as any,
    );
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr?.runtimeError?.message}`);
    const score = lhr.categories.performance.score;
    if (score === null) throw new Error(`Lighthouse gave no score for ${url}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score,
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
    };
  };
  const loginUrl = `${served.url.replace('127.0.0.1', 'localhost')}/app/`;
  const runs: Record<'list' | 'starter' | 'signin', Audit[]> = { list: [], starter: [], signin: [] };
  for (let run = 0; run < RUNS; run++) {
    runs.list.push(await audit(`${served.url}/app/`));
    runs.starter.push(await audit(`${served.url}/starter/`));
    runs.signin.push(await audit(loginUrl));
  }
  for (const [name, list] of Object.entries(runs)) {
    console.log(
      `# lighthouse ${name}: score ${list.map((r) => Math.round(r.score * 100)).join(' ')}; median LCP ${median(list.map((r) => r.lcp)).toFixed(0)} ms, TBT ${median(list.map((r) => r.tbt)).toFixed(0)} ms, ${(median(list.map((r) => r.bytes)) / 1024).toFixed(0)} KB`,
    );
  }
  const starter = median(runs.starter.map((r) => r.score));
  console.log(`lighthouse-list ratio ${(median(runs.list.map((r) => r.score)) / starter).toFixed(2)}`);
  console.log(`lighthouse-signin ratio ${(median(runs.signin.map((r) => r.score)) / starter).toFixed(2)}`);
} finally {
  await browser.close();
  await served.close();
  rmSync(profile, { recursive: true, force: true });
}
