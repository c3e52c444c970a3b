import { expect, type Locator, type Page, test } from '@playwright/test';
import { drawer, mainScreen, openApp, openDrawer, resetServer, signIn, USERS } from './helpers';

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function viewer(page: Page) {
  return page.locator('.zel-viewer:not(.ion-page-hidden)');
}

/** Visible, inside the viewport and not covered: what a person could tap. */
async function expectUsable(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect(target).toBeInViewport();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
      }),
    )
    .toBe(true);
}

async function tap(target: Locator): Promise<void> {
  await expectUsable(target);
  await target.click();
}

async function openEpisode(page: Page): Promise<void> {
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await tap(mainScreen(page).getByTestId('episode-row'));
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
}

function fileRow(page: Page, label: string): Locator {
  return gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('list and gallery stay readable offline after one online visit; a downloaded file opens offline', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await openEpisode(page);
  const labels = await gallery(page).getByTestId('file-label').allTextContents();
  await tap(fileRow(page, 'Pre-operative X-ray'));
  await expect(viewer(page).getByTestId('zoomable-image').locator('img')).toBeVisible();
  await tap(viewer(page).getByTestId('app-bar-back'));
  await tap(gallery(page).getByTestId('app-bar-back'));
  await expect(gallery(page)).toHaveCount(0);

  await context.setOffline(true);
  await openEpisode(page);
  const banner = gallery(page).getByTestId('offline-banner');
  await expectUsable(banner);
  await expect(banner).toContainText('Offline');
  await expect(banner.getByTestId('offline-since')).toHaveText(/Last update \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  await expect(gallery(page).getByTestId('zel-error')).toHaveCount(0);
  await expect(gallery(page).getByTestId('file-label')).toHaveText(labels);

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
