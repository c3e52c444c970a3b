import type { Locator, Page } from '@playwright/test';
import { expect, galleryOn, openGalleryFrom, test } from './fixtures';
import {
  devControl,
  drawer,
  expectUsable,
  galleryPage as gallery,
  mainScreen,
  openApp,
  openDrawer,
  tap,
  unlockAfterRestart,
  viewerPage as viewer,
} from './helpers';

function fileRow(page: Page, label: string): Locator {
  return galleryOn(page).row(label);
}

test('list and gallery stay readable offline after one online visit; a downloaded file opens offline', async ({
  page,
  gallery: _,
  context,
}) => {
  const labels = await gallery(page).getByTestId('file-label').allTextContents();
  await tap(fileRow(page, 'Pre-operative X-ray'));
  await expect(viewer(page).getByTestId('zoomable-image').locator('img')).toBeVisible();
  await tap(viewer(page).getByTestId('app-bar-back'));
  // The opened picture's row shows its thumbnail; the others keep their kind icon.
  const thumbnail = fileRow(page, 'Pre-operative X-ray').getByTestId('file-thumbnail');
  await expect(thumbnail).toBeVisible();
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(fileRow(page, 'Pre-operative X-ray').getByTestId('file-kind')).toHaveCount(0);
  await expect(fileRow(page, 'Post-operative X-ray').getByTestId('file-kind')).toBeVisible();
  await tap(gallery(page).getByTestId('app-bar-back'));
  await expect(gallery(page)).toHaveCount(0);

  await context.setOffline(true);
  await openGalleryFrom(page);
  const banner = gallery(page).getByTestId('offline-banner');
  await expectUsable(banner);
  await expect(banner).toContainText('Offline');
  await expect(banner.getByTestId('offline-since')).toHaveText(/Last update \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  await expect(gallery(page).getByTestId('zel-error')).toHaveCount(0);
  await expect(gallery(page).getByTestId('file-label')).toHaveText(labels);
  await expect(fileRow(page, 'Pre-operative X-ray').getByTestId('file-thumbnail')).toBeVisible();

  // The copy on the phone opens without the network.
  await tap(fileRow(page, 'Pre-operative X-ray'));
  const image = viewer(page).getByTestId('zoomable-image').locator('img');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await tap(viewer(page).getByTestId('app-bar-back'));
  await tap(gallery(page).getByTestId('app-bar-back'));
  await expect(gallery(page)).toHaveCount(0);

  // The episode list loads again (through the other section) from the phone's copy.
  await openDrawer(page);
  await tap(drawer(page).getByTestId('drawer-CHAT'));
  await openDrawer(page);
  await tap(drawer(page).getByTestId('drawer-MEDIA_GALLERY'));
  const listBanner = mainScreen(page).getByTestId('offline-banner');
  await expectUsable(listBanner);
  await mainScreen(page).getByTestId('search-field').fill('');
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await expect(mainScreen(page).getByTestId('zel-error')).toHaveCount(0);

  // Back online: the list loads by itself and the banner goes.
  await context.setOffline(false);
  await expect(listBanner).toHaveCount(0);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const SURGERY = 1001;

async function serverLabels(page: Page): Promise<string[]> {
  const res = await page.request.get(`/surgeries/${SURGERY}.json`);
  expect(res.status()).toBe(200);
  return ((await res.json()) as { attachments: { label: string }[] }).attachments.map((a) => a.label);
}

/** Picks a file through the add menu's file library and names it. */
async function addFile(page: Page, fileName: string, name: string): Promise<void> {
  await tap(gallery(page).getByTestId('add-button'));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.locator('ion-action-sheet.zel-add-sheet').getByRole('button', { name: 'File library' }));
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: PNG });
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(dialog.locator('.alert-title')).toHaveText('File name');
  await dialog.locator('input').fill(name);
  await tap(dialog.getByRole('button', { name: 'OK' }));
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

function queued(page: Page, name: string): Locator {
  return gallery(page).locator(`[data-testid="queued-upload"][data-name="${name}"]`);
}

test('an upload made offline waits in the queue and is sent once when the network is back', async ({
  page,
  gallery: _,
  context,
}) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/attachments')) posts.push(r.url());
  });
  await context.setOffline(true);

  await addFile(page, 'IMG_7.PNG', 'wound day 2');
  const row = queued(page, 'wound day 2.PNG');
  await expectUsable(row);
  await expect(row.getByTestId('queued-state')).toHaveText('Waiting for network');
  await addFile(page, 'IMG_8.PNG', 'not this one');
  await tap(queued(page, 'not this one.PNG').getByTestId('queued-cancel'));
  await expect(queued(page, 'not this one.PNG')).toHaveCount(0);
  expect(posts).toEqual([]);

  await context.setOffline(false);
  await expect(row).toHaveCount(0);
  await expect(fileRow(page, 'wound day 2')).toBeVisible();
  const labels = await serverLabels(page);
  expect(labels.filter((l) => l === 'wound day 2')).toHaveLength(1);
  expect(labels).not.toContain('not this one');
  expect(posts).toHaveLength(1);
});

