import { expect, test } from '@playwright/test';
import {
  devControl,
  drawer,
  fillLogin,
  mainScreen,
  openApp,
  openDrawer,
  PASSWORD,
  resetServer,
  signIn,
  USERS,
  waitForTransitions,
} from './helpers';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the privacy disclaimer opens inside the app; documents stay outside; accepting returns to the main screen', async ({
  page,
  context,
}) => {
  await openApp(page);
  await fillLogin(page, USERS.privacy, PASSWORD);
  await page.getByTestId('login-enter').click();
  const webview = page.locator('[data-testid="privacy-webview"]:not(.ion-page-hidden)');
  await expect(webview).toBeVisible();
  const frame = page.frameLocator('[data-testid="privacy-frame"]');
  await expect(frame.locator('h1')).toHaveText('Privacy disclaimer');
  await expect(frame.locator('html[data-zel-links="watched"]')).toHaveCount(1);
  await waitForTransitions(page);

  // A document link opens outside (a new tab), never in the frame.
  const popup = context.waitForEvent('page');
  await frame.locator('a[href*="disclaimers"]').first().click();
  const opened = await popup;
  expect(opened.url()).toContain('/disclaimers/');
  await opened.close();
  await expect(frame.locator('h1')).toHaveText('Privacy disclaimer');

  const userLoads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/get_current_user.json')) userLoads.push(r.url());
  });
  await frame.locator('#accept').click();
  await expect(mainScreen(page)).toBeVisible();
  await expect(page.locator('[data-testid="privacy-webview"]')).toHaveCount(0);
  await expect.poll(() => userLoads.length).toBeGreaterThan(0);
  await openDrawer(page);
  await expect(drawer(page).getByTestId('menu-header-name')).not.toHaveText('');
  // Only the main screen is left.
  expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
});

test('a document disclaimer shows its panel with an OK button', async ({ page, request }) => {
  await openApp(page);
  await signIn(page, USERS.document);
  const panel = mainScreen(page).getByTestId('zel-error');
  await expect(panel).toBeVisible();
  const button = panel.getByRole('button', { name: 'OK' });
  await expect(button).toBeVisible();
  // Once the document is accepted, OK loads the user.
  await devControl(request, 'POST', '/dev/users/disclaimer', { email: USERS.document, document: false });
  await button.click();
  await expect(mainScreen(page).getByTestId('zel-error')).toHaveCount(0);
  await openDrawer(page);
  await expect(drawer(page).getByTestId('menu-header-name')).not.toHaveText('');
});
