// Every screen has an address: a reload, a link in a new tab and Back/Forward show the same screen again.
import { expect, type Page, test } from '@playwright/test';
import {
  chatPage,
  drawer,
  expectUsable,
  fillLogin,
  mainScreen,
  openApp,
  openDrawer,
  pressBack,
  resetServer,
  shownTitle,
  signIn,
  USERS,
  unlockAfterRestart,
  waitForTransitions,
} from './helpers';

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function viewer(page: Page) {
  return page.locator('.zel-viewer:not(.ion-page-hidden)');
}

function address(page: Page): string {
  return new URL(page.url()).pathname;
}

async function openGiuseppe(page: Page): Promise<void> {
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  await expect(gallery(page).getByTestId('gallery-header')).toContainText('Giuseppe Russo');
}

async function openChatSection(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-CHAT').click();
  await expect(mainScreen(page).getByTestId('section-CHAT')).toBeVisible();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** Each addressed screen and what shows that it is the same one again. */
const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  gallery: async (page) => {
    await expect(gallery(page).getByTestId('gallery-header')).toContainText('Giuseppe Russo');
    await expect(gallery(page).locator('[data-testid="file-row"][data-label="Discharge letter"]')).toBeVisible();
  },
  pdf: async (page) => {
    await expect(viewer(page).locator('canvas').first()).toBeVisible();
    await expect.poll(() => shownTitle(page)).toBe('Discharge letter');
  },
  image: async (page) => {
    await expect(viewer(page).locator('img').first()).toBeVisible();
    await expect.poll(() => shownTitle(page)).toBe('Pre-operative X-ray');
  },
  chat: async (page) => {
    await expect(mainScreen(page).getByTestId('section-CHAT')).toBeVisible();
    await expect(mainScreen(page).getByTestId('channel-row').first()).toBeVisible();
    await expect.poll(() => shownTitle(page)).toBe('Chat');
  },
  channel: async (page) => {
    await expect(chatPage(page).getByTestId('channel-header')).toBeVisible();
    await expect(chatPage(page).getByTestId('messageInputText')).toBeVisible();
  },
};

/** Goes to each screen by taps and returns its address. */
async function reachAll(page: Page): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  await openGiuseppe(page);
  found.gallery = address(page);
  await gallery(page).locator('[data-testid="file-row"][data-label="Discharge letter"]').click();
  await SCREENS.pdf!(page);
  found.pdf = address(page);
  await pressBack(page);
  await gallery(page).locator('[data-testid="file-row"][data-label="Pre-operative X-ray"]').click();
  await SCREENS.image!(page);
  found.image = address(page);
  await pressBack(page);
  await pressBack(page);
  await openChatSection(page);
  found.chat = address(page);
  await mainScreen(page).getByTestId('channel-row').first().click();
  await SCREENS.channel!(page);
  found.channel = address(page);
  return found;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('each address names its screen; a reload and a link in a new tab show the same screen', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  const addresses = await reachAll(page);
  expect(addresses.gallery).toMatch(/^\/app\/mediaGallery\/\d+$/);
  expect(addresses.pdf).toMatch(/^\/app\/pdfPlayer\/\d+\/\d+$/);
  expect(addresses.image).toMatch(/^\/app\/imagePlayer\/\d+\/\d+$/);
  expect(addresses.chat).toBe('/app/base/chat');
  expect(addresses.channel).toMatch(/^\/app\/chatPage\/[\w-]+$/);

  for (const [screen, path] of Object.entries(addresses)) {
    await page.goto(path);
    await page.reload();
    await SCREENS[screen]!(page);
    expect(address(page), `${screen} after a reload`).toBe(path);

    // A new tab is a new start: the app opens locked, and the unlock shows the screen of the address.
    const tab = await context.newPage();
    await tab.goto(path);
    await unlockAfterRestart(tab);
    await SCREENS[screen]!(tab);
    await tab.close();
  }

  // A gallery opened by its address leads back to the main screen with the app's arrow.
  await page.goto(addresses.gallery!);
  await SCREENS.gallery!(page);
  await expectUsable(gallery(page).getByTestId('app-bar-back'));
  await gallery(page).getByTestId('app-bar-back').click();
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  expect(address(page)).toBe('/app/base');
});

test('a link opened signed out asks for the sign-in, then shows the linked screen', async ({ page, browser }) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await openGiuseppe(page);
  await gallery(page).locator('[data-testid="file-row"][data-label="Discharge letter"]').click();
  await SCREENS.pdf!(page);
  const link = address(page);

  const fresh = await browser.newContext({ hasTouch: true, viewport: { width: 393, height: 851 } });
  const tab = await fresh.newPage();
  await tab.goto(link);
  await expect(tab.getByTestId('login-screen')).toBeVisible();
  await fillLogin(tab, USERS.surgeon, 'zel-demo');
  await tab.getByTestId('login-enter').click();
  await SCREENS.pdf!(tab);
  expect(address(tab)).toBe(link);
  // The viewer's arrow leads to its gallery.
  await viewer(tab).getByTestId('app-bar-back').click();
  await SCREENS.gallery!(tab);
  await fresh.close();
});

