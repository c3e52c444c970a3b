import { expect, type Page, test } from '@playwright/test';
import { mainScreen, openApp, resetServer, signIn, USERS } from './helpers';

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function viewer(page: Page) {
  return page.locator('.zel-viewer:not(.ion-page-hidden)');
}

/** The page a person sees: one visible app bar whose title is inside the viewport and not covered. */
async function shownTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('ion-header ion-title')].filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit) === true);
    });
    return titles.map((el) => el.textContent?.trim() ?? '').join('|');
  });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('browser Forward to a viewer that was closed falls back to the main screen, never a blank page', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
  await gallery(page).locator('[data-testid="file-row"][data-label="Discharge letter"]').click();
  await expect(viewer(page).locator('canvas').first()).toBeVisible();
  await viewer(page).getByTestId('app-bar-back').click();
  await expect(gallery(page)).toBeVisible();

  await page.evaluate(() => window.history.forward());
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  // The main screen's bar (its title and the drawer button), alone on screen.
  await expect.poll(() => shownTitle(page)).toBe('Media gallery');
  await expect(mainScreen(page).getByTestId('app-bar-menu')).toBeInViewport();

  // Back from there does not bring back the gallery whose arguments are gone either.
  await page.evaluate(() => window.history.back());
  await expect.poll(() => shownTitle(page)).toBe('Media gallery');
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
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
