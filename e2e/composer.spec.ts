import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type Event, type MessageResponse, StreamChat } from 'stream-chat';
import { signChatToken } from '../server/chat/index';
import { loadSettings } from '../server/settings';
import {
  chatPage,
  devControl,
  drawer,
  expectAccessible,
  expectUsable,
  mainScreen,
  messageWithText,
  openApp,
  openDrawer,
  resetServer,
  signIn,
  USERS,
  waitForTransitions,
} from './helpers';

// The surgeon writes in the app; the patient is a second real chat client in this process, on the same server.

// A 1 x 1 PNG and a one-page PDF, small enough to compare byte for byte.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

let patient: StreamChat | undefined;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.afterEach(async () => {
  await patient?.disconnectUser();
  patient = undefined;
});

function field(page: Page): Locator {
  return chatPage(page).getByTestId('messageInputText');
}

function sendButton(page: Page): Locator {
  return chatPage(page).getByTestId('sendButton');
}

/** Signs in, opens the first channel of the list and connects its patient's own chat client. */
async function openChannel(page: Page): Promise<{ channelId: string; patientId: string }> {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-CHAT').click();
  const row = mainScreen(page).getByTestId('channel-row').first();
  await expectUsable(row);
  const channelId = (await row.getAttribute('data-channel-id')) ?? '';
  await row.click();
  await expect(chatPage(page).getByTestId('message-row').last()).toBeVisible();
  await waitForTransitions(page);
  // The development control acts as the patient; its answer names the patient's chat id.
  const greeting = `Good morning doctor (${test.info().title.slice(0, 12)})`;
  const sent = (await devControl(page.request, 'POST', '/dev/chat/send', {
    channel_id: channelId,
    text: greeting,
  })) as { message: MessageResponse };
  const patientId = sent.message.user?.id ?? '';
  await expect(messageWithText(page, greeting)).toBeVisible();
  const origin = new URL(page.url()).origin;
  const settings = loadSettings({ dev: true });
  patient = new StreamChat(settings.chatApiKey ?? 'zel-dev', {
    allowServerSideConnect: true,
    baseURL: `${origin}/chat`,
    timeout: 10_000,
  });
  await patient.connectUser({ id: patientId }, signChatToken(patientId, settings.chatSecret));
  await patient.channel('messaging', channelId).watch();
  return { channelId, patientId };
}

/** The next new message the patient's client is told of, with the text it expects. */
function patientReceives(text: string): Promise<MessageResponse> {
  return new Promise((resolve) => {
    const subscription = patient?.on('message.new', (event: Event) => {
      if (event.message?.text !== text) return;
      subscription?.unsubscribe();
      resolve(event.message);
    });
  });
}

async function type(page: Page, text: string): Promise<void> {
  await expectUsable(field(page));
  await field(page).click();
  await field(page).pressSequentially(text);
}

async function openSheetRow(page: Page, label: string): Promise<Locator> {
  const button = chatPage(page).getByTestId('attachmentButton');
  await expectUsable(button);
  await button.click();
  const sheet = page.locator('ion-action-sheet.zel-attach-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Add a file');
  await waitForTransitions(page);
  const row = sheet.locator('.action-sheet-button').filter({ hasText: label });
  await expectUsable(row);
  return row;
}

