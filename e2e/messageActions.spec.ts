import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { type Channel, StreamChat } from 'stream-chat';
import { signToken } from '../server/chat/token';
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
  pressBack,
  pressTopDialogButton,
  resetServer,
  sendFromComposer,
  signIn,
  topDialog,
  USERS,
  waitForTransitions,
} from './helpers';

// The channel of the first surgery: its seeded history holds the patient's photos.
const CHANNEL = 'zel-surgery-1001';
const SURGERY = 1001;
// The chat history outlives a server reset: each test's messages carry a mark of their own.
let run = '';

test.beforeEach(async ({ request }) => {
  run = randomUUID().slice(0, 6);
  await resetServer(request);
});

function actionsSheet(page: Page): Locator {
  return page.locator('ion-modal.zel-message-actions');
}

function editSheet(page: Page): Locator {
  return page.locator('ion-modal.zel-edit-sheet');
}

async function openChannel(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-CHAT').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  const row = mainScreen(page).locator(`[data-testid="channel-row"][data-channel-id="${CHANNEL}"]`);
  await row.scrollIntoViewIfNeeded();
  await expectUsable(row);
  await row.click();
  await expect(chatPage(page).getByTestId('channel-header')).toBeVisible();
  await expect(chatPage(page).getByTestId('message-row').last()).toBeVisible();
}

/** A message of the signed-in surgeon, written by the surgeon's account through the chat service. */
async function sendOwn(page: Page, text: string): Promise<Locator> {
  await devControl(page.request, 'POST', '/dev/chat/send', { channel_id: CHANNEL, text, as: USERS.surgeon });
  const row = messageWithText(page, text);
  await expect(row).toHaveAttribute('data-mine', 'true');
  return row;
}

/** Holds a finger on the element until the actions sheet is up, then lifts it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await expectUsable(target);
  const box = (await target.boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(actionsSheet(page)).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await waitForTransitions(page);
}

/** The rows the open sheet offers, in order. */
async function offeredRows(page: Page): Promise<string[]> {
  return actionsSheet(page).locator('.zel-message-actions__row').allTextContents();
}

/** The channel as the patient's own chat client sees it, watched. */
async function patientView(
  request: APIRequestContext,
  baseURL: string,
): Promise<{ client: StreamChat; channel: Channel }> {
  const record = (await devControl(request, 'GET', `/api/v2/stream_channels/${CHANNEL}`)) as {
    members_with_role: { stream_id: string; surgery_role: string }[];
  };
  const patient = record.members_with_role.find((m) => m.surgery_role === 'patient')!.stream_id;
  const client = new StreamChat('zel-e2e', { baseURL: `${baseURL}/chat`, allowServerSideConnect: true });
  await client.connectUser({ id: patient }, signToken(patient, loadSettings({ dev: true }).chatSecret));
  const channel = client.channel('messaging', CHANNEL);
  await channel.watch();
  return { client, channel };
}

test('an own text message: no save row; edited in the kit composer of its own sheet, the patient sees the new text', async ({
  page,
  baseURL,
}) => {
  await openChannel(page);
  const { client, channel } = await patientView(page.request, baseURL!);
  try {
    const row = await sendOwn(page, `The control is on Tuesday ${run}`);
    const id = (await row.getAttribute('data-message-id'))!;

    await longPress(page, row.getByTestId('message-bubble'));
    expect(await offeredRows(page)).toEqual(['Delete message', 'Edit message']);
    await expectAccessible(page, 'message actions');
    const edit = actionsSheet(page).getByTestId('action-edit');
    await expectUsable(edit);
    await edit.click();

    // The actions sheet makes way for the edit sheet, which holds the message in the kit's composer.
    await expect(actionsSheet(page)).toBeHidden();
    const sheet = editSheet(page);
    await expect(sheet.getByRole('heading', { name: 'Edit message' })).toBeVisible();
    await expect(sheet.locator('.str-chat .str-chat__message-composer')).toBeVisible();
    const input = sheet.getByTestId('message-input');
    await expect(input).toHaveValue(`The control is on Tuesday ${run}`);
    await expectUsable(sheet.getByRole('button', { name: 'Close' }));
    await waitForTransitions(page);
    await expectAccessible(page, 'edit sheet');

    await expectUsable(input);
    await input.fill(`The control is on Wednesday ${run}`);
    const send = sheet.getByTestId('send-button');
    await expectUsable(send);
    await send.click();

    await expect(sheet).toBeHidden();
    await expect(messageWithText(page, `The control is on Wednesday ${run}`)).toHaveAttribute('data-message-id', id);
    await expect(messageWithText(page, `The control is on Tuesday ${run}`)).toHaveCount(0);
    await expect
      .poll(() => channel.state.messages.find((m) => m.id === id)?.text)
      .toBe(`The control is on Wednesday ${run}`);
    // The page's own composer was left alone by the edit.
    await expect(page.locator('ion-modal.zel-edit-sheet [data-testid="message-input"]')).toHaveCount(0);
  } finally {
    await client.disconnectUser();
  }
});

