import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  devControl,
  expectUsable,
  mainScreen,
  topDialog,
  USERS,
  waitForPushStream,
  waitForTransitions,
} from './helpers';

// The first surgery of the demo surgeon holds a file of every kind.
const SURGERY = 1001;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface ServerFile {
  id: number;
  label: string;
  created_at: string;
  attachment_filename: string;
  is_visible: boolean;
}

function gallery(page: Page) {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function rows(page: Page) {
  return gallery(page).getByTestId('file-row');
}

function row(page: Page, label: string): Locator {
  return gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`);
}

/** The sliding row around a file's row, when it has one. */
function sliding(page: Page, label: string): Locator {
  return gallery(page)
    .getByTestId('file-sliding')
    .filter({ has: page.locator(`[data-label="${label}"]`) });
}

async function serverFiles(page: Page): Promise<ServerFile[]> {
  const res = await page.request.get(`/surgeries/${SURGERY}.json`);
  expect(res.status()).toBe(200);
  return ((await res.json()) as { attachments: ServerFile[] }).attachments;
}

/** Drags a row towards the start with a finger (touch events through the browser's input pipeline). */
async function drag(page: Page, target: Locator): Promise<void> {
  // A dialog on its way out still takes the pointer.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // From the middle: the add button floats over the end of the lowest rows.
  const from = Math.round(box.x + box.width * 0.6);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 20, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The options finish sliding in: the row's place on screen stops changing from one frame to the next.
  await expect
    .poll(() =>
      target.evaluate(async (el) => {
        const before = el.getBoundingClientRect().left;
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        return before === el.getBoundingClientRect().left;
      }),
    )
    .toBe(true);
}

/** Swipes until the row's options show; a gesture can miss while the page settles after a dialog. */
async function swipe(page: Page, target: Locator, shows: Locator): Promise<void> {
  await expect(async () => {
    await drag(page, target);
    await expect(shows).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

function surgeryLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/surgeries/${SURGERY}.json`)) loads.push(r.url());
  });
  return loads;
}

test('newest first; search for a title and clear it', async ({ gallery: { page } }) => {
  const newestFirst = [...(await serverFiles(page))]
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
    .map((f) => f.label);
  const labels = await gallery(page).getByTestId('file-label').allTextContents();
  expect(labels).toEqual(newestFirst.slice(0, labels.length));

  await gallery(page).getByTestId('search-field').fill('X-RAY');
  await expect(gallery(page).getByTestId('file-label')).toHaveText(['Post-operative X-ray', 'Pre-operative X-ray']);
  await gallery(page).getByTestId('search-field').fill('nothing like this');
  await expect(gallery(page).getByTestId('no-media')).toHaveText('No file matches “nothing like this”');
  await expect(gallery(page).getByTestId('add-button')).toBeVisible();
  await gallery(page).getByTestId('search-field').fill('');
  await expect(gallery(page).getByTestId('file-label')).toHaveText(labels);
});

test('upload a picture through the file chooser under a typed name', async ({ gallery: { page } }) => {
  const loads = surgeryLoads(page);
  await gallery(page).getByTestId('add-button').click();
  const sheet = page.locator('ion-action-sheet.zel-add-sheet');
  await expect(sheet.locator('.action-sheet-button')).toHaveText([
    'Photo library',
    'Video library',
    'Photo',
    'Video',
    'File library',
  ]);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Photo library').click();
  await (await chooser).setFiles({ name: 'IMG_2041.PNG', mimeType: 'image/png', buffer: PNG });

  const dialog = topDialog(page);
  await expect(dialog.locator('.alert-title')).toHaveText('File name');
  const input = dialog.locator('input');
  await expect(input).toHaveValue('IMG_2041');
  await input.fill('knee');
  await dialog.getByRole('button', { name: 'OK' }).click();

  await expect(row(page, 'knee')).toBeVisible();
  await expect(rows(page).first()).toHaveAttribute('data-label', 'knee');
  expect(loads.length).toBe(1);
  const stored = (await serverFiles(page)).find((f) => f.label === 'knee');
  expect(stored?.attachment_filename).toBe('knee.PNG');
});

