import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  analyticsEvents,
  devControl,
  drawer,
  loggedEvents,
  mainScreen,
  openApp,
  openDrawer,
  pressBack,
  signIn,
  USERS,
} from './helpers';

async function selectInDrawer(page: Page, key: 'MEDIA_GALLERY' | 'CHAT'): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByTestId(`drawer-${key}`).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(mainScreen(page).getByTestId(`section-${key}`)).toBeVisible();
}

async function expectSection(page: Page, key: 'MEDIA_GALLERY' | 'CHAT', title: string): Promise<void> {
  await expect(mainScreen(page).getByTestId(`section-${key}`)).toBeVisible();
  await expect(mainScreen(page).locator('.zel-root-app-bar__title')).toHaveText(title);
}

test('the back key walks the section history, then leaves the main screen', async ({ phone: page }) => {
  await expectSection(page, 'MEDIA_GALLERY', 'Media gallery');

  await selectInDrawer(page, 'CHAT');
  await expectSection(page, 'CHAT', 'Chat');
  await openDrawer(page);
  // The selected entry is marked; sign-out is never the selected one.
  await expect(drawer(page).getByTestId('drawer-CHAT')).toHaveClass(/zel-drawer-item--selected/);
  await expect(drawer(page).getByTestId('drawer-SIGN_OUT')).not.toHaveClass(/selected/);
  // With the drawer open, back only closes it.
  await pressBack(page);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expectSection(page, 'CHAT', 'Chat');

  await selectInDrawer(page, 'MEDIA_GALLERY');
  await selectInDrawer(page, 'CHAT');
  // History: gallery, chat, gallery, chat; each section an address of its own.
  expect(new URL(page.url()).pathname).toBe('/app/base/chat');
  for (const [key, title, path] of [
    ['MEDIA_GALLERY', 'Media gallery', '/app/base'],
    ['CHAT', 'Chat', '/app/base/chat'],
    ['MEDIA_GALLERY', 'Media gallery', '/app/base'],
  ] as const) {
    await pressBack(page);
    await expectSection(page, key, title);
    expect(new URL(page.url()).pathname).toBe(path);
  }
  // Then Back leaves the main screen: here to the sign-in's entry, which a signed-in user never sees again.
  await pressBack(page);
  await expectSection(page, 'MEDIA_GALLERY', 'Media gallery');
  await expect(page.getByTestId('login-screen')).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/app/base');
});

test('the refresh action loads the user again', async ({ phone: page }) => {
  const userRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/get_current_user.json')) userRequests.push(r.url());
  });
  await mainScreen(page).getByTestId('app-bar-action').click();
  await expect.poll(() => userRequests.length).toBe(1);
  await expectSection(page, 'MEDIA_GALLERY', 'Media gallery');
  await openDrawer(page);
  await expect(drawer(page).getByTestId('menu-header-name')).not.toHaveText('');
});

test('analytics: one screen report per screen change and one sign-in event', async ({ page, request }) => {
  await openApp(page);
  // Typing rebuilds the login screen many times.
  await page.getByTestId('login-email').locator('input').fill('chirurgo');
  await signIn(page, USERS.surgeon);
  await expect.poll(async () => (await loggedEvents(request, 'Login')).length).toBe(1);

  const screenNames = async () =>
    (await analyticsEvents(request)).filter((e) => e.type === 'setCurrentScreen').map((e) => e.screenName);
  await expect.poll(async () => (await screenNames()).length).toBeGreaterThanOrEqual(2);
  const names = await screenNames();
  const screens = await loggedEvents(request, 'screen_info');
  expect(names.slice(0, 2)).toEqual(['Login', 'Episode List']);
  expect(screens.length).toBe(names.length);
  // No screen is reported twice in a row.
  for (let i = 1; i < names.length; i++) expect(names[i]).not.toBe(names[i - 1]);

  const [login, episodes] = screens;
  expect(login?.params).toEqual({ surgeon_id: '', surgery_id: '' });
  expect(episodes?.params?.screen_type).toBe('episode_list');
  expect(episodes?.params?.surgeon_id).toMatch(/^\d+$/);
  const signInEvent = (await loggedEvents(request, 'Login'))[0];
  expect(signInEvent?.params).toEqual({ id: episodes?.params?.surgeon_id });
});

