import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  analyticsEvents,
  drawer,
  fillLogin,
  mainScreen,
  openApp,
  openDrawer,
  PASSWORD,
  signIn,
  USERS,
  waitForTransitions,
} from './helpers';

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => /LOGIN|AUTH/.test(k)));
}

async function signOutThroughDrawer(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-SIGN_OUT').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

test('offline, sign-out still signs out on this phone: store and session gone, a reload shows the login', async ({
  phone: page,
  context,
}) => {
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  expect((await storedKeys(page)).length).toBeGreaterThan(0);

  await context.setOffline(true);
  await signOutThroughDrawer(page);
  await expect.poll(() => storedKeys(page)).toEqual([]);
  await context.setOffline(false);

  // The server session ends once the network is back.
  await expect
    .poll(async () => (await page.request.get('/api/v2/get_current_user.json')).status(), { timeout: 20_000 })
    .toBe(401);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('[data-testid="base-screen"]')).toHaveCount(0);
});

test("after the Italian surgeon signs out, the login screen speaks the phone's language", async ({ page }) => {
  await openApp(page);
  await signIn(page, USERS.italian);
  await openDrawer(page);
  await expect(drawer(page).getByTestId('drawer-SIGN_OUT')).toContainText('Esci');
  await drawer(page).getByTestId('drawer-SIGN_OUT').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-enter')).toHaveText('SIGN IN');
  await expect(page.getByTestId('login-logo')).toHaveAttribute('src', /ZEL_R_en_Blue_Vertical\.svg$/);
});

test('closing a gallery reports the episode list again, once', async ({ phone: page, request }) => {
  await mainScreen(page).getByTestId('episode-row').first().click();
  const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  await expect(gallery.getByTestId('file-row').first()).toBeVisible();
  await gallery.getByTestId('app-bar-back').click();
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await expect
    .poll(async () =>
      (await analyticsEvents(request)).filter((e) => e.type === 'setCurrentScreen').map((e) => e.screenName),
    )
    .toEqual(['Login', 'Episode List', 'Media Gallery', 'Episode List']);
});

test('a pending document disclaimer can be left with a sign-out; so can the privacy disclaimer page', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, USERS.document);
  const panel = mainScreen(page).getByTestId('zel-error');
  await expect(panel.getByRole('button', { name: 'OK' })).toBeVisible();
  const leave = panel.getByTestId('disclaimer-sign-out');
  await expect(leave).toBeInViewport();
  await expect(leave).toHaveText('SIGN OUT');
  await leave.click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);

  await fillLogin(page, USERS.privacy, PASSWORD);
  await page.getByTestId('login-enter').click();
  const webview = page.locator('[data-testid="privacy-webview"]:not(.ion-page-hidden)');
  await expect(webview).toBeVisible();
  await waitForTransitions(page);
  const barSignOut = webview.getByTestId('privacy-sign-out');
  await expect(barSignOut).toBeInViewport();
  await barSignOut.click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('[data-testid="privacy-webview"]')).toHaveCount(0);
  expect(await storedKeys(page)).toEqual([]);
});