test('visibility switch and delete ask first; a file without rights cannot be swiped', async ({
  gallery: { page },
}) => {
  const target = row(page, 'Pre-operative X-ray');
  await expect(target.getByTestId('file-visibility')).toHaveText('Visible');

  // Cancel changes nothing.
  const toggle = sliding(page, 'Pre-operative X-ray').getByTestId('action-visibility');
  await swipe(page, target, toggle);
  await toggle.click();
  // The question names the file and what changes for the patient.
  await expect(topDialog(page).locator('.alert-title')).toHaveText('Update visibility');
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Hide “Pre-operative X-ray” from the patient?');
  await topDialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(target.getByTestId('file-visibility')).toHaveText('Visible');

  await swipe(page, target, toggle);
  await toggle.click();
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(target.getByTestId('file-visibility')).toHaveText('Hidden');
  expect((await serverFiles(page)).find((f) => f.label === 'Pre-operative X-ray')?.is_visible).toBe(false);

  // Only "delete" allowed: an empty first slot and the red action.
  const deletable = row(page, 'Rehabilitation plan');
  const options = sliding(page, 'Rehabilitation plan');
  await swipe(page, deletable, options.getByTestId('action-delete'));
  await expect(options.getByTestId('action-empty')).toHaveCount(1);
  await options.getByTestId('action-delete').click();
  await expect(topDialog(page).locator('.alert-message')).toHaveText('Do you really want to delete this file?');
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(deletable).toHaveCount(0);
  expect((await serverFiles(page)).some((f) => f.label === 'Rehabilitation plan')).toBe(false);

  // Neither right: the row is not a sliding row and a swipe reveals nothing.
  const locked = row(page, 'Range of motion');
  await expect(sliding(page, 'Range of motion')).toHaveCount(0);
  await drag(page, locked);
  await expect(gallery(page).locator('[data-testid^="action-"]:visible')).toHaveCount(0);
});

for (const [status, says] of [
  [500, 'Error'],
  [413, 'The file is larger than the upload limit of 50 MB.'],
] as const) {
  test(`an upload the server refuses (${status}) says why and does not reload`, async ({
    gallery: { page },
    request,
  }) => {
    const loads = surgeryLoads(page);
    await devControl(request, 'POST', '/dev/faults', { path_prefix: '/api/v2/attachments.json', count: 1, status });
    await gallery(page).getByTestId('add-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet.zel-add-sheet').getByText('File library').click();
    await (await chooser).setFiles({ name: 'notes', mimeType: 'text/plain', buffer: Buffer.from('n') });
    const dialog = topDialog(page);
    await expect(dialog.locator('input')).toHaveValue('notes');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(topDialog(page).locator('.alert-title')).toHaveText('Warning');
    await expect(topDialog(page).locator('.alert-message')).toHaveText(says);
    await topDialog(page).getByRole('button', { name: 'OK' }).click();
    expect(loads).toEqual([]);
    expect((await serverFiles(page)).some((f) => f.label === 'notes')).toBe(false);
  });
}

test('a surgery answer without a body shows the error panel; retry loads the gallery', async ({
  phone: page,
  request,
}) => {
  await devControl(request, 'POST', '/dev/faults', {
    path_prefix: `/surgeries/${SURGERY}.json`,
    count: 1,
    status: 204,
  });
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  await expect(gallery(page).getByText('Something went wrong. Please try again.')).toBeVisible();
  await gallery(page).getByRole('button', { name: /retry/i }).click();
  await expect(rows(page).first()).toBeVisible();
});

