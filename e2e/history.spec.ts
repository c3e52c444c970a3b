import { expect, test } from './fixtures';
import { shownTitle, viewerPage } from './helpers';

test('browser Forward to a viewer that was closed opens it again from its address, never a blank page', async ({
  page,
  gallery,
}) => {
  await gallery.row('Discharge letter').click();
  await expect(viewerPage(page).locator('canvas').first()).toBeVisible();
  const viewerAddress = new URL(page.url()).pathname;
  await viewerPage(page).getByTestId('app-bar-back').click();
  await expect(gallery.root).toBeVisible();
  await expect.poll(() => shownTitle(page)).toBe('Media gallery');

  await page.evaluate(() => window.history.forward());
  await expect(viewerPage(page).locator('canvas').first()).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(viewerAddress);
  // The viewer's bar alone on screen, with its title and the way back.
  await expect.poll(() => shownTitle(page)).toBe('Discharge letter');
  await expect(viewerPage(page).getByTestId('app-bar-back')).toBeInViewport();

  // Back from there is the gallery it came from, with its rows.
  await page.evaluate(() => window.history.back());
  await expect.poll(() => shownTitle(page)).toBe('Media gallery');
  await expect(gallery.rows.first()).toBeVisible();
});

test("a horizontal swipe on a gallery row cannot start the browser's own history navigation", async ({
  page,
  gallery,
}) => {
  const row = gallery.rows.first();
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
