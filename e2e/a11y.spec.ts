import type { Locator, Page } from '@playwright/test';
import { expect, openGalleryFrom as openGallery, test } from './fixtures';
import {
  drawer,
  expectAccessible,
  fillLogin,
  mainScreen,
  openApp,
  openDrawer,
  PASSWORD,
  signIn,
  topDialog,
  USERS,
  waitForTransitions,
} from './helpers';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function viewer(page: Page) {
  return page.locator('.zel-viewer:not(.ion-page-hidden)');
}

function row(page: Page, label: string): Locator {
  return gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`);
}

function openSheet(page: Page, cssClass: string): Locator {
  return page.locator(`ion-action-sheet.${cssClass}:not(.overlay-hidden)`);
}

/** What has the keyboard focus: the test id of the nearest marked element (crossing shadow roots) and its name. */
async function focused(page: Page): Promise<{ testId: string; name: string; inside: string }> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    let node: Node | null = element;
    let testId = '';
    let name = '';
    let inside = '';
    while (node) {
      if (node instanceof HTMLElement) {
        // Ionic hands an aria-label on to its native control: the nearest label names the focus.
        if (!name) name = node.getAttribute('aria-label') ?? '';
        if (!testId && node.dataset.testid) {
          testId = node.dataset.testid;
          if (!name) name = node.textContent?.trim() ?? '';
        }
        const tag = node.tagName.toLowerCase();
        if (!inside && ['ion-alert', 'ion-action-sheet', 'ion-menu'].includes(tag)) inside = tag;
      }
      node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    }
    return { testId, name, inside };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts; fails after a screenful of stops. */
async function tabTo(
  page: Page,
  wanted: (f: { testId: string; name: string }) => boolean,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    if (wanted(await focused(page))) return;
  }
  throw new Error(`focus never reached the wanted element; last: ${JSON.stringify(await focused(page))}`);
}

const byId = (id: string) => (f: { testId: string }) => f.testId === id;

test('every screen, sheet and dialog passes axe without serious or critical faults', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, 'login');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await signIn(page, USERS.surgeon);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await expectAccessible(page, 'main screen with the episode list');

  await openDrawer(page);
  await expectAccessible(page, 'drawer');
  await expect.poll(async () => (await focused(page)).inside).toBe('ion-menu');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toHaveCount(0);

  await openGallery(page);
  await expectAccessible(page, 'gallery');

  await gallery(page).getByTestId('add-button').click();
  await expect(openSheet(page, 'zel-add-sheet')).toBeVisible();
  await expectAccessible(page, 'add sheet');
  const chooser = page.waitForEvent('filechooser');
  await openSheet(page, 'zel-add-sheet').getByText('Photo library').click();
  await (await chooser).setFiles({ name: 'IMG_2041.PNG', mimeType: 'image/png', buffer: PNG });
  await expect(topDialog(page).locator('.alert-title')).toHaveText('File name');
  await expectAccessible(page, 'name dialog');
  await topDialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await gallery(page).getByRole('button', { name: 'More actions: Pre-operative X-ray' }).click();
  await expect(openSheet(page, 'zel-row-sheet')).toBeVisible();
  await expectAccessible(page, 'row actions sheet');
  await openSheet(page, 'zel-row-sheet').getByTestId('row-action-delete').click();
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Do you really want to delete this file?');
  await expectAccessible(page, 'confirmation dialog');
  await topDialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const viewers: Array<[string, string]> = [
    ['Pre-operative X-ray', 'zoomable-image'],
    ['Gait analysis', 'video-player'],
    ['Voice note for the patient', 'audio-time'],
    ['Discharge letter', 'pdf-page'],
  ];
  for (const [label, content] of viewers) {
    await row(page, label).click();
    await expect(viewer(page).locator('.zel-root-app-bar__title')).toHaveText(label);
    await expect(viewer(page).getByTestId(content)).toBeAttached();
    await expectAccessible(page, `viewer of ${label}`);
    await viewer(page).getByTestId('app-bar-back').click();
    await expect(gallery(page)).toBeVisible();
  }
});

test('the disclaimer page and the wrong-password dialog pass axe', async ({ page }) => {
  await openApp(page);
  await fillLogin(page, USERS.surgeon, 'wrong-password');
  await page.getByTestId('login-enter').click();
  await expect(topDialog(page).locator('.alert-title')).toHaveText('Warning');
  await expectAccessible(page, 'error dialog');
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await fillLogin(page, USERS.privacy, PASSWORD);
  await page.getByTestId('login-enter').click();
  await expect(page.locator('[data-testid="privacy-webview"]:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.frameLocator('[data-testid="privacy-frame"]').locator('h1')).toBeVisible();
  await expectAccessible(page, 'disclaimer page');
});

test('the document-disclaimer panel passes axe', async ({ page }) => {
  await openApp(page);
  await signIn(page, USERS.document);
  await expect(mainScreen(page).getByTestId('zel-error')).toBeVisible();
  await expectAccessible(page, 'document-disclaimer panel');
});

test('icon buttons, rows and the page language follow the app language', async ({ page }) => {
  await openApp(page);
  await signIn(page, USERS.italian);
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await expect(mainScreen(page).getByRole('button', { name: 'Apri il menu' })).toBeVisible();
  await expect(mainScreen(page).getByRole('button', { name: 'Aggiorna' })).toBeVisible();
  await expect(mainScreen(page).getByRole('searchbox', { name: 'Cerca' })).toBeVisible();
  await openDrawer(page);
  await expect(page.locator('ion-menu[aria-label="Menu"]')).toHaveCount(1);
  await expect.poll(async () => (await focused(page)).inside).toBe('ion-menu');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toHaveCount(0);
});

test('gallery rows say title, kind, date and whether the patient sees the file', async ({ gallery: { page } }) => {
  const cases: Array<[string, RegExp]> = [
    ['Pre-operative X-ray', /^Pre-operative X-ray, Picture, \d\d\/\d\d\/\d{4} \d\d:\d\d, Visible to the patient$/],
    ['Post-operative X-ray', /^Post-operative X-ray, Picture, .+, Hidden from the patient$/],
    ['Gait analysis', /^Gait analysis, Video, .+, Visible to the patient$/],
    ['Voice note for the patient', /^Voice note for the patient, Audio recording, .+, Visible to the patient$/],
    ['Discharge letter', /^Discharge letter, PDF document, .+, Visible to the patient$/],
    ['Range of motion', /^Range of motion, Document, .+, Hidden from the patient$/],
  ];
  for (const [label, spoken] of cases) {
    const date = await row(page, label).getByTestId('file-date').textContent();
    expect(date).not.toBe('');
    await expect(gallery(page).getByRole('button', { name: spoken })).toBeVisible();
    await expect(gallery(page).getByRole('button', { name: spoken })).toHaveAccessibleName(new RegExp(date ?? ''));
  }
});

test('the row menu offers what a swipe offers, with the same confirmations', async ({ gallery: { page } }) => {
  const menuOf = (label: string) => gallery(page).getByRole('button', { name: `More actions: ${label}` });
  const sheet = openSheet(page, 'zel-row-sheet');

  // A file without rights has no menu.
  await expect(row(page, 'Range of motion')).toBeVisible();
  await expect(menuOf('Range of motion')).toHaveCount(0);

  // Only "delete" allowed: only the delete action (and cancel).
  await menuOf('Rehabilitation plan').click();
  await expect(sheet.locator('.action-sheet-button')).toHaveText(['Delete', 'Cancel']);
  await sheet.getByTestId('row-action-cancel').click();
  await expect(sheet).toHaveCount(0);

  // Visibility: cancel changes nothing, OK hides the file.
  await menuOf('Pre-operative X-ray').click();
  await expect(sheet.locator('.action-sheet-button')).toHaveText(['Hide from the patient', 'Delete', 'Cancel']);
  await sheet.getByTestId('row-action-visibility').click();
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Hide “Pre-operative X-ray” from the patient?');
  await topDialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(row(page, 'Pre-operative X-ray').getByTestId('file-visibility')).toHaveText('Visible');

  await menuOf('Pre-operative X-ray').click();
  await sheet.getByTestId('row-action-visibility').click();
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Pre-operative X-ray').getByTestId('file-visibility')).toHaveText('Hidden');
  await menuOf('Pre-operative X-ray').click();
  await expect(sheet.getByTestId('row-action-visibility')).toHaveText('Show to the patient');
  await sheet.getByTestId('row-action-cancel').click();
  await expect(sheet).toHaveCount(0);

  // Delete asks first.
  await menuOf('Rehabilitation plan').click();
  await sheet.getByTestId('row-action-delete').click();
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Do you really want to delete this file?');
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Rehabilitation plan')).toHaveCount(0);
  const files = (await (await page.request.get('/surgeries/1001.json')).json()) as {
    attachments: Array<{ label: string; is_visible: boolean }>;
  };
  expect(files.attachments.some((f) => f.label === 'Rehabilitation plan')).toBe(false);
  expect(files.attachments.find((f) => f.label === 'Pre-operative X-ray')?.is_visible).toBe(false);
});

test('sign-in, list, gallery, row actions and viewers with the keyboard only; focus into dialogs and back', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await waitForTransitions(page);

  // A wrong password: the error dialog takes the focus; Escape closes it and the focus is back on ENTER.
  await tabTo(page, byId('login-email'));
  await page.keyboard.type(USERS.surgeon);
  await tabTo(page, byId('login-password'));
  await page.keyboard.type('wrong');
  await tabTo(page, byId('login-password-visibility'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('login-password').locator('input')).toHaveAttribute('type', 'text');
  await tabTo(page, byId('login-enter'));
  await page.keyboard.press('Enter');
  await expect(topDialog(page).locator('.alert-title')).toHaveText('Warning');
  await waitForTransitions(page);
  expect((await focused(page)).inside).toBe('ion-alert');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).testId).toBe('login-enter');

  await tabTo(page, byId('login-password'), 'Shift+Tab');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(PASSWORD);
  await tabTo(page, byId('login-enter'));
  await page.keyboard.press('Enter');
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await waitForTransitions(page);

  // The drawer: focus goes in, Escape closes it and gives the focus back to the menu button.
  await tabTo(page, byId('app-bar-menu'));
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toBeVisible();
  await expect.poll(async () => (await focused(page)).inside).toBe('ion-menu');
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).testId).toBe('app-bar-menu');

  // The list: search, then open the episode.
  await tabTo(page, byId('search-field'));
  await page.keyboard.type('Giuseppe');
  await expect(mainScreen(page).getByTestId('episode-row')).toHaveCount(1);
  await tabTo(page, byId('episode-row'));
  await page.keyboard.press('Enter');
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
  await waitForTransitions(page);

  // The add sheet: focus in, Escape out, focus back on the add button.
  await tabTo(page, byId('add-button'));
  await page.keyboard.press('Enter');
  await expect(openSheet(page, 'zel-add-sheet')).toBeVisible();
  await expect.poll(async () => (await focused(page)).inside).toBe('ion-action-sheet');
  await page.keyboard.press('Escape');
  await expect(openSheet(page, 'zel-add-sheet')).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).testId).toBe('add-button');

  // A row's menu: its sheet and the confirmation take the focus; cancelling gives it back to the menu.
  const menu = (f: { testId: string; name: string }) =>
    f.testId === 'file-menu' && f.name === 'More actions: Pre-operative X-ray';
  await tabTo(page, menu, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(openSheet(page, 'zel-row-sheet')).toBeVisible();
  await expect.poll(async () => (await focused(page)).inside).toBe('ion-action-sheet');
  await page.keyboard.press('Escape');
  await expect(openSheet(page, 'zel-row-sheet')).toHaveCount(0);
  await expect.poll(async () => menu(await focused(page))).toBe(true);

  await page.keyboard.press('Enter');
  await expect(openSheet(page, 'zel-row-sheet')).toBeVisible();
  await tabTo(page, byId('row-action-visibility'));
  await page.keyboard.press('Enter');
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Hide “Pre-operative X-ray” from the patient?');
  await expect.poll(async () => (await focused(page)).inside).toBe('ion-alert');
  await page.keyboard.press('Tab');
  expect((await focused(page)).inside).toBe('ion-alert');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(async () => menu(await focused(page))).toBe(true);
  await expect(row(page, 'Pre-operative X-ray').getByTestId('file-visibility')).toHaveText('Visible');

  // Confirmed: the gallery reloads and the focus comes back to the same file's menu.
  await page.keyboard.press('Enter');
  await tabTo(page, byId('row-action-visibility'));
  await page.keyboard.press('Enter');
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Hide “Pre-operative X-ray” from the patient?');
  await expect.poll(async () => (await focused(page)).inside).toBe('ion-alert');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect((await focused(page)).inside).toBe('ion-alert');
  await page.keyboard.press('Enter');
  await expect(row(page, 'Pre-operative X-ray').getByTestId('file-visibility')).toHaveText('Hidden');
  await expect.poll(async () => menu(await focused(page))).toBe(true);

  // A viewer: open a file, play it, and come back with the back button.
  await tabTo(page, (f) => f.testId === 'file-row' && f.name.startsWith('Voice note for the patient'));
  await page.keyboard.press('Enter');
  await expect(viewer(page).locator('.zel-root-app-bar__title')).toHaveText('Voice note for the patient');
  await waitForTransitions(page);
  await tabTo(page, (f) => f.name === 'Play');
  await page.keyboard.press('Enter');
  await expect(viewer(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await tabTo(page, byId('app-bar-back'), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(gallery(page)).toBeVisible();
  await expect(viewer(page)).toHaveCount(0);
});

/** Faults that hide part of an element: outside the viewport's width, cut by its own box or by a clipping ancestor. */
async function clipping(target: Locator): Promise<string[]> {
  await expect(target).toBeVisible();
  // What lies below the fold is reached by scrolling; only what scrolling cannot bring into view is lost.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const faults: string[] = [];
    const box = element.getBoundingClientRect();
    if (box.left < -1 || box.right > window.innerWidth + 1) faults.push('wider than the screen');
    const own = getComputedStyle(element);
    if (own.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1)
      faults.push('text cut at its end');
    // Up the layout tree: a slotted element sits in its slot inside the host's shadow root.
    const up = (n: Node): Node | null => (n instanceof Element && n.assignedSlot ? n.assignedSlot : n.parentNode);
    let node: Node | null = up(element);
    while (node) {
      if (node instanceof ShadowRoot) {
        node = node.host;
        continue;
      }
      if (!(node instanceof HTMLElement)) break;
      const style = getComputedStyle(node);
      const outer = node.getBoundingClientRect();
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      if (clips(style.overflowX) && (box.left < outer.left - 1 || box.right > outer.right + 1)) {
        faults.push(`cut sideways by ${node.tagName.toLowerCase()}.${node.className}`);
      }
      if (clips(style.overflowY) && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1)) {
        faults.push(`cut vertically by ${node.tagName.toLowerCase()}.${node.className}`);
      }
      node = up(node);
    }
    return faults;
  });
}

async function expectUnclipped(page: Page, targets: Record<string, Locator>): Promise<void> {
  await waitForTransitions(page);
  const found: Record<string, string[]> = {};
  for (const [name, target] of Object.entries(targets)) {
    const faults = await clipping(target);
    if (faults.length > 0) found[name] = faults;
  }
  expect(found, `clipped at 200 % on ${page.url()}`).toEqual({});
}

test.describe('at 200 % zoom', () => {
  // Twice the size on the same phone: half the CSS pixels across, each drawn twice as large.
  test.use({ viewport: { width: 197, height: 426 }, deviceScaleFactor: 2 });

  test('login, list, drawer, gallery and a viewer keep their texts and controls whole', async ({ page }) => {
    await openApp(page);
    const login = page.getByTestId('login-screen');
    await expect(login).toBeVisible();
    await expectUnclipped(page, {
      email: login.getByTestId('login-email'),
      password: login.getByTestId('login-password'),
      'password toggle': login.getByTestId('login-password-visibility'),
      enter: login.getByTestId('login-enter'),
      reset: login.getByTestId('login-reset'),
    });

    await signIn(page, USERS.surgeon);
    const first = mainScreen(page).getByTestId('episode-row').first();
    await expect(first).toBeVisible();
    await expectUnclipped(page, {
      title: mainScreen(page).locator('.zel-root-app-bar__title-text'),
      menu: mainScreen(page).getByTestId('app-bar-menu'),
      refresh: mainScreen(page).getByTestId('app-bar-action'),
      search: mainScreen(page).getByTestId('search-field'),
      'patient name': first.getByTestId('episode-name'),
      subtitle: first.getByTestId('episode-subtitle'),
      days: first.getByTestId('episode-days'),
    });

    await openDrawer(page);
    await expectUnclipped(page, {
      'gallery entry': drawer(page).getByTestId('drawer-MEDIA_GALLERY'),
      'sign-out entry': drawer(page).getByTestId('drawer-SIGN_OUT'),
      name: drawer(page).getByTestId('menu-header-name'),
    });
    await expect.poll(async () => (await focused(page)).inside).toBe('ion-menu');
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toHaveCount(0);

    await openGallery(page);
    // The virtual list renders what is near the screen: bring the file up by its title.
    await gallery(page).getByTestId('search-field').fill('Pre-operative');
    const file = row(page, 'Pre-operative X-ray');
    await expectUnclipped(page, {
      title: gallery(page).locator('.zel-root-app-bar__title-text'),
      back: gallery(page).getByTestId('app-bar-back'),
      header: gallery(page).getByTestId('gallery-header'),
      'file title': file.getByTestId('file-label'),
      'file date': file.getByTestId('file-date'),
      'file visibility': file.getByTestId('file-visibility'),
      'row menu': gallery(page).getByRole('button', { name: 'More actions: Pre-operative X-ray' }),
      add: gallery(page).getByTestId('add-button'),
    });

    await gallery(page).getByTestId('search-field').fill('Voice');
    await row(page, 'Voice note for the patient').click();
    await expect(viewer(page).locator('.zel-root-app-bar__title')).toHaveText('Voice note for the patient');
    await expectUnclipped(page, {
      title: viewer(page).locator('.zel-root-app-bar__title-text'),
      share: viewer(page).getByTestId('app-bar-action'),
      play: viewer(page).getByRole('button', { name: 'Play' }),
    });
  });
});