type Way = 'browser' | 'arrow';

/** One step back, with the browser's button or with the app's arrow of the page on top. */
async function back(page: Page, way: Way, top: () => ReturnType<typeof gallery>): Promise<void> {
  if (way === 'browser') await pressBack(page);
  else await top().getByTestId('app-bar-back').click();
}

for (const way of ['browser', 'arrow'] as const) {
  for (const timing of ['at once', 'after the transition'] as const) {
    test(`Back with the ${way === 'browser' ? "browser's button" : "app's arrow"} ${timing}, then Forward: channel, gallery, viewer`, async ({
      page,
    }) => {
      const settle = async () => {
        if (timing === 'after the transition') await waitForTransitions(page);
      };
      await openApp(page);
      await signIn(page, USERS.surgeon);

      // The channel, opened from the chat section.
      await openChatSection(page);
      await mainScreen(page).getByTestId('channel-row').first().click();
      await expect(chatPage(page)).toBeVisible();
      await settle();
      await back(page, way, () => chatPage(page));
      await SCREENS.chat!(page);
      await waitForTransitions(page);
      await page.goForward();
      await SCREENS.channel!(page);
      await waitForTransitions(page);
      await back(page, way, () => chatPage(page));
      await SCREENS.chat!(page);
      // And from the chat section one more Back is the episode list it was opened from.
      await pressBack(page);
      await expect(mainScreen(page).getByTestId('section-MEDIA_GALLERY')).toBeVisible();
      await expect.poll(() => shownTitle(page)).toBe('Media gallery');

      // The gallery, opened from the episode list.
      await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
      await mainScreen(page).getByTestId('episode-row').click();
      await expect(gallery(page)).toBeVisible();
      await settle();
      await back(page, way, () => gallery(page));
      await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
      await expect.poll(() => shownTitle(page)).toBe('Media gallery');
      await waitForTransitions(page);
      await page.goForward();
      await SCREENS.gallery!(page);

      // A viewer, opened from the gallery.
      await waitForTransitions(page);
      await gallery(page).locator('[data-testid="file-row"][data-label="Discharge letter"]').click();
      await expect(viewer(page)).toBeVisible();
      await settle();
      await back(page, way, () => viewer(page));
      await SCREENS.gallery!(page);
      await expect.poll(() => shownTitle(page)).toBe('Media gallery');
      await waitForTransitions(page);
      await page.goForward();
      await SCREENS.pdf!(page);
    });
  }
}

test('an address of another surgeon’s, a deleted or an unknown item shows a message with a way back', async ({
  page,
  browser,
}) => {
  // The Italian surgeon's gallery: an address that exists, but not for this user.
  const other = await browser.newContext({ hasTouch: true, viewport: { width: 393, height: 851 } });
  const otherPage = await other.newPage();
  await openApp(otherPage);
  await signIn(otherPage, USERS.italian);
  await mainScreen(otherPage).getByTestId('episode-row').first().click();
  await expect(gallery(otherPage)).toBeVisible();
  const foreignGallery = address(otherPage);
  await other.close();

  await openApp(page);
  await signIn(page, USERS.surgeon);
  await openGiuseppe(page);
  const ownGallery = address(page);
  await gallery(page).locator('[data-testid="file-row"][data-label="Breathing exercise"]').click();
  await expect(viewer(page)).toBeVisible();
  const audio = address(page);
  const fileId = audio.split('/').pop();
  const removed = await page.request.delete(`/api/v2/attachments/${fileId}.json`, {
    headers: { 'ng-request': 'NG-Request' },
  });
  expect(removed.ok()).toBe(true);

  const cases: [string, string, RegExp][] = [
    ['another surgeon’s gallery', foreignGallery, /^\/app\/base$/],
    ['an unknown gallery', '/app/mediaGallery/987654', /^\/app\/base$/],
    ['a deleted file', audio, new RegExp(`^${ownGallery}$`)],
    ['an unknown channel', '/app/chatPage/no-such-channel', /^\/app\/base\/chat$/],
  ];
  for (const [what, path, backTo] of cases) {
    await page.goto(path);
    const message = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="not-found"]');
    await expect(message, what).toBeVisible();
    await expect(message).toContainText('not available');
    const button = message.locator('ion-button', { hasText: 'BACK' });
    await expectUsable(button);
    await button.click();
    await expect.poll(() => address(page), what).toMatch(backTo);
    await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-testid="not-found"]')).toHaveCount(0);
  }
});
