import { statSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { mainScreen, openApp, resetServer, signIn, USERS } from './helpers';

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function viewer(page: Page) {
  return page.locator('.zel-viewer:not(.ion-page-hidden)');
}

/** Media requests the page made, by path. */
function mediaRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/media/')) seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

async function openGallery(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
}

async function open(page: Page, label: string): Promise<void> {
  await gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`).click();
}

async function back(page: Page): Promise<void> {
  await viewer(page).getByTestId('app-bar-back').click();
  await expect(gallery(page)).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('image: shown zoomable with its title; share hands over the same file; a second open downloads nothing', async ({
  page,
}) => {
  const media = mediaRequests(page);
  await openGallery(page);
  await open(page, 'Pre-operative X-ray');
  await expect(viewer(page).locator('ion-title')).toHaveText('Pre-operative X-ray');
  const image = viewer(page).getByTestId('zoomable-image').locator('img');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(media).toHaveLength(1);

  // Without Web Share the browser downloads the viewer's own file.
  const download = page.waitForEvent('download');
  await viewer(page).getByTestId('app-bar-action').click();
  expect((await download).suggestedFilename()).toMatch(/^\d+_preop-xray\.png\.png$/);

  await back(page);
  await open(page, 'Pre-operative X-ray');
  await expect(viewer(page).getByTestId('zoomable-image').locator('img')).toBeVisible();
  expect(media).toHaveLength(1);
});

test('files of the same name in two galleries are two downloads, each showing its own file', async ({ page }) => {
  const media = mediaRequests(page);
  await openGallery(page);
  await open(page, 'Post-operative X-ray');
  await expect(viewer(page).getByTestId('zoomable-image').locator('img')).toBeVisible();
  await back(page);
  await gallery(page).getByTestId('app-bar-back').click();
  // The closed gallery is hidden (not only sliding out) before the next episode is opened; the router outlet
  // keeps its page for the next opening, which must show the new episode's files.
  await expect(gallery(page)).toHaveCount(0);
  await mainScreen(page).getByTestId('search-field').fill('Maria Esposito');
  await mainScreen(page).getByTestId('episode-row').click();
  await expect(gallery(page).getByTestId('gallery-header')).toContainText('Maria Esposito');
  await open(page, 'Post-operative X-ray');
  await expect(viewer(page).getByTestId('zoomable-image').locator('img')).toBeVisible();
  expect(new Set(media).size).toBe(2);
});

test('pdf: the first page is drawn after the loader', async ({ page }) => {
  await openGallery(page);
  await open(page, 'Discharge letter');
  await expect(viewer(page).getByTestId('pdf-page')).toHaveText(/^1 \/ \d+$/);
  await expect(viewer(page).locator('canvas').first()).toBeVisible();
  await expect(viewer(page).getByTestId('page-loader')).toHaveCount(0);
});

test('audio: play shows pause, the slider moves and the time text counts; closing stops it', async ({ page }) => {
  // Keep hold of every element that plays, to see it stop when the viewer closes.
  await page.addInitScript(() => {
    const playing: HTMLMediaElement[] = [];
    (window as unknown as { playing: HTMLMediaElement[] }).playing = playing;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      playing.push(this);
      return play.call(this);
    };
  });
  await openGallery(page);
  await open(page, 'Voice note for the patient');
  const v = viewer(page);
  await expect(v.getByTestId('audio-time')).toHaveText('');
  await expect(v.getByTestId('audio-slider')).toHaveCount(0);
  await expect(v.getByRole('button', { name: 'rewind' })).toBeDisabled();
  await v.getByRole('button', { name: 'play' }).click();
  await expect(v.getByRole('button', { name: 'pause' })).toBeVisible();
  await expect(v.getByRole('button', { name: 'rewind' })).toBeEnabled();
  await expect(v.getByTestId('audio-slider')).toBeVisible();
  await expect(v.getByTestId('audio-time')).toHaveText(/^0:00:0\d \/ 0:\d\d:\d\d$/);
  await expect
    .poll(() => v.getByTestId('audio-slider').evaluate((r: HTMLElement & { value?: unknown }) => Number(r.value)))
    .toBeGreaterThan(0);
  await v.getByRole('button', { name: 'pause' }).click();
  await expect(v.getByRole('button', { name: 'play' })).toBeVisible();
  await v.getByRole('button', { name: 'play' }).click();
  await expect(v.getByRole('button', { name: 'pause' })).toBeVisible();
  await back(page);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { playing: HTMLMediaElement[] }).playing.every((m) => m.paused)),
    )
    .toBe(true);
});

test('video: the player with its controls', async ({ page }) => {
  await openGallery(page);
  await open(page, 'Gait analysis');
  const video = viewer(page).getByTestId('video-player');
  await expect(video).toHaveAttribute('controls', '');
  await expect(video).toBeVisible();
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.duration)).toBeGreaterThan(0);
});

test('a document kind is handed to the browser as a download, never opened as a page of the app', async ({ page }) => {
  const popups: string[] = [];
  page.on('popup', (p) => popups.push(p.url()));
  const media = mediaRequests(page);
  await openGallery(page);
  const download = page.waitForEvent('download');
  await open(page, 'Rehabilitation plan');
  const file = await download;
  expect(file.url()).toMatch(/^blob:/);
  expect(statSync(await file.path()).size).toBeGreaterThan(0);
  expect(popups).toEqual([]);
  await expect(gallery(page)).toBeVisible();
  expect(media).toHaveLength(1);
});

test('plain text is shown in a new tab', async ({ page }) => {
  // Note what the app hands to the new tab before the browser takes it.
  await page.addInitScript(() => {
    const original = window.open.bind(window);
    const w = window as unknown as { opened: Promise<{ url: string; size: number; type: string }>[] };
    w.opened = [];
    window.open = (url?: string | URL, target?: string, features?: string) => {
      const href = String(url);
      w.opened.push(
        fetch(href).then(async (r) => ({
          url: href,
          ...(await r.blob().then((b) => ({ size: b.size, type: b.type }))),
        })),
      );
      return original(url, target, features);
    };
  });
  const media = mediaRequests(page);
  await openGallery(page);
  const popup = page.waitForEvent('popup');
  await open(page, 'Anaesthesia notes');
  await popup;
  const opened = await page.evaluate(() => Promise.all((window as unknown as { opened: Promise<unknown>[] }).opened));
  expect(opened).toEqual([{ url: expect.stringMatching(/^blob:/), size: expect.any(Number), type: 'text/plain' }]);
  expect((opened[0] as { size: number }).size).toBeGreaterThan(0);
  await expect(gallery(page)).toBeVisible();
  expect(media).toHaveLength(1);
});