test('type and send: blank text cannot be sent, the field grows to its limit, the patient receives the text', async ({
  page,
}) => {
  await openChannel(page);
  await expect(chatPage(page).getByTestId('composer-field')).not.toHaveClass(/--started/);
  await type(page, '   ');
  await expect(chatPage(page).getByTestId('composer-field')).toHaveClass(/--started/);
  // Spaces only: the button stays off after the pause.
  await expect(sendButton(page)).toBeDisabled();
  await expectAccessible(page, 'composer');

  // Many lines: the field stops at 150 and scrolls.
  await field(page).fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n'));
  await expect.poll(() => field(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(150);
  expect(await field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  await field(page).fill('  See you at the check-up  ');
  await expect(sendButton(page)).toBeEnabled();
  const received = patientReceives('See you at the check-up');
  await expectUsable(sendButton(page));
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('');
  await expect(sendButton(page)).toBeDisabled();
  await expect(chatPage(page).getByTestId('composer-field')).not.toHaveClass(/--started/);
  const message = await received;
  expect(message.attachments ?? []).toEqual([]);
  await expect(messageWithText(page, 'See you at the check-up')).toHaveAttribute('data-mine', 'true');
});

test('"@" lists members at once and asks the service; a pick puts the name after the "@" and mentions it', async ({
  page,
}) => {
  await openChannel(page);
  const search = page.waitForRequest((request) => {
    if (!request.url().includes('/chat/members?')) return false;
    const payload = JSON.parse(new URL(request.url()).searchParams.get('payload') ?? '{}');
    return (
      JSON.stringify(payload.filter_conditions) === JSON.stringify({ name: { $autocomplete: 'el' } }) &&
      JSON.stringify(payload.sort) === JSON.stringify([{ field: 'name', direction: 1 }])
    );
  });
  await type(page, 'Hello @El');
  const answer = (await (await search).response())?.json() as
    | Promise<{ members: { user_id: string; user?: { name?: string } }[] }>
    | undefined;
  const found = (await answer)?.members ?? [];
  const elena = found.find((m) => m.user?.name === 'Elena Galli');
  expect(elena).toBeDefined();
  const overlay = chatPage(page).getByTestId('mentions-overlay');
  const member = overlay.getByTestId('mention-row').filter({ hasText: 'Elena Galli' });
  await expectUsable(member);
  // The list stands above the composer.
  const listBox = (await overlay.boundingBox())!;
  const composerBox = (await chatPage(page).getByTestId('composer').boundingBox())!;
  expect(listBox.y + listBox.height).toBeLessThanOrEqual(composerBox.y + 1);
  await expectAccessible(page, 'mentions list');

  await member.click();
  await expect(overlay).toHaveCount(0);
  await expect(field(page)).toHaveValue('Hello @Elena Galli');
  expect(await field(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    18, 18,
  ]);
  await expect(field(page)).toBeFocused();
  await field(page).pressSequentially(', please call');
  const received = patientReceives('Hello @Elena Galli, please call');
  await sendButton(page).click();
  const message = await received;
  expect((message.mentioned_users ?? []).map((user) => user.id)).toEqual([elena?.user_id]);
});

test('"/gi" lists the giphy command; its pick sets "/giphy " and the text goes out as the command', async ({
  page,
}) => {
  await openChannel(page);
  await type(page, '/gi');
  const row = chatPage(page).getByTestId('commands-overlay').getByTestId('command-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('b')).toHaveText('giphy');
  await expect(row).toContainText('[text]');
  await expect(row).toContainText('Post a random gif to the channel');
  await expectUsable(row);
  await expectAccessible(page, 'commands list');
  await row.click();
  await expect(field(page)).toHaveValue('/giphy ');
  expect(await field(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([7, 7]);
  await expect(chatPage(page).getByTestId('commands-overlay')).toHaveCount(0);

  await field(page).pressSequentially('thumbs up');
  const received = patientReceives('/giphy thumbs up');
  await sendButton(page).click();
  const message = await received;
  expect((message.attachments ?? []).map((a) => a.type)).toEqual(['giphy']);
  // One message with one picture in the app.
  const giphy = chatPage(page).locator('[data-testid="message-row"][data-mine="true"]').last();
  await expect(giphy.getByTestId('attachment-panel')).toHaveCount(1);
});

test('an image and a PDF from the file chooser are uploaded at once and sent together', async ({ page }) => {
  await openChannel(page);
  const photos = await openSheetRow(page, 'Photo library');
  await expect(page.locator('ion-action-sheet.zel-attach-sheet .action-sheet-button')).toHaveText([
    'Photo library',
    'Video library',
    'Photo',
    'Video',
    'File library',
  ]);
  await expectAccessible(page, 'attachment sheet');
  let chooser = page.waitForEvent('filechooser');
  await photos.click();
  await (await chooser).setFiles({ name: 'wound.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('ion-action-sheet.zel-attach-sheet')).toBeHidden();

  chooser = page.waitForEvent('filechooser');
  await (await openSheetRow(page, 'File library')).click();
  await (await chooser).setFiles({ name: 'discharge.pdf', mimeType: 'application/pdf', buffer: PDF });

  const thumbs = chatPage(page).getByTestId('attachment-thumb');
  await expect(thumbs).toHaveCount(2);
  await expect(thumbs.first().locator('img')).toHaveAttribute('alt', 'wound.png');
  await expect(chatPage(page).getByTestId('upload-progress')).toHaveCount(0);
  for (const remove of await chatPage(page).getByTestId('remove-attachment').all()) await expectUsable(remove);
  await expectAccessible(page, 'composer with attachments');
  // No text: the attachments alone can be sent.
  await expect(sendButton(page)).toBeEnabled();
  const received = patientReceives('');
  await sendButton(page).click();
  await expect(thumbs).toHaveCount(0);

  const message = await received;
  const [picture, file] = message.attachments ?? [];
  expect(picture?.type).toBe('image');
  expect(file?.type).toBe('file');
  expect(file?.title).toBe('discharge.pdf');
  const download = async (url: string | undefined) => Buffer.from(await (await page.request.get(url ?? '')).body());
  expect((await download(picture?.image_url)).equals(PNG)).toBe(true);
  expect((await download(file?.asset_url)).equals(PDF)).toBe(true);
  const panels = chatPage(page)
    .locator('[data-testid="message-row"][data-mine="true"]')
    .last()
    .getByTestId('attachment-panel');
  await expect(panels).toHaveCount(2);
  // Picture and card lie fully inside their panels, the panels inside the list.
  await expect(panels.first().locator('img')).toBeVisible();
  for (const panel of await panels.all()) {
    await liesInside(panel.locator('.str-chat__attachment-list'), panel);
    await liesInside(panel, chatPage(page).getByTestId('message-list'));
  }
  await liesInside(panels.last().getByTestId('attachment-file'), panels.last());
  await panels.last().screenshot({ path: test.info().outputPath('pdf-card.png') });
});

test('while an upload runs, send keeps text and thumbnail; a cancelled pick leaves the field enabled', async ({
  page,
}) => {
  const { channelId } = await openChannel(page);
  // The field is off only while the chooser is open; cancelling adds nothing.
  let chooser = page.waitForEvent('filechooser');
  await (await openSheetRow(page, 'Photo library')).click();
  const open = await chooser;
  await expect(field(page)).toBeDisabled();
  await open.setFiles([]);
  await expect(field(page)).toBeEnabled();
  await expect(chatPage(page).getByTestId('attachment-thumb')).toHaveCount(0);

  await devControl(page.request, 'POST', '/dev/faults', {
    path_prefix: `/chat/channels/messaging/${channelId}/image`,
    count: 1,
    delay_ms: 2500,
  });
  await type(page, 'The wound today');
  chooser = page.waitForEvent('filechooser');
  await (await openSheetRow(page, 'Photo library')).click();
  await (await chooser).setFiles({ name: 'wound.png', mimeType: 'image/png', buffer: PNG });
  await expect(chatPage(page).getByTestId('upload-progress')).toBeVisible();
  await expect(sendButton(page)).toBeEnabled();
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('The wound today');
  await expect(chatPage(page).getByTestId('attachment-thumb')).toHaveCount(1);
  // Once uploaded, nothing had gone out; now the send takes both.
  await expect(chatPage(page).getByTestId('upload-progress')).toHaveCount(0);
  await expect(messageWithText(page, 'The wound today')).toHaveCount(0);
  const received = patientReceives('The wound today');
  await sendButton(page).click();
  expect(((await received).attachments ?? []).map((a) => a.type)).toEqual(['image']);
});

test('a downward drag on the composer puts the keyboard away', async ({ page }) => {
  await openChannel(page);
  await type(page, 'Almost done');
  await expect(field(page)).toBeFocused();
  const box = (await chatPage(page).getByTestId('composer-field').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 10 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 40 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(field(page)).not.toBeFocused();
  await expect(field(page)).toHaveValue('Almost done');
});

/** Whether `inner` lies fully inside `outer` (half a pixel of rounding allowed). */
async function liesInside(inner: Locator, outer: Locator): Promise<void> {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

test('a file outside the type table goes as a file card inside its bubble; one over the limit says why, the text goes', async ({
  page,
}, info) => {
  await openChannel(page);
  const notes = Buffer.from('Post-op notes: dressing change on day 3.\n');
  let chooser = page.waitForEvent('filechooser');
  await (await openSheetRow(page, 'File library')).click();
  await (await chooser).setFiles({ name: 'op-notes.txt', mimeType: 'text/plain', buffer: notes });
  await expect(page.locator('ion-action-sheet.zel-attach-sheet')).toBeHidden();
  const thumbs = chatPage(page).getByTestId('attachment-thumb');
  await expect(thumbs).toHaveCount(1);
  await expect(thumbs.first()).toHaveAttribute('data-uploaded', 'true');

  // Over the chat service's limit (50 MB here): refused before any byte is sent, and said so on the thumbnail.
  const big = join(info.outputDir, 'scan-series.mov');
  mkdirSync(info.outputDir, { recursive: true });
  writeFileSync(big, Buffer.alloc(0));
  truncateSync(big, 51 * 1024 * 1024);
  chooser = page.waitForEvent('filechooser');
  await (await openSheetRow(page, 'File library')).click();
  await (await chooser).setFiles(big);
  const refused = thumbs.filter({ has: page.getByTestId('attachment-problem') });
  await expect(refused.getByTestId('attachment-problem')).toHaveText('Too large to send');
  await expectUsable(refused.getByTestId('attachment-problem'));
  await expect(chatPage(page).getByTestId('upload-progress')).toHaveCount(0);
  await chatPage(page)
    .getByTestId('composer')
    .screenshot({ path: info.outputPath('composer-refused.png') });
  await expectAccessible(page, 'composer with a refused file');

  const received = patientReceives('Notes attached');
  await type(page, 'Notes attached');
  await expect(sendButton(page)).toBeEnabled();
  await sendButton(page).click();
  await expect(thumbs).toHaveCount(0);
  const message = await received;
  const [file, ...others] = message.attachments ?? [];
  expect(others).toEqual([]);
  expect([file?.type, file?.title, file?.mime_type, file?.file_size]).toEqual([
    'file',
    'op-notes.txt',
    'text/plain',
    notes.length,
  ]);
  expect(Buffer.from(await (await page.request.get(file?.asset_url ?? '')).body()).equals(notes)).toBe(true);

  // The card: name and size, fully inside its panel, the panel inside the screen.
  const row = messageWithText(page, 'Notes attached');
  const panel = row.getByTestId('attachment-panel');
  const card = panel.getByTestId('attachment-file');
  await expect(card.getByTestId('file-title')).toHaveText('op-notes.txt');
  await expect(card).toContainText(/\d+\s*B/);
  await expectUsable(card);
  await liesInside(card, panel);
  await liesInside(panel, chatPage(page).getByTestId('message-list'));
  await row.screenshot({ path: info.outputPath('file-card.png') });

  // A tap hands the file to what opens it: here the browser, in a tab of its own, with the same bytes.
  const opened = page.context().waitForEvent('page');
  await card.click();
  const tab = await opened;
  expect(tab.url()).toMatch(/^blob:/);
  await expect(tab.locator('body')).toContainText('Post-op notes: dressing change on day 3.');
  await tab.close();
});

test('a message sent offline shows the line and the failure, and goes once, by itself, when the network is back', async ({
  page,
  context,
}) => {
  const { channelId } = await openChannel(page);
  await context.setOffline(true);
  await expect(chatPage(page).getByTestId('chat-offline')).toHaveText('No internet connection');
  await expectUsable(chatPage(page).getByTestId('chat-offline'));
  await type(page, 'Sent while offline');
  await sendButton(page).click();
  const row = messageWithText(page, 'Sent while offline');
  await expect(row).toHaveAttribute('data-status', 'failed');
  const id = await row.getAttribute('data-message-id');
  await page.screenshot({ path: test.info().outputPath('channel-offline.png') });

  const received = patientReceives('Sent while offline');
  await context.setOffline(false);
  // No tap: the row turns sent, the patient gets it under the id it had.
  await expect(row).toHaveAttribute('data-status', '');
  expect((await received).id).toBe(id);
  await expect(chatPage(page).getByTestId('chat-offline')).toHaveCount(0);
  const { messages } = await patient!.channel('messaging', channelId).query({ messages: { limit: 100 } });
  expect(messages.filter((m) => m.text === 'Sent while offline')).toHaveLength(1);
});