test('the edit sheet closes with its button and leaves the message as it was', async ({ page }) => {
  await openChannel(page);
  const row = await sendOwn(page, `Bring the X-ray ${run}`);
  await longPress(page, row.getByTestId('message-bubble'));
  await actionsSheet(page).getByTestId('action-edit').click();
  const sheet = editSheet(page);
  await sheet.getByTestId('message-input').fill(`Bring nothing ${run}`);
  const close = sheet.getByRole('button', { name: 'Close' });
  await waitForTransitions(page);
  await expectUsable(close);
  await close.click();
  await expect(sheet).toBeHidden();
  await expect(messageWithText(page, `Bring the X-ray ${run}`)).toBeVisible();
  await expect(messageWithText(page, `Bring nothing ${run}`)).toHaveCount(0);
});

test('editing a message whose sending failed sends it with the new text', async ({ page, baseURL }) => {
  await openChannel(page);
  const { client, channel } = await patientView(page.request, baseURL!);
  try {
    await devControl(page.request, 'POST', '/dev/faults', {
      path_prefix: `/chat/channels/messaging/${CHANNEL}/message`,
      status: 500,
      count: 1,
    });
    const row = await sendFromComposer(page, `See you at 8 ${run}`);
    await expect(row).toHaveAttribute('data-status', 'failed');
    const id = (await row.getAttribute('data-message-id'))!;

    await longPress(page, row.getByTestId('message-bubble'));
    await actionsSheet(page).getByTestId('action-edit').click();
    const input = editSheet(page).getByTestId('message-input');
    await expect(input).toHaveValue(`See you at 8 ${run}`);
    await input.fill(`See you at 9 ${run}`);
    await editSheet(page).getByTestId('send-button').click();

    await expect(editSheet(page)).toBeHidden();
    const sent = chatPage(page).locator(`[data-testid="message-row"][data-message-id="${id}"]`);
    await expect(sent.getByTestId('message-text')).toHaveText(`See you at 9 ${run}`);
    await expect(sent).toHaveAttribute('data-status', '');
    await expect.poll(() => channel.state.messages.find((m) => m.id === id)?.text).toBe(`See you at 9 ${run}`);
  } finally {
    await client.disconnectUser();
  }
});

test('delete takes an own message away without asking', async ({ page, baseURL }) => {
  await openChannel(page);
  const { client, channel } = await patientView(page.request, baseURL!);
  try {
    const row = await sendOwn(page, `Sent to the wrong patient ${run}`);
    const id = (await row.getAttribute('data-message-id'))!;
    await longPress(page, row.getByTestId('message-bubble'));
    const remove = actionsSheet(page).getByTestId('action-delete');
    await expectUsable(remove);
    await expect(remove).toHaveCSS('color', 'rgb(244, 67, 54)');
    await remove.click();

    await expect(actionsSheet(page)).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(chatPage(page).locator(`[data-message-id="${id}"]`).getByTestId('message-deleted')).toHaveText(
      'This message was deleted...',
    );
    await expect(chatPage(page).getByText(`Sent to the wrong patient ${run}`)).toHaveCount(0);
    await expect.poll(() => channel.state.messages.find((m) => m.id === id)?.type).toBe('deleted');
  } finally {
    await client.disconnectUser();
  }
});

