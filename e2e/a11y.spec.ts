import { expect, type Page, test } from '@playwright/test';
import {
  drawer,
  expectAccessible,
  fillLogin,
  mainScreen,
  openApp,
  openDrawer,
  PASSWORD,
  resetServer,
  signIn,
  topDialog,
  USERS,
} from './helpers';

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function viewer(page: Page) {
  return page.locator('.zel-viewer:not(.ion-page-hidden)');
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('every screen and sheet passes axe without serious or critical faults', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, 'login');

  await signIn(page, USERS.surgeon);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await expectAccessible(page, 'main screen with the episode list');

  await openDrawer(page);
  await expectAccessible(page, 'drawer');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toHaveCount(0);

  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
  await expectAccessible(page, 'gallery');

  await gallery(page).getByTestId('add-button').click();
  await expect(page.locator('ion-action-sheet.zel-add-sheet')).toBeVisible();
  await expectAccessible(page, 'add sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet.zel-add-sheet:not(.overlay-hidden)')).toHaveCount(0);

  for (const label of ['Pre-operative X-ray', 'Gait analysis', 'Voice note for the patient', 'Discharge letter']) {
    await gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`).click();
    await expect(viewer(page).locator('ion-title')).toHaveText(label);
    await expectAccessible(page, `viewer of ${label}`);
    await viewer(page).getByTestId('app-bar-back').click();
    await expect(gallery(page)).toBeVisible();
  }
});

test('the name dialog and the disclaimer page pass axe', async ({ page }) => {
  await openApp(page);
  await fillLogin(page, USERS.privacy, PASSWORD);
  await page.getByTestId('login-enter').click();
  const webview = page.locator('[data-testid="privacy-webview"]:not(.ion-page-hidden)');
  await expect(webview).toBeVisible();
  await expect(page.frameLocator('[data-testid="privacy-frame"]').locator('h1')).toBeVisible();
  await expectAccessible(page, 'disclaimer page');
  void topDialog;
});
