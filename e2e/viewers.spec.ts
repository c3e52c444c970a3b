import { readFileSync, statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openGalleryFrom, test } from './fixtures';
import { mainScreen, openApp, signIn, topDialog, USERS } from './helpers';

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
  await openGalleryFrom(page);
}

async function open(page: Page, label: string): Promise<void> {
  await gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`).click();
}

async function back(page: Page): Promise<void> {
  await viewer(page).getByTestId('app-bar-back').click();
  await expect(gallery(page)).toBeVisible();
}

/** Adds a file through the gallery's file library under its own name (without the extension). */
async function upload(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await gallery(page).getByTestId('add-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet.zel-add-sheet').getByText('File library').click();
  await (await chooser).setFiles(file);
  const dialog = topDialog(page);
  await expect(dialog.locator('.alert-title')).toHaveText('File name');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(
    gallery(page).locator(`[data-testid="file-row"][data-label="${file.name.replace(/\.[^.]*$/, '')}"]`),
  ).toBeVisible();
}

/** A PDF of A4 pages with one line of text each. */
function pdfOfPages(count: number): Buffer {
  const pages = Array.from({ length: count }, (_, i) => 3 + i * 2);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((n) => `${n} 0 R`).join(' ')}] /Count ${count} >>`,
  ];
  for (let i = 0; i < count; i++) {
    const text = `BT /F1 24 Tf 56 760 Td (Page ${i + 1}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${3 + count * 2} 0 R >> >> /Contents ${4 + i * 2} 0 R >>`,
      `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    );
  }
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

type Point = { x: number; y: number };

/** Touch gestures through the browser's input pipeline, one after the other: each step lists the fingers down. */
async function touch(page: Page, ...gestures: Point[][][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const steps of gestures) {
    let down = 0;
    for (const fingers of steps) {
      const type = fingers.length === 0 ? 'touchEnd' : fingers.length > down ? 'touchStart' : 'touchMove';
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: fingers.map((f, id) => ({ x: Math.round(f.x), y: Math.round(f.y), id })),
      });
      down = fingers.length;
    }
  }
  await cdp.detach();
}

async function pinchOut(page: Page, centre: Point, from: number, to: number): Promise<void> {
  const at = (d: number) => [
    { x: centre.x - d / 2, y: centre.y },
    { x: centre.x + d / 2, y: centre.y },
  ];
  const steps: Point[][] = [[at(from)[0]], at(from)];
  for (let i = 1; i <= 10; i++) steps.push(at(from + ((to - from) * i) / 10));
  steps.push([]);
  await touch(page, steps);
}

async function doubleTap(page: Page, at: Point): Promise<void> {
  await touch(page, [[at], []], [[at], []]);
}

async function swipeLeft(page: Page, at: Point): Promise<void> {
  const steps: Point[][] = [[at]];
  for (let i = 1; i <= 8; i++) steps.push([{ x: at.x - i * 25, y: at.y }]);
  steps.push([]);
  await touch(page, steps);
}

/** The drawn page's width on screen and in canvas pixels. */
async function drawnWidth(page: Page): Promise<{ shown: number; pixels: number }> {
  return viewer(page)
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => ({ shown: c.getBoundingClientRect().width, pixels: c.width }));
}

test('image: shown zoomable with its title; share hands over the same file; a second open downloads nothing', async ({
  page,
}) => {
  const media = mediaRequests(page);
  await openGallery(page);
  await open(page, 'Pre-operative X-ray');
  await expect(viewer(page).locator('.zel-root-app-bar__title')).toHaveText('Pre-operative X-ray');
  const image = viewer(page).getByTestId('zoomable-image').locator('img');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(media).toHaveLength(1);

  // Without Web Share the browser downloads the viewer's own file, under the file's own name.
  const download = page.waitForEvent('download');
  await viewer(page).getByTestId('app-bar-action').click();
  expect((await download).suggestedFilename()).toBe('preop-xray.png');

  await back(page);
  await open(page, 'Pre-operative X-ray');
  await expect(viewer(page).getByTestId('zoomable-image').locator('img')).toBeVisible();
  expect(media).toHaveLength(1);
});

test('a pinch zooms the picture around the fingers, not around its centre', async ({ gallery: { page } }) => {
  await open(page, 'Pre-operative X-ray');
  const image = viewer(page).getByTestId('zoomable-image').locator('img');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const box = (await image.boundingBox())!;
  // Off the centre: a zoom around the centre moves this point away from under the fingers.
  const fingers = { x: box.x + box.width * 0.25, y: box.y + box.height * 0.3 };
  const share = { x: (fingers.x - box.x) / box.width, y: (fingers.y - box.y) / box.height };
  await pinchOut(page, fingers, 60, 180);
  await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(box.width * 2);
  const zoomed = (await image.boundingBox())!;
  expect(Math.abs(zoomed.x + share.x * zoomed.width - fingers.x)).toBeLessThan(box.width * 0.05);
  expect(Math.abs(zoomed.y + share.y * zoomed.height - fingers.y)).toBeLessThan(box.height * 0.05);
  // A double tap brings the whole picture back.
  await doubleTap(page, fingers);
  await expect.poll(async () => Math.round((await image.boundingBox())!.width)).toBe(Math.round(box.width));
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

test('pdf: the first page is drawn after the loader', async ({ gallery: { page } }) => {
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
  // The length shows before anything plays.
  await expect(v.getByTestId('audio-time')).toHaveText(/^0:\d\d:\d\d$/);
  await expect(v.getByTestId('audio-slider')).toBeVisible();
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

test('video: the player with its controls', async ({ gallery: { page } }) => {
  await open(page, 'Gait analysis');
  const video = viewer(page).getByTestId('video-player');
  await expect(video).toHaveAttribute('controls', '');
  await expect(video).toBeVisible();
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.duration)).toBeGreaterThan(0);
});

test('a document kind is downloaded under its title and extension, with the bytes of the server', async ({ page }) => {
  const media = mediaRequests(page);
  await openGallery(page);
  for (const [label, expected] of [
    ['Rehabilitation plan', 'Rehabilitation plan.docx'],
    ['Range of motion', 'Range of motion.xlsx'],
  ]) {
    const download = page.waitForEvent('download');
    await open(page, label);
    const file = await download;
    expect(file.suggestedFilename()).toBe(expected);
    const bytes = readFileSync((await file.path())!);
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    await expect(gallery(page)).toBeVisible();
  }
  expect(media).toHaveLength(2);
});

test('audio: at the end the button offers play again, which plays the recording anew', async ({
  gallery: { page },
}) => {
  // A recording of one second.
  await open(page, 'Breathing exercise');
  const v = viewer(page);
  await expect(v.getByTestId('audio-time')).toHaveText('0:00:01');
  await v.getByRole('button', { name: 'play' }).click();
  await expect(v.getByRole('button', { name: 'pause' })).toBeVisible();
  await expect(v.getByRole('button', { name: 'play' })).toBeVisible({ timeout: 5_000 });
  await expect(v.getByTestId('audio-time')).toHaveText('0:00:01 / 0:00:01');
  await v.getByRole('button', { name: 'play' }).click();
  await expect(v.getByRole('button', { name: 'pause' })).toBeVisible();
});

test("the audio viewer shares the file under its own name, not the local copy's", async ({ gallery: { page } }) => {
  await open(page, 'Voice note for the patient');
  const share = viewer(page).getByTestId('app-bar-action');
  await expect(share).toBeInViewport();
  const download = page.waitForEvent('download');
  await share.click();
  expect((await download).suggestedFilename()).toBe('voice-note.mp3');
});

test('pdf: pinch and double tap zoom the page and draw it sharp; a swipe turns pages only while it fits', async ({
  gallery: { page },
}) => {
  await upload(page, { name: 'Three pages.pdf', mimeType: 'application/pdf', buffer: pdfOfPages(3) });
  await open(page, 'Three pages');
  const area = viewer(page).getByTestId('pdf-area');
  await expect(viewer(page).getByTestId('pdf-page')).toHaveText('1 / 3');
  await expect(viewer(page).locator('canvas').first()).toBeVisible();
  const box = (await area.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  const fit = await drawnWidth(page);
  expect(fit.shown).toBeLessThanOrEqual(box.width + 1);

  await swipeLeft(page, centre);
  await expect(viewer(page).getByTestId('pdf-page')).toHaveText('2 / 3');

  // Pinch: the page grows to about three times the width and is drawn again at that size.
  await pinchOut(page, centre, 80, 240);
  await expect.poll(async () => (await drawnWidth(page)).shown).toBeGreaterThan(fit.shown * 2.5);
  await expect.poll(async () => (await drawnWidth(page)).pixels).toBeGreaterThan(fit.pixels * 2.5);
  // Zoomed in, a horizontal drag pans instead of turning the page.
  const left = () =>
    viewer(page)
      .locator('canvas')
      .first()
      .evaluate((c) => c.getBoundingClientRect().left);
  const before = await left();
  await swipeLeft(page, centre);
  await expect(viewer(page).getByTestId('pdf-page')).toHaveText('2 / 3');
  await expect.poll(left).toBeLessThan(before - 50);

  // Double tap back to the width of the screen, and again to zoom in.
  await doubleTap(page, centre);
  await expect.poll(async () => Math.round((await drawnWidth(page)).shown)).toBe(Math.round(fit.shown));
  await doubleTap(page, centre);
  await expect.poll(async () => (await drawnWidth(page)).shown).toBeGreaterThan(fit.shown * 2);
  await doubleTap(page, centre);
  await expect.poll(async () => Math.round((await drawnWidth(page)).shown)).toBe(Math.round(fit.shown));

  const next = viewer(page).getByRole('button', { name: 'next page' });
  await expect(next).toBeInViewport();
  await next.click();
  await expect(viewer(page).getByTestId('pdf-page')).toHaveText('3 / 3');
  await viewer(page).getByRole('button', { name: 'first page' }).click();
  await expect(viewer(page).getByTestId('pdf-page')).toHaveText('1 / 3');
});

test('a PDF or a video that cannot be read shows the error panel; its button closes the viewer', async ({
  gallery: { page },
}) => {
  const junk = Buffer.from('this is not what the name says '.repeat(40));
  for (const file of [
    { name: 'Broken letter.pdf', mimeType: 'application/pdf', label: 'Broken letter' },
    { name: 'Broken clip.mp4', mimeType: 'video/mp4', label: 'Broken clip' },
  ]) {
    await upload(page, { name: file.name, mimeType: file.mimeType, buffer: junk });
    await open(page, file.label);
    const panel = viewer(page).getByTestId('viewer-error');
    await expect(panel.getByText('Something went wrong. Please try again.')).toBeVisible();
    await expect(panel.locator('img.zel-error__picture')).toBeInViewport();
    await expect(viewer(page).getByTestId('page-loader')).toHaveCount(0);
    const ok = panel.getByRole('button', { name: 'OK' });
    await expect(ok).toBeInViewport();
    await ok.click();
    await expect(gallery(page)).toBeVisible();
  }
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