test("the patient's photo is saved into the episode's gallery under a new name, with the same bytes", async ({
  page,
  baseURL,
}) => {
  await openChannel(page);
  const { client, channel } = await patientView(page.request, baseURL!);
  let photoUrl: string;
  try {
    // The seeded photo, among however many messages other journeys have added since.
    const { messages } = await channel.query({ messages: { limit: 300 } });
    const seeded = messages.find((m) => /\/wound-[a-z]+\.png\?/.test(m.attachments?.[0]?.image_url ?? ''))!;
    photoUrl = seeded.attachments![0].image_url!;
    await channel.sendMessage({ text: `The dressing today ${run}`, attachments: [seeded.attachments![0]] });
  } finally {
    await client.disconnectUser();
  }
  expect(photoUrl).toMatch(/\/wound-[a-z]+\.png\?expires=\d+&signature=/);
  const proposed = new URL(photoUrl).pathname.split('/').pop()!.replace('.png', '');
  const row = messageWithText(page, `The dressing today ${run}`);
  await expect(row).toHaveAttribute('data-mine', 'false');

  await longPress(page, row.getByTestId('message-bubble'));
  expect(await offeredRows(page)).toEqual(['Save as attachment']);
  await expectAccessible(page, 'actions of a patient photo');
  const save = actionsSheet(page).getByTestId('action-save');
  await expectUsable(save);
  await save.click();

  // The name dialog over the sheet, proposing the photo's name; OK with an empty name does nothing.
  const dialog = topDialog(page);
  await expect(dialog).toContainText('File name');
  const name = dialog.locator('input');
  await expect(name).toHaveValue(proposed);
  await name.fill('');
  const nameDialog = await pressTopDialogButton(page, 'OK');
  await waitForTransitions(page);
  await expect(page.locator(`ion-alert[id="${nameDialog}"]`)).toBeVisible();
  await expect(name).toHaveValue('');
  await expect(actionsSheet(page)).toBeVisible();
  await name.fill('Dressing day 5');
  await pressTopDialogButton(page, 'OK');

  const done = topDialog(page);
  await expect(done).toContainText('Completed');
  await expect(done).toContainText('Loading completed');
  await expect(actionsSheet(page)).toBeVisible();
  await pressTopDialogButton(page, 'OK');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(actionsSheet(page)).toBeHidden();

  // The episode's gallery shows it; the server holds the chat file's bytes under the chosen name.
  await pressBack(page);
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-MEDIA_GALLERY').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  const saved = gallery.locator('[data-testid="file-row"][data-label="Dressing day 5"]');
  await expect(saved).toBeVisible();

  const surgery = (await (await page.request.get(`/surgeries/${SURGERY}.json`)).json()) as {
    attachments: { label: string; attachment_filename: string; attachment: { url: string } }[];
  };
  const file = surgery.attachments.find((a) => a.label === 'Dressing day 5')!;
  expect(file.attachment_filename).toBe('Dressing day 5.png');
  const [stored, original] = await Promise.all([page.request.get(file.attachment.url), page.request.get(photoUrl)]);
  expect(Buffer.compare(await stored.body(), await original.body())).toBe(0);
});

test('a refused save leaves the sheet open under the error dialog; back then closes the sheet, not the page', async ({
  page,
}) => {
  await openChannel(page);
  const photo = chatPage(page)
    .getByTestId('message-row')
    .filter({ has: page.getByTestId('attachment-panel') })
    .filter({ has: page.getByTestId('message-bubble') })
    .last();
  await photo.scrollIntoViewIfNeeded();
  await devControl(page.request, 'POST', '/dev/faults', {
    path_prefix: '/api/v2/attachments.json',
    status: 500,
    count: 1,
  });

  await longPress(page, photo.getByTestId('message-bubble'));
  await actionsSheet(page).getByTestId('action-save').click();
  await expect(topDialog(page).locator('input')).not.toHaveValue('');
  await pressTopDialogButton(page, 'OK');

  const error = topDialog(page);
  await expect(error).toContainText('Warning');
  await expect(error).toContainText('Error');
  await expect(actionsSheet(page)).toBeVisible();
  await pressTopDialogButton(page, 'OK');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(actionsSheet(page)).toBeVisible();
  await expectUsable(actionsSheet(page).getByTestId('action-save'));

  const url = page.url();
  await pressBack(page);
  await expect(actionsSheet(page)).toBeHidden();
  expect(page.url()).toBe(url);
  await expect(chatPage(page).getByTestId('channel-header')).toBeVisible();
});
