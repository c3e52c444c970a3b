// Gallery files on a phone: streamed natively between the network and the documents folder, never across the
// JavaScript bridge, with progress in % and the session cookie from the phone's store.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { devControl, PASSWORD, resetServer, topDialog, USERS } from '../helpers';
import { APP_DATA, expect, type Phone, REST_ORIGIN, test } from './phone';

const SURGERY = 1001;
const CLIP = readFileSync(join(import.meta.dirname, '../../server/fixtures/gait-video.mp4'));

function gallery(page: Page) {
  // Pages left behind stay in the document with the class ion-page-hidden, so without the
  // exclusion a covered gallery could match as well.
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

function row(page: Page, label: string) {
  // The label goes into a quoted attribute selector as it is, so a label with a double quote would
  // break the selector.
  return gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`);
}

async function openGallery(phone: Phone): Promise<Page> {
  const page = await phone.signIn(USERS.surgeon, PASSWORD);
  await page.getByTestId('search-field').fill('Giuseppe');
  await page.getByTestId('episode-row').click();
  await expect(gallery(page).getByTestId('file-row').first()).toBeVisible();
  return page;
}

interface ServerFile {
  id: number;
  label: string;
  attachment_file_size?: number;
  attachment_filename?: string;
  url?: string;
}

/**
 * Reads the list as the server holds it, independent of what the app shows. The request context
 * needs its own session, so signInServer has to run first.
 */
async function serverFiles(request: APIRequestContext): Promise<ServerFile[]> {
  const res = await request.get(`/surgeries/${SURGERY}.json`, { headers: { 'ng-request': 'NG-Request' } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { attachments: ServerFile[] }).attachments;
}

/**
 * Signs in the test's request context, whose cookies are separate from the phone's jar. The app's
 * own session is neither used nor changed.
 */
async function signInServer(request: APIRequestContext): Promise<void> {
  const res = await request.post('/user_session.json', {
    data: { user_session: { email: USERS.surgeon, password: PASSWORD, remember_me: '0' } },
    headers: { 'ng-request': 'NG-Request' },
  });
  expect(res.status()).toBe(200);
}

/** Whether the progress dialog ever showed a share strictly between 0 and 100 %. */
function watchProgress(page: Page): Promise<string[]> {
  // The observer lives in the page: start it after the page has loaded and before the transfer
  // begins. A reload would lose both the observer and the texts it has gathered.
  return page.evaluate(() => {
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      for (const el of document.querySelectorAll('.zel-progress-dialog .loading-content')) {
        const text = el.textContent ?? '';
        // Each text is kept once, so a dialog that redraws "42%" several times adds one entry.
        if (/\b\d+%/.test(text) && !seen.includes(text)) seen.push(text);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    return seen;
  });
}

function progressSeen(page: Page): Promise<number[]> {
  // Needs watchProgress on the same page first, as it reads the list left on window. A text with
  // "42%" in it becomes the number 42.
  return page.evaluate(() =>
    (window as unknown as { progressSeen: string[] }).progressSeen.map((t) => Number(/(\d+)%/.exec(t)?.[1])),
  );
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a 20 MB video downloads natively with progress; the file in the documents folder has the bytes', async ({
  phone,
  request,
}) => {
  // A long clip: the seed's clip followed by 20 MiB the player never reads.
  const big = Buffer.concat([CLIP, Buffer.alloc(20 * 1024 * 1024, 7)]);
  await signInServer(request);
  const upload = await request.post('/api/v2/attachments.json', {
    headers: { 'ng-request': 'NG-Request' },
    multipart: {
      'attachment[attachable_id]': String(SURGERY),
      'attachment[attachable_type]': 'Surgery',
      'attachment[attachment_filename]': 'Long walk',
      files: { name: 'long-walk.mp4', mimeType: 'video/mp4', buffer: big },
    },
  });
  expect(upload.ok()).toBe(true);

  // The file is longer than 20 MiB, and the download handler waits 40 ms after each 1 MiB piece.
  // That makes over 800 ms, enough for several progress events at their spacing of 100 ms.
  phone.msPerMiB = 40;
  const page = await openGallery(phone);
  await watchProgress(page);
  await row(page, 'Long walk').click();
  const video = page.locator('.zel-viewer:not(.ion-page-hidden)').getByTestId('video-player');
  await expect(video).toBeVisible({ timeout: 30_000 });
  // The duration is NaN until the player has read the clip's metadata, so a value above 0 shows
  // that the stored file plays despite the filler behind the clip.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.duration)).toBeGreaterThan(0);
  expect((await progressSeen(page)).some((p) => p > 0 && p < 100)).toBe(true);

  const [download] = phone.callsOf('FileTransfer.downloadFile');
  expect(download?.options).toMatchObject({ progress: true, headers: { 'ng-request': 'NG-Request' } });
  expect(String(download?.options.url)).toMatch(new RegExp(`^${REST_ORIGIN}/api/v2/media/`));
  // Matched by its ending, so the app may put something of its own in front of the label.
  const name = readdirSync(phone.hostPath(`${APP_DATA}/files`)).find((f) => f.endsWith('Long walk.mp4'));
  const stored = readFileSync(phone.hostPath(`${APP_DATA}/files/${name}`));
  expect(stored.equals(big)).toBe(true);
  // Nothing of the file went through the bridge's HTTP or file calls as base64.
  const bridged = phone.calls.filter(
    (c) =>
      (c.plugin === 'CapacitorHttp' && String(c.options.url).includes('/api/v2/media/')) ||
      (c.plugin === 'Filesystem' &&
        ['writeFile', 'appendFile'].includes(c.method) &&
        !String(c.options.path).includes('/.cookies/')),
  );
  expect(bridged).toEqual([]);
  expect(phone.unanswered).toEqual([]);
});

test('a video from the gallery uploads natively with progress and lands once', async ({ phone, request }) => {
  const clip = Buffer.concat([CLIP, Buffer.alloc(6 * 1024 * 1024, 3)]);
  // The path lies under APP_DATA because hostPath refuses addresses outside it.
  const picked = `${APP_DATA}/cache/VID_0042.mp4`;
  // The file is written when the app opens the picker and before the address is returned, so it
  // exists by the time the upload reads it.
  phone.handle('Camera.chooseFromGallery', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const file = phone.hostPath(picked);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, clip);
    return { results: [{ uri: `file://${picked}`, format: 'mp4', thumbnail: '' }] };
  });
  // The upload pauses a quarter of this, 20 ms, after each chunk of up to 256 KiB. Over 6 MiB that
  // is at least 24 pauses or 480 ms, enough for shares between 0 and 100 %.
  phone.msPerMiB = 80;
  const page = await openGallery(phone);
  await signInServer(request);
  // Counted before the upload, because the seeded surgery may already have files. Exactly one more
  // afterwards means the video was not stored twice.
  const before = (await serverFiles(request)).length;
  await watchProgress(page);
  await gallery(page).getByTestId('add-button').click();
  await page.locator('ion-action-sheet.zel-add-sheet').getByText('Video library').click();
  const dialog = topDialog(page);
  await expect(dialog.locator('.alert-title')).toHaveText('File name');
  await dialog.locator('input').fill('Stairs');
  await dialog.getByRole('button', { name: 'OK' }).click();

  await expect(row(page, 'Stairs')).toBeVisible({ timeout: 30_000 });
  if (process.env.PHONE_DEBUG)
    console.log(
      await progressSeen(page),
      phone.calls.filter((c) => c.plugin === 'FileTransfer').map((c) => c.method),
    );
  expect((await progressSeen(page)).some((p) => p > 0 && p < 100)).toBe(true);
  const files = await serverFiles(request);
  expect(files.length).toBe(before + 1);
  // One entry with the full byte length rules out both a duplicate and a cut-off upload.
  expect(files.filter((f) => f.label === 'Stairs').map((f) => f.attachment_file_size)).toEqual([clip.length]);
  const [sent] = phone.callsOf('FileTransfer.uploadFile');
  expect(sent?.options).toMatchObject({ path: `file://${picked}`, fileKey: 'files', progress: true });
  expect(
    phone.calls.filter((c) => c.plugin === 'CapacitorHttp' && String(c.options.url).includes('attachments')),
  ).toEqual([]);
});

test('an upload over the server limit says so with the limit, on the phone as in the browser', async ({
  phone,
  request,
}) => {
  const picked = `${APP_DATA}/cache/VID_0043.mp4`;
  phone.handle('Camera.chooseFromGallery', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const file = phone.hostPath(picked);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, CLIP);
    return { results: [{ uri: `file://${picked}`, format: 'mp4', thumbnail: '' }] };
  });
  const page = await openGallery(phone);
  // Set once the gallery is open and limited to the attachments address, so the single 413 falls
  // on the upload and not on the requests that load the page.
  await devControl(request, 'POST', '/dev/faults', { path_prefix: '/api/v2/attachments.json', count: 1, status: 413 });
  await gallery(page).getByTestId('add-button').click();
  await page.locator('ion-action-sheet.zel-add-sheet').getByText('Video library').click();
  await topDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(topDialog(page).locator('.alert-message')).toHaveText(
    'The file is larger than the upload limit of 50 MB.',
  );
  // A single call shows that the app did not try the refused upload again.
  expect(phone.callsOf('FileTransfer.uploadFile')).toHaveLength(1);
});
