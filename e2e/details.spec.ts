import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { devControl, fillLogin, mainScreen, openApp, PASSWORD, signIn, USERS, waitForTransitions } from './helpers';

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

/** True when the element is inside the viewport and a tap at its centre lands on it. */
async function seenAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return (
      hit !== null && (el === hit || el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit) === true)
    );
  });
}

test('the Italian app: page language, the loading text and the screen-reader labels are Italian', async ({
  page,
  request,
}) => {
  await openApp(page);
  await signIn(page, USERS.italian);
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await expect(mainScreen(page).getByRole('button', { name: 'Apri il menu', exact: true })).toBeVisible();
  await expect(mainScreen(page).getByRole('button', { name: 'Aggiorna', exact: true })).toBeVisible();
  await mainScreen(page).getByTestId('episode-row').first().click();
  const add = gallery(page).getByTestId('add-button');
  await expect(add).toBeVisible();
  await expect(gallery(page).getByRole('button', { name: 'Aggiungi un file', exact: true })).toBeVisible();
  await expect(gallery(page).getByRole('button', { name: 'Indietro', exact: true })).toBeVisible();

  await devControl(request, 'POST', '/dev/faults', { path_prefix: '/api/v2/media/', count: 1, delay_ms: 1500 });
  await gallery(page).getByTestId('file-row').first().click();
  await expect(page.locator('ion-loading')).toContainText('Caricamento...');
});

test('the add button sits 16 px from the screen edges; the app has a favicon', async ({ page }) => {
  await openApp(page);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  const answer = await page.request.get(new URL(icon!, page.url()).href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('image/svg+xml');
  // The address browsers ask for by themselves answers too.
  const ico = await page.request.get('/favicon.ico');
  expect(ico.status()).toBe(200);
  expect(ico.headers()['content-type']).toContain('image/svg+xml');

  await signIn(page, USERS.surgeon);
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  const add = gallery(page).getByTestId('add-button');
  await expect(add).toBeVisible();
  await waitForTransitions(page);
  const box = (await add.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(Math.round(viewport.width - (box.x + box.width))).toBe(16);
  expect(Math.round(viewport.height - (box.y + box.height))).toBe(16);
  expect(await seenAtCentre(add)).toBe(true);
});

test('after a width change the first episode row stays below the "Episode list" header', async ({ phone: page }) => {
  const header = mainScreen(page).getByTestId('episode-header');
  await expect(header).toBeVisible();
  for (const size of [
    { width: 851, height: 393 },
    { width: 393, height: 851 },
    { width: 320, height: 851 },
  ]) {
    // Turned while a gallery covers the list, and seen again after it closes.
    await mainScreen(page).getByTestId('episode-row').first().click();
    await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
    await page.setViewportSize(size);
    await gallery(page).getByTestId('app-bar-back').click();
    await expect(mainScreen(page)).toBeVisible();
    await expect.poll(() => seenAtCentre(header)).toBe(true);
    const first = mainScreen(page).getByTestId('episode-row').first();
    const headerBox = (await header.boundingBox())!;
    const rowBox = (await first.boundingBox())!;
    expect(rowBox.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height - 1);
  }
});

test('the disclaimer page shows its back arrow in blue on the white bar', async ({ page }) => {
  await openApp(page);
  await fillLogin(page, USERS.privacy, PASSWORD);
  await page.getByTestId('login-enter').click();
  const webview = page.locator('[data-testid="privacy-webview"]:not(.ion-page-hidden)');
  await expect(webview).toBeVisible();
  const back = webview.getByTestId('privacy-back');
  await expect(back).toBeVisible();
  await waitForTransitions(page);
  expect(await seenAtCentre(back)).toBe(true);
  const colours = await back.evaluate((el) => {
    const icon = el.shadowRoot?.querySelector('ion-icon') ?? el;
    const toolbar = el.closest('ion-toolbar')!;
    const background = getComputedStyle(toolbar).getPropertyValue('--background').trim();
    return { icon: getComputedStyle(icon).color, background };
  });
  expect(colours.background).toMatch(/^#fff(fff)?$/i);
  expect(colours.icon).toBe('rgb(32, 56, 118)');
});

test("the disclaimer page's back arrow leaves it; the screen below says why and opens it again", async ({ page }) => {
  await openApp(page);
  await fillLogin(page, USERS.privacy, PASSWORD);
  await page.getByTestId('login-enter').click();
  const webview = page.locator('[data-testid="privacy-webview"]:not(.ion-page-hidden)');
  await expect(webview).toBeVisible();
  await waitForTransitions(page);
  await webview.getByTestId('privacy-back').click();
  await expect(webview).toHaveCount(0);
  const left = page.getByTestId('privacy-disclaimer-left');
  await expect(left).toContainText('You need to accept the privacy disclaimer to continue');
  await left.getByRole('button', { name: 'PRIVACY DISCLAIMER' }).click();
  await expect(webview).toBeVisible();
});
