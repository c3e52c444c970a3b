import { expect, type Page, test } from '@playwright/test';
import { mainScreen, openApp, resetServer, shownTitle, signIn, USERS } from './helpers';

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function viewer(page: Page) {
  return page.locator('.zel-viewer:not(.ion-page-hidden)');
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('browser Forward to a viewer that was closed opens it again from its address, never a blank page', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
  await gallery(page).locator('[data-testid="file-row"][data-label="Discharge letter"]').click();
  await expect(viewer(page).locator('canvas').first()).toBeVisible();
  const viewerAddress = new URL(page.url()).pathname;
  await viewer(page).getByTestId('app-bar-back').click();
  await expect(gallery(page)).toBeVisible();
  await expect.poll(() => shownTitle(page)).toBe('Media gallery');

  await page.evaluate(() => window.history.forward());
  await expect(viewer(page).locator('canvas').first()).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(viewerAddress);
  // The viewer's bar alone on screen, with its title and the way back.
  await expect.poll(() => shownTitle(page)).toBe('Discharge letter');
  await expect(viewer(page).getByTestId('app-bar-back')).toBeInViewport();

  // Back from there is the gallery it came from, with its rows.
  await page.evaluate(() => window.history.back());
  await expect.poll(() => shownTitle(page)).toBe('Media gallery');
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
});

test("a horizontal swipe on a gallery row cannot start the browser's own history navigation", async ({ page }) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  const row = gallery(page).getByTestId('file-row').first();
  await expect(row).toBeVisible();
  const behaviour = await row.evaluate((el) => {
    const seen: string[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      seen.push(getComputedStyle(node).overscrollBehaviorX);
    }
    return seen;
  });
  expect(behaviour.some((b) => b === 'none' || b === 'contain')).toBe(true);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
});
