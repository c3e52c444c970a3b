import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import config from '../playwright.config';

// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs';
import {
  drawer,
  expectUsable,
  galleryPage,
  mainScreen,
  openApp,
  openDrawer,
  resetServer,
  signIn,
  tap,
  USERS,
  viewerPage,
  waitForTransitions,
} from './helpers';

// A start of the app without a network: the app's own files still load (the phone shells carry them), nothing
// else does. The app starts again in the same tab (a new tab would open on the lock screen, whose browser form
// asks the server). The phone speaks Italian; the surgeon's language is English, so English texts come from the kept user.
// Files served by the test count as coming from a public address, and Chromium would then refuse the chat's socket
// to the local server: that check is off for this file.
test.use({
  locale: 'it-IT',
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? findChromium(),
    args: [...(config.use?.launchOptions?.args ?? []), '--disable-features=LocalNetworkAccessChecks'],
  },
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mjs': 'text/javascript',
};

/** Serves the built app's files from disk, as a phone shell does, whatever the network. */
async function appFilesFromDisk(context: BrowserContext): Promise<void> {
  const dir = process.env.ZEL_APP_DIR;
  if (!dir) throw new Error('ZEL_APP_DIR names the built app');
  await context.route('**/app/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/app\/?/, '');
    let file = join(dir, decodeURIComponent(path));
    const isFile = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!isFile) file = join(dir, 'index.html');
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: await readFile(file),
    });
  });
}

const gallery = galleryPage;
const viewer = viewerPage;

async function openEpisode(page: Page, name: string): Promise<void> {
  await mainScreen(page).getByTestId('search-field').fill(name);
  await tap(mainScreen(page).getByTestId('episode-row').first());
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
}

const picture = (page: Page) => gallery(page).locator('[data-testid="file-row"][data-label="Pre-operative X-ray"]');

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a start without a network opens on the last list, the galleries and files seen, the kept user; back online all loads again once', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  const names = await mainScreen(page).getByTestId('episode-name').allTextContents();
  await openEpisode(page, 'Giuseppe');
  const labels = await gallery(page).getByTestId('file-label').allTextContents();
  await tap(picture(page));
  await expect(viewer(page).getByTestId('zoomable-image').locator('img')).toBeVisible();
  await tap(viewer(page).getByTestId('app-bar-back'));
  await tap(gallery(page).getByTestId('app-bar-back'));
  await expect(gallery(page)).toHaveCount(0);
  // The system ends the app in the background; it starts again without a network.
  await context.setOffline(true);
  await appFilesFromDisk(context);
  const next = page;
  const asked: string[] = [];
  next.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!path.startsWith('/app/')) asked.push(path);
  });
  await next.goto('/app/');

  // The main screen, not the error panel: the last list under the banner with its time, in the user's language.
  const screen = mainScreen(next);
  await expect(screen).toBeVisible();
  const banner = screen.getByTestId('offline-banner');
  await expectUsable(banner);
  await expect(banner).toContainText('Offline');
  await expect(banner.getByTestId('offline-since')).toHaveText(/Last update \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  await expect(screen.getByTestId('zel-error')).toHaveCount(0);
  await expect(screen.getByTestId('episode-name')).toHaveText(names);
  await expect(next.locator('html')).toHaveAttribute('lang', 'en');
  await openDrawer(next);
  await expect(drawer(next).getByTestId('menu-header-name')).toHaveText(/Marco Bianchi/);
  // Chat needs the network: its section says so.
  await tap(drawer(next).getByTestId('drawer-CHAT'));
  const chatError = screen.getByTestId('section-CHAT').getByTestId('zel-error');
  await expectUsable(chatError);
  await expect(chatError).toContainText('No internet connection');
  await openDrawer(next);
  await tap(drawer(next).getByTestId('drawer-MEDIA_GALLERY'));
  await expectUsable(screen.getByTestId('offline-banner'));

  // The gallery seen before, and the picture downloaded then.
  await openEpisode(next, 'Giuseppe');
  await expectUsable(gallery(next).getByTestId('offline-banner'));
  await expect(gallery(next).getByTestId('file-label')).toHaveText(labels);
  await tap(picture(next));
  const image = viewer(next).getByTestId('zoomable-image').locator('img');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await tap(viewer(next).getByTestId('app-bar-back'));
  await tap(gallery(next).getByTestId('app-bar-back'));
  await expect(gallery(next)).toHaveCount(0);
  await screen.getByTestId('search-field').fill('');

  // The network returns: the user, the list and the chat load by themselves, each once.
  asked.length = 0;
  await context.setOffline(false);
  await expect(screen.getByTestId('offline-banner')).toHaveCount(0);
  await expect(screen.getByTestId('episode-name')).toHaveText(names);
  await expect.poll(() => asked.filter((p) => p === '/api/v2/get_current_user.json').length).toBe(1);
  expect(asked.filter((p) => p === '/api/v2/surgeries/episodes_list')).toHaveLength(1);
  await openDrawer(next);
  await tap(drawer(next).getByTestId('drawer-CHAT'));
  await expect(screen.getByTestId('channel-row').first()).toBeVisible();
  await expect(screen.getByTestId('zel-error')).toHaveCount(0);
  expect(asked.filter((p) => p === '/api/v2/get_current_user.json')).toHaveLength(1);
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('an upload made offline, the app started again before the network returns: it waits, then goes once', async ({
  page,
  context,
}) => {
  const posts: string[] = [];
  context.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/v2/attachments')) posts.push(r.url());
  });
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await openEpisode(page, 'Giuseppe');
  await context.setOffline(true);
  await tap(gallery(page).getByTestId('add-button'));
  const chooser = page.waitForEvent('filechooser');
  await waitForTransitions(page);
  await tap(page.locator('ion-action-sheet.zel-add-sheet').getByRole('button', { name: 'File library' }));
  await (await chooser).setFiles({ name: 'IMG_31.PNG', mimeType: 'image/png', buffer: PNG });
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
  await dialog.locator('input').fill('drain day 1');
  await waitForTransitions(page);
  await tap(dialog.getByRole('button', { name: 'OK' }));
  const row = (p: Page) => gallery(p).locator('[data-testid="queued-upload"][data-name="drain day 1.PNG"]');
  await expectUsable(row(page));
  await expect(row(page).getByTestId('queued-state')).toHaveText('Waiting for network');

  // Started again, still offline: the gallery from the phone's copy, the upload still waiting.
  await appFilesFromDisk(context);
  const next = page;
  await next.goto('/app/');
  await expect(mainScreen(next).getByTestId('offline-banner')).toBeVisible();
  await openEpisode(next, 'Giuseppe');
  await expectUsable(row(next));
  await expect(row(next).getByTestId('queued-state')).toHaveText('Waiting for network');
  expect(posts).toEqual([]);

  // The network returns: sent once, and the gallery shows it once.
  await context.setOffline(false);
  await expect(row(next)).toHaveCount(0);
  const stored = gallery(next).locator('[data-testid="file-row"][data-label="drain day 1"]');
  await expect(stored).toHaveCount(1);
  await expectUsable(stored);
  await expect(gallery(next).getByTestId('offline-banner')).toHaveCount(0);
  const res = await next.request.get('/surgeries/1001.json');
  const labels = ((await res.json()) as { attachments: { label: string }[] }).attachments.map((a) => a.label);
  expect(labels.filter((l) => l === 'drain day 1')).toHaveLength(1);
  expect(posts).toHaveLength(1);
});