test('upload and download show their progress dialogs while the bytes move', async ({ gallery: { page }, request }) => {
  // A slow line: the download dialog counts the percentage up. The viewers' code loads behind the gallery once it is
  // drawn and the page is idle: the line is slowed once that is in, so that it is the download that crawls.
  await waitForTransitions(page);
  const scripts = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestIdleCallback(() =>
            requestIdleCallback(() =>
              resolve(performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length),
            ),
          ),
        ),
    );
  let loaded = await scripts();
  await expect
    .poll(
      async () => {
        const before = loaded;
        loaded = await scripts();
        return loaded === before;
      },
      { intervals: [300] },
    )
    .toBe(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 1500,
    uploadThroughput: -1,
  });
  await row(page, 'Gait analysis').click();
  await expect(page.locator('ion-loading')).toContainText(/^Loading\.\.\. \d+%$/);
  await expect(page.locator('.zel-viewer:not(.ion-page-hidden)')).toBeVisible({ timeout: 20_000 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.locator('.zel-viewer:not(.ion-page-hidden)').getByTestId('app-bar-back').click();

  await devControl(request, 'POST', '/dev/faults', {
    path_prefix: '/api/v2/attachments.json',
    count: 1,
    delay_ms: 1500,
  });
  await gallery(page).getByTestId('add-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet.zel-add-sheet').getByText('Photo library').click();
  await (await chooser).setFiles({ name: 'wound.png', mimeType: 'image/png', buffer: PNG });
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-loading')).toContainText(/Uploading( \d+%)?/);
  await expect(row(page, 'wound')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('after a swipe the row stays open with both slots fully visible, each a quarter of the row', async ({
  gallery: { page },
}) => {
  const cases: [string, [string, string]][] = [
    ['Pre-operative X-ray', ['action-visibility', 'action-delete']],
    // Only one of the rights: its slot and the empty one.
    ['Gait analysis', ['action-visibility', 'action-empty']],
    ['Rehabilitation plan', ['action-empty', 'action-delete']],
  ];
  for (const [label, slots] of cases) {
    const options = sliding(page, label);
    const action = options.getByTestId(slots.find((s) => s !== 'action-empty')!);
    await swipe(page, row(page, label), action);
    await waitForTransitions(page);
    const rowWidth = await options.evaluate((el) => el.getBoundingClientRect().width);
    for (const slot of slots) {
      const seen = await options.getByTestId(slot).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          left: box.left,
          right: box.right,
          width: box.width,
          inViewport:
            box.left >= 0 && box.right <= window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight,
          uncovered: hit !== null && (el === hit || el.contains(hit) || el.shadowRoot?.contains(hit) === true),
        };
      });
      expect(seen.inViewport, `${label}: ${slot} inside the viewport`).toBe(true);
      expect(Math.abs(seen.width - rowWidth / 4), `${label}: ${slot} a quarter of the row`).toBeLessThan(1.5);
      if (slot !== 'action-empty') expect(seen.uncovered, `${label}: ${slot} not covered by the row`).toBe(true);
    }
    // The row itself moved aside by both slots.
    const content = await row(page, label).boundingBox();
    expect(Math.round(content!.x + content!.width)).toBeLessThanOrEqual(Math.round(rowWidth / 2 + 16 + 1));
  }
});

/**
 * The browser's back step, once the page has handled it: either the step reached the page's listeners, or the
 * app kept the page and put its history entry back.
 */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const push = window.history.pushState;
        const done = () => {
          window.history.pushState = push;
          setTimeout(resolve, 0);
        };
        window.history.pushState = function (this: History, ...args: Parameters<History['pushState']>) {
          push.apply(this, args);
          done();
        };
        window.addEventListener('popstate', done, { once: true });
        window.history.back();
      }),
  );
  await waitForTransitions(page);
}

test('back never acts under a dialog: the delete confirmation stays over the gallery; a sheet closes alone', async ({
  gallery: { page },
}) => {
  const options = sliding(page, 'Rehabilitation plan');
  await swipe(page, row(page, 'Rehabilitation plan'), options.getByTestId('action-delete'));
  await options.getByTestId('action-delete').click();
  const confirmation = topDialog(page);
  await expect(confirmation.locator('.alert-message')).toHaveText('Do you really want to delete this file?');

  await browserBack(page);
  await browserBack(page);
  await expect(confirmation).toBeVisible();
  await expect(gallery(page)).toBeVisible();
  await expect(gallery(page).getByTestId('gallery-header')).toBeInViewport();
  await confirmation.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Rehabilitation plan')).toHaveCount(0);
  expect((await serverFiles(page)).some((f) => f.label === 'Rehabilitation plan')).toBe(false);

  // The add sheet: back closes the sheet, the gallery stays.
  await gallery(page).getByTestId('add-button').click();
  const sheet = page.locator('ion-action-sheet.zel-add-sheet');
  await expect(sheet.getByText('File library')).toBeVisible();
  await waitForTransitions(page);
  await browserBack(page);
  await expect(page.locator('ion-action-sheet.zel-add-sheet:not(.overlay-hidden)')).toHaveCount(0);
  await expect(gallery(page)).toBeVisible();

  // Then back leaves the gallery as usual.
  await page.evaluate(() => window.history.back());
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
});

