// Two chat figures, in Chromium at a phone viewport against the local server with the built app.
// chat-open: from a tap on a channel row to its newest message painted (a channel of 300 messages), against a tap
// on an episode row to its gallery rows painted (a gallery of 300 files), both at 4x CPU throttling, median of 5.
// chat-route-js: the gzip JS that opening the chat section loads beyond the start-up bundle, against that bundle.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { launchChromium, serveBuiltApp } from './builtApp';

const MESSAGES = 300;
const FILES = 300;
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)];
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/app/');
  await page.getByTestId('login-email').locator('input').fill('chirurgo@zel.test');
  await page.getByTestId('login-password').locator('input').fill('zel-demo');
  await page.getByTestId('login-enter').click();
  await page.waitForSelector('[data-testid="base-screen"] [data-testid="episode-row"]');
}

async function openChatSection(page: Page): Promise<void> {
  await page.locator('[data-testid="base-screen"]:not(.ion-page-hidden)').getByTestId('app-bar-menu').click();
  await page.locator('ion-menu.show-menu').getByTestId('drawer-CHAT').click();
  await page.waitForSelector('[data-testid="base-screen"]:not(.ion-page-hidden) [data-testid="channel-row"]');
}

/**
 * Taps the element and resolves with the time from the tap to the frame after `target` was painted on the page that
 * opens (covered pages stay in the DOM). Measured from here: the same round trips on both sides of a ratio.
 */
async function timeTap(page: Page, tap: string, target: string): Promise<number> {
  const row = page.locator(tap).first();
  await row.waitFor();
  const start = performance.now();
  await row.click();
  await page.locator(target).first().waitFor({ state: 'visible' });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return performance.now() - start;
}

async function back(page: Page, waitFor: string): Promise<void> {
  await page.evaluate(() => window.history.back());
  await page.waitForSelector(`[data-testid="base-screen"]:not(.ion-page-hidden) ${waitFor}`);
  // The page transition is over before the next tap.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .length === 0,
  );
}

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Gzip bytes of the JavaScript answers seen while `during` runs. */
async function jsBytes(page: Page, during: () => Promise<void>): Promise<number> {
  let total = 0;
  const pending: Promise<void>[] = [];
  const onResponse = (response: import('@playwright/test').Response) => {
    if (!response.url().endsWith('.js') && !(response.headers()['content-type'] ?? '').includes('javascript')) return;
    pending.push(
      response.body().then(
        (body) => {
          total += gzipSync(body).length;
        },
        () => {},
      ),
    );
  };
  page.on('response', onResponse);
  await during();
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  await Promise.all(pending);
  return total;
}

async function main(): Promise<void> {
  const served = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      hasTouch: true,
      baseURL: served.url,
    });

    // chat-route-js, on a fresh page: the start-up bundle is what the login screen loads.
    const freshContext = await browser.newContext({
      viewport: { width: 393, height: 851 },
      hasTouch: true,
      baseURL: served.url,
    });
    const fresh = await freshContext.newPage();
    const startup = await jsBytes(fresh, async () => {
      await fresh.goto('/app/');
      await fresh.getByTestId('login-email').waitFor();
    });
    await fresh.getByTestId('login-email').locator('input').fill('chirurgo@zel.test');
    await fresh.getByTestId('login-password').locator('input').fill('zel-demo');
    await fresh.getByTestId('login-enter').click();
    await fresh.waitForSelector('[data-testid="base-screen"] [data-testid="episode-row"]');
    await fresh.waitForLoadState('networkidle');
    const chatSection = await jsBytes(fresh, () => openChatSection(fresh));
    await freshContext.close();

    // The channel listed first gets 300 messages; the last one is the one to see painted.
    const app = await context.newPage();
    app.on('console', () => {});
    await signIn(app);
    await openChatSection(app);
    const channelId = await app.locator('[data-testid="channel-row"]').first().getAttribute('data-channel-id');
    let newest = '';
    for (let i = 0; i < MESSAGES; i++) {
      const res = await app.request.post('/dev/chat/send', {
        data: { channel_id: channelId, text: `Message ${i + 1} of the benchmark: how is the wound today?` },
      });
      newest = ((await res.json()) as { message: { id: string } }).message.id;
    }
    // The same list again, so that the row is first and the page starts from the list.
    await app.reload();
    await app.waitForSelector('[data-testid="base-screen"] [data-testid="episode-row"]');
    await openChatSection(app);

    // The gallery of the first episode answered with 300 files (copies of its own, distinct ids).
    await app.route('**/surgeries/*.json', async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as { attachments?: Record<string, unknown>[] };
      const own = body.attachments ?? [];
      if (own.length > 0) {
        body.attachments = Array.from({ length: FILES }, (_, i) => ({
          ...own[i % own.length],
          id: 900_000 + i,
          label: `file ${i + 1}`,
        }));
      }
      await route.fulfill({ response: real, json: body });
    });

    await app.bringToFront();
    await throttled(context, app, 4);
    const chatSamples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      chatSamples.push(
        await timeTap(
          app,
          '[data-testid="base-screen"]:not(.ion-page-hidden) [data-testid="channel-row"]',
          `[data-testid="chat-page"] [data-message-id="${newest}"]`,
        ),
      );
      await back(app, '[data-testid="channel-row"]');
    }

    // The episode list: back to the gallery section.
    await app.locator('[data-testid="base-screen"]:not(.ion-page-hidden)').getByTestId('app-bar-menu').click();
    await app.locator('ion-menu.show-menu').getByTestId('drawer-MEDIA_GALLERY').click();
    await app.waitForSelector('[data-testid="base-screen"]:not(.ion-page-hidden) [data-testid="episode-row"]');
    const gallerySamples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      gallerySamples.push(
        await timeTap(
          app,
          '[data-testid="base-screen"]:not(.ion-page-hidden) [data-testid="episode-row"]',
          '.zel-media-gallery [data-testid="file-row"]',
        ),
      );
      await back(app, '[data-testid="episode-row"]');
    }

    const c = median(chatSamples);
    const g = median(gallerySamples);
    console.log(
      `chat-open channel median ${c.toFixed(0)} ms (p90 ${p90(chatSamples).toFixed(0)}), gallery median ${g.toFixed(0)} ms (p90 ${p90(gallerySamples).toFixed(0)}), ${RUNS} taps each`,
    );
    console.log(`chat-open ratio ${(c / g).toFixed(3)}`);
    console.log(
      `chat-route-js start-up ${(startup / 1024).toFixed(1)} kB gzip, opening the chat section ${(chatSection / 1024).toFixed(1)} kB gzip`,
    );
    console.log(`chat-route-js ratio ${(chatSection / startup).toFixed(3)}`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