test('a waiting upload the server refuses says why; one the server fails on can be sent again', async ({
  page,
  gallery: _,
  context,
  request,
}) => {
  await context.setOffline(true);
  await addFile(page, 'IMG_11.PNG', 'too large');
  await addFile(page, 'IMG_12.PNG', 'server fault');
  // The first send of each is answered with a refusal, then every try of the second with a fault of the server.
  await devControl(request, 'POST', '/dev/faults', { path_prefix: '/api/v2/attachments.json', count: 1, status: 413 });
  await devControl(request, 'POST', '/dev/faults', { path_prefix: '/api/v2/attachments.json', count: 5, status: 500 });
  await context.setOffline(false);
  const refused = queued(page, 'too large.PNG');
  await expect(refused.getByTestId('queued-state')).toHaveText('Too large to be sent');
  await expect(refused.getByTestId('queued-retry')).toHaveCount(0);
  await expectUsable(refused.getByTestId('queued-cancel'));
  const failed = queued(page, 'server fault.PNG');
  await expect(failed.getByTestId('queued-state')).toHaveText('Not sent', { timeout: 45_000 });
  await tap(failed.getByTestId('queued-retry'));
  await expect(failed).toHaveCount(0);
  await expect(fileRow(page, 'server fault')).toBeVisible();
  await tap(refused.getByTestId('queued-cancel'));
  await expect(refused).toHaveCount(0);
  expect((await serverLabels(page)).filter((l) => l === 'server fault')).toHaveLength(1);
});

test('a waiting upload survives closing the app and is sent by the next start', async ({
  page,
  gallery: _,
  context,
}) => {
  await context.setOffline(true);
  await addFile(page, 'IMG_9.PNG', 'kept across restart');
  await expectUsable(queued(page, 'kept across restart.PNG'));
  await page.close();

  await context.setOffline(false);
  const next = await context.newPage();
  await openApp(next, { keepStore: true });
  // A new start of a signed-in app opens on the lock screen.
  await unlockAfterRestart(next);
  await expect(mainScreen(next)).toBeVisible();
  await expect.poll(async () => (await serverLabels(next)).filter((l) => l === 'kept across restart').length).toBe(1);
  await openGalleryFrom(next);
  await expect(fileRow(next, 'kept across restart')).toBeVisible();
  await expect(queued(next, 'kept across restart.PNG')).toHaveCount(0);
  expect((await serverLabels(next)).filter((l) => l === 'kept across restart')).toHaveLength(1);
});

/**
 * Files in the browser's file store (Capacitor's IndexedDB), the local store's text, and the text of the app's
 * entry stores (kept answers, waiting uploads).
 */
async function browserStorage(page: Page): Promise<{ files: string[]; local: string; entries: string }> {
  return page.evaluate(async () => {
    const everything = async (name: string, store: string): Promise<unknown[]> => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const values = db.objectStoreNames.contains(store)
        ? await new Promise<unknown[]>((resolve, reject) => {
            const all = db.transaction(store).objectStore(store).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          })
        : [];
      db.close();
      return values;
    };
    const entries = (await everything('Disc', 'FileStorage')) as Array<{ path: string; type: string }>;
    const kept = [...(await everything('zel-answers', 'entries')), ...(await everything('zel-uploads', 'entries'))];
    return {
      files: entries.filter((e) => e.type === 'file').map((e) => e.path),
      local: JSON.stringify(localStorage),
      entries: JSON.stringify(kept),
    };
  });
}

test('sign-out, even offline, leaves no patient file in the browser storage', async ({ page, gallery: _, context }) => {
  await tap(fileRow(page, 'Pre-operative X-ray'));
  await expect(viewer(page).getByTestId('zoomable-image').locator('img')).toBeVisible();
  await tap(viewer(page).getByTestId('app-bar-back'));
  // Signed out without a network, with an upload still waiting: the local part of the sign-out needs none.
  await context.setOffline(true);
  await addFile(page, 'IMG_10.PNG', 'never sent');
  await expectUsable(queued(page, 'never sent.PNG'));
  const before = await browserStorage(page);
  expect(before.files.length).toBeGreaterThanOrEqual(2);
  expect(before.entries).toContain('Giuseppe');
  expect(before.entries).toContain('never sent');
  await tap(gallery(page).getByTestId('app-bar-back'));
  await openDrawer(page);
  await tap(drawer(page).getByTestId('drawer-SIGN_OUT'));
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect.poll(async () => (await browserStorage(page)).files).toEqual([]);
  await expect.poll(async () => (await browserStorage(page)).entries).toBe('[]');
  const after = await browserStorage(page);
  expect(after.local).not.toContain('Giuseppe');
  expect(after.local).not.toContain('DOWNLOADS');
});