test('a push naming an episode that is not in the list says so and leaves the gallery open', async ({
  gallery: { page },
  request,
}) => {
  const target = { email: USERS.surgeon };
  await waitForPushStream(request, target);
  await devControl(request, 'POST', '/dev/push', {
    ...target,
    message: {
      notification: { title: 'New attachment', body: 'An X-ray' },
      data: { action: 'openSurgeryAttachment', item_id: '999999' },
    },
  });
  const notice = page
    .locator('ion-toast[data-testid="local-notice"]')
    .filter({ has: page.locator('.toast-header', { hasText: 'New attachment' }) })
    .locator('.toast-wrapper');
  await expectUsable(notice);
  await notice.tap();
  await expect(topDialog(page).locator('.alert-message')).toHaveText(
    'This notification is about an episode that is not in your list.',
  );
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/mediaGallery/);
  await expectUsable(row(page, 'Discharge letter'));
});

/** A 1 × 1 WebP picture. */
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

test('phone and office formats are stored with their type and get their kind in the gallery', async ({
  gallery: { page },
}) => {
  const formats: Array<[file: string, type: string, kind: string, glyph: string]> = [
    ['photo.webp', 'image/webp', 'Picture', 'f03e'],
    ['IMG_2041.HEIC', 'image/heic', 'Picture', 'f03e'],
    ['clip.webm', 'video/webm', 'Video', 'f1c8'],
    ['memo.m4a', 'audio/mp4', 'Audio recording', 'f1c7'],
    ['slides.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'Document', 'f15b'],
    ['todo.txt', 'text/plain', 'Document', 'f15c'],
  ];
  for (const [file, , kind, glyph] of formats) {
    const title = file.replace(/\..*$/, '');
    await gallery(page).getByTestId('add-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet.zel-add-sheet').getByText('File library').click();
    // What a picker often says of these files.
    await (await chooser).setFiles({ name: file, mimeType: 'application/octet-stream', buffer: WEBP });
    await topDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(row(page, title)).toHaveAttribute('aria-label', new RegExp(`^${title}, ${kind}, `));
    await expect(row(page, title).getByTestId('file-kind')).toHaveAttribute('data-glyph', glyph);
  }
  const stored = await page.request.get(`/surgeries/${SURGERY}.json`);
  const types = (
    (await stored.json()) as { attachments: { attachment_filename: string; attachment_mime_type: string }[] }
  ).attachments.map((a) => [a.attachment_filename, a.attachment_mime_type]);
  for (const [file, type] of formats) expect(types).toContainEqual([file, type]);
  // A WebP opens in the picture viewer.
  await row(page, 'photo').click();
  const image = page.locator('.zel-viewer:not(.ion-page-hidden)').getByTestId('zoomable-image').locator('img');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
});

test('gallery details: a status not a switch, named swipe slots, a lock for read-only rows, a search without a match', async ({
  gallery: { page },
}) => {
  // What the patient sees is a word, not an eye to press.
  await expect(row(page, 'Post-operative X-ray').getByTestId('file-visibility')).toHaveText('Hidden');
  // A row without rights says why it has no menu.
  const locked = gallery(page)
    .locator('.zel-file-row-wrap')
    .filter({ has: page.locator('[data-label="Range of motion"]') });
  await expect(locked.getByRole('img', { name: 'You cannot change or delete this file' })).toBeVisible();
  // The swipe slots carry names.
  const target = row(page, 'Pre-operative X-ray');
  const toggle = sliding(page, 'Pre-operative X-ray').getByRole('button', {
    name: 'Hide from the patient: Pre-operative X-ray',
  });
  await swipe(page, target, toggle);
  await expect(
    sliding(page, 'Pre-operative X-ray').getByRole('button', { name: 'Delete: Pre-operative X-ray' }),
  ).toBeVisible();
  await toggle.click();
  await topDialog(page).getByRole('button', { name: 'CANCEL' }).click();

  await gallery(page).getByTestId('search-field').fill('zzz');
  await expect(gallery(page).getByTestId('no-media')).toHaveText('No file matches “zzz”');
});

test('fully scrolled, the last row keeps its menu clear of the add button and its place after a change', async ({
  gallery: { page },
}) => {
  const list = gallery(page).getByTestId('file-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = gallery(page).locator('.zel-file-row-wrap').last();
  const menu = last.getByTestId('file-menu');
  await expectUsable(menu);
  const top = await list.evaluate((el) => el.scrollTop);
  expect(top).toBeGreaterThan(0);
  const label = await last.getByTestId('file-row').getAttribute('data-label');
  const before = await last.getByTestId('file-visibility').textContent();
  await menu.click();
  await page.getByTestId('row-action-visibility').click();
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(page, label ?? '').getByTestId('file-visibility')).not.toHaveText(before ?? '');
  // The list did not jump back to the top.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
});