test('while the user loads the whole screen shows the loader; a failed load shows the error panel with retry', async ({
  phone: page,
  request,
}) => {
  await devControl(request, 'POST', '/dev/faults', { path_prefix: '/api/v2/get_current_user.json', delay_ms: 1500 });
  await page.reload();
  await expect(page.getByTestId('full-screen-loader')).toBeVisible();
  await expect(mainScreen(page).locator('.zel-root-app-bar')).toBeVisible();
  await expect(page.getByTestId('full-screen-loader')).toHaveCount(0);

  await devControl(request, 'POST', '/dev/faults', { path_prefix: '/api/v2/get_current_user.json', status: 500 });
  await page.reload();
  const panel = mainScreen(page).getByTestId('zel-error');
  await expect(panel).toBeVisible();
  await expect(mainScreen(page).locator('.zel-root-app-bar')).toHaveCount(0);
  await panel.getByRole('button', { name: 'RETRY' }).click();
  await expect(mainScreen(page).locator('.zel-root-app-bar')).toBeVisible();
  await openDrawer(page);
  await expect(drawer(page).getByTestId('menu-header-name')).not.toHaveText('');
});

test('a section tapped while the drawer is still sliding in closes the drawer all the same', async ({
  phone: page,
}) => {
  await expectSection(page, 'MEDIA_GALLERY', 'Media gallery');
  await mainScreen(page).getByTestId('app-bar-menu').click();
  // The tap lands as soon as the drawer is drawn, long before its opening animation is over.
  const menu = page.locator('ion-menu.show-menu');
  await expect(menu).toBeVisible();
  expect(await menu.evaluate((el: HTMLIonMenuElement) => el.isOpen())).toBe(false);
  await drawer(page).getByTestId('drawer-CHAT').dispatchEvent('click');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expectSection(page, 'CHAT', 'Chat');
});

test('a chat card starts with the patient, not the signed-in surgeon, and its surgery reads as in the list', async ({
  phone: page,
  patient,
}) => {
  await openDrawer(page);
  const own = (await drawer(page).getByTestId('menu-header-name').textContent()) ?? '';
  expect(own).not.toBe('');
  await drawer(page).getByTestId('drawer-CHAT').click();
  await expect(mainScreen(page).getByTestId('section-CHAT')).toBeVisible();
  const cards = mainScreen(page).getByTestId('channel-row');
  await expect(cards.first()).toBeVisible();
  const members = await cards.getByTestId('channel-members').allTextContents();
  const names = await cards.getByTestId('channel-name').allTextContents();
  expect(members.length).toBeGreaterThan(0);
  members.forEach((line, i) => {
    expect(line).not.toContain(own.trim());
    // The channel's name ends with its patient ("Knee – Giuseppe Russo"): the line starts with them.
    expect(line.startsWith(names[i].split(' – ').pop() ?? '-')).toBe(true);
  });
  for (const surgery of await cards.getByTestId('channel-surgery').allTextContents()) {
    expect(surgery.charAt(0)).toBe(surgery.charAt(0).toUpperCase());
  }
  // The patient writes: their card, named after them, counts the message.
  const card = mainScreen(page).locator('[data-testid="channel-row"][data-channel-id="zel-surgery-1001"]');
  await expect(card.getByTestId('channel-members')).toHaveText(/^Giuseppe Russo/);
  // Other journeys may have read this channel already: no badge is a count of 0.
  const badge = card.getByTestId('unread-badge');
  const before = (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
  await patient.send('A question about the exercises');
  await expect(badge).toHaveText(String(before + 1));
});
