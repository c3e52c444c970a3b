import type { Locator, Page } from '@playwright/test';
import { channelRow, expect, GALLERY_CHANNEL, openChannelFrom, test } from './fixtures';
import {
  chatPage,
  devControl,
  drawer,
  expectAccessible,
  expectUsable,
  mainScreen,
  messageWithText,
  openDrawer,
  pressBack,
  sendFromComposer,
  setHidden,
} from './helpers';

// The seeded channel of the first episode: its patient's history runs from six days ago to today.

function rows(page: Page): Locator {
  return mainScreen(page).getByTestId('channel-row');
}

test('the list with badges, a channel with its history, live messages, read on leaving', async ({
  chatList: page,
  patient,
}) => {
  await expect(mainScreen(page).locator('.zel-chat-list__mark')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  const count = await rows(page).count();
  expect(count).toBeGreaterThan(1);
  expect(count).toBeLessThanOrEqual(10);

  // A patient writes into the channel that is listed first: its badge counts it, live.
  const first = rows(page).first();
  const channelId = (await first.getAttribute('data-channel-id')) ?? '';
  const badge = first.getByTestId('unread-badge');
  const before = (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
  await patient.send('Is the swelling normal?', channelId);
  await expect(badge).toHaveText(String(before + 1));
  await expect(first.getByTestId('channel-members')).not.toHaveText('');
  await expect(first.getByTestId('channel-surgery')).not.toHaveText('');
  await expectAccessible(page, 'chat section');

  await openChannelFrom(page, first);
  const pageView = chatPage(page);
  await expect(pageView.locator('.zel-root-app-bar ion-title')).toHaveText('Chat');
  // Days of the history: six days ago is a weekday, then yesterday and today.
  const dividers = pageView.getByTestId('date-divider');
  await expect(dividers.last()).toHaveText('TODAY');
  await expect(dividers.filter({ hasText: 'YESTERDAY' })).toHaveCount(1);
  // The system message of the seed never shows.
  await expect(pageView.getByText('joined the care team chat')).toHaveCount(0);
  // The newest message is in view at the bottom.
  const newest = messageWithText(page, 'Is the swelling normal?');
  await expect(newest).toBeInViewport();
  await expect(newest).toHaveAttribute('data-mine', 'false');
  await expectAccessible(page, 'channel page');

  // An own message stands on the right, the patient's on the left.
  const own = pageView.locator('[data-testid="message-row"][data-mine="true"] [data-testid="message-bubble"]').last();
  const viewport = page.viewportSize()!;
  const ownBox = (await own.boundingBox())!;
  // Past the avatar place on the author's side.
  expect(viewport.width - (ownBox.x + ownBox.width)).toBeLessThan(80);
  const otherBox = (await newest.getByTestId('message-bubble').boundingBox())!;
  expect(otherBox.x).toBeLessThan(80);
  expect(otherBox.width).toBeLessThanOrEqual(viewport.width * 0.75);

  // Two in a row from the patient: only the newer shows the name and the time.
  await patient.send('And a little red.', channelId);
  const latest = messageWithText(page, 'And a little red.');
  await expect(latest).toBeInViewport();
  await expect(latest.getByTestId('message-author')).toBeVisible();
  await expect(latest.getByTestId('message-time')).toHaveText(/^ \d\d:\d\d$/);
  await expect(newest.getByTestId('message-author')).toHaveCount(0);
  await expect(newest.getByTestId('avatar-space')).toHaveCount(1);

  // Leaving marks the channel read: back on the list, its badge is gone.
  await pressBack(page);
  await expect(mainScreen(page).getByTestId('channel-list')).toBeVisible();
  await expect(rows(page).first().getByTestId('unread-badge')).toHaveCount(0);

  // Opened again: the history shows from what the phone has, and what came while the page was closed arrives behind
  // it, the newest in view above a usable composer.
  await patient.send('Written while the page was closed.', channelId);
  await expect(channelRow(page, channelId).getByTestId('unread-badge')).toHaveText('1');
  await openChannelFrom(page, channelRow(page, channelId));
  await expect(messageWithText(page, 'Written while the page was closed.')).toBeInViewport();
  await expect(messageWithText(page, 'And a little red.')).toBeVisible();
  await expectUsable(chatPage(page).getByTestId('messageInputText'));
  await patient.send('And live again.', channelId);
  await expect(messageWithText(page, 'And live again.')).toBeInViewport();
});

test('a send that fails shows the tint and the notice, and a tap sends it again', async ({
  channelPage: { page, id: channelId },
}) => {
  await devControl(page.request, 'POST', '/dev/faults', {
    path_prefix: `/chat/channels/messaging/${channelId}/message`,
    status: 500,
    count: 1,
  });
  await sendFromComposer(page, 'See you tomorrow at 8');
  const row = messageWithText(page, 'See you tomorrow at 8');
  await expect(row).toHaveAttribute('data-status', 'failed');
  await expect(row.getByTestId('failure-notice')).toHaveText('MESSAGE FAILED · TAP TO TRY AGAIN');
  await expect(row.getByTestId('message-bubble')).toHaveCSS('background-color', 'rgba(208, 2, 27, 0.1)');
  await expectUsable(row.getByTestId('message-bubble'));
  await row.getByTestId('message-bubble').click();
  await expect(row).toHaveAttribute('data-status', '');
  await expect(row.getByTestId('failure-notice')).toHaveCount(0);
  // Sent once: the server has it after a reload of the page.
  await pressBack(page);
  await openChannelFrom(page, channelRow(page, channelId));
  await expect(messageWithText(page, 'See you tomorrow at 8')).toHaveCount(1);
});

test('a delete that fails shows its notice over the content, and a tap deletes it', async ({
  channelPage: { page },
}) => {
  await sendFromComposer(page, 'Wrong channel, sorry');
  const row = messageWithText(page, 'Wrong channel, sorry');
  await expect(row).toHaveAttribute('data-status', '');
  await devControl(page.request, 'POST', '/dev/faults', { path_prefix: '/chat/messages/', status: 500, count: 1 });

  // A long press on the own message offers the delete.
  const bubble = row.getByTestId('message-bubble');
  await expectUsable(bubble);
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const remove = page.locator('ion-modal.zel-message-actions').getByTestId('action-delete');
  await expect(remove).toBeVisible();
  await page.mouse.up();
  await expectAccessible(page, 'message actions');
  await expectUsable(remove);
  await remove.click();

  await expect(row.getByTestId('failure-notice')).toHaveText('MESSAGE DELETE FAILED · TAP TO TRY AGAIN');
  await expect(row.getByTestId('message-text')).toHaveText('Wrong channel, sorry');
  await expectUsable(row.getByTestId('message-bubble'));
  await row.getByTestId('message-bubble').click();
  await expect(chatPage(page).getByTestId('message-deleted').last()).toHaveText('This message was deleted...');
  await expect(chatPage(page).getByText('Wrong channel, sorry')).toHaveCount(0);
});

test('in the background the channel is not watched; back in front it is watched again', async ({
  channelPage: { page, id: channelId },
  patient,
}) => {
  const stopped = page.waitForRequest((r) => r.url().includes(`/chat/channels/messaging/${channelId}/stop-watching`));
  await setHidden(page, true);
  await stopped;
  const watched = page.waitForRequest(
    (r) =>
      r.url().includes(`/chat/channels/messaging/${channelId}/query`) && (r.postDataJSON()?.watch ?? false) === true,
  );
  await setHidden(page, false);
  await watched;
  // Watched again, without a new page: the patient's next message arrives live.
  await expect(chatPage(page).getByTestId('channel-header')).toBeVisible();
  await patient.send('Back again');
  await expect(messageWithText(page, 'Back again')).toBeVisible();
});

test('a picture a patient names from another host shows as a link and is never fetched; the own pictures show', async ({
  channelPage: { page, id: channelId },
}) => {
  // What the app's own page asks of the other host; the external browser (a new tab here) is another page.
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('tracker.example')) foreign.push(request.url());
  });
  await page.context().route('https://tracker.example/**', (route) => route.fulfill({ body: 'elsewhere' }));
  await devControl(page.request, 'POST', '/dev/chat/send', {
    channel_id: channelId,
    text: 'Look at this',
    attachments: [{ type: 'image', image_url: 'https://tracker.example/pixel.png', title: 'pixel.png' }],
  });
  const row = messageWithText(page, 'Look at this');
  await expect(row).toBeInViewport();
  // A file card that the external browser opens, not a picture the app loads.
  const link = row.getByTestId('attachment-file');
  await expect(link).toHaveText(/pixel\.png/);
  await expectUsable(link);
  await expect(row.locator('img[src*="tracker.example"]')).toHaveCount(0);
  const popup = page.waitForEvent('popup');
  await link.click();
  expect((await popup).url()).toContain('tracker.example/pixel.png');
  // The seeded pictures of the history are the chat's own files, signed, and they load.
  const own = chatPage(page).locator('.zel-bubble__attachment img[src*="/chat/files/"]').first();
  await own.scrollIntoViewIfNeeded();
  await expect(own).toBeVisible();
  await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(foreign).toEqual([]);
});

test('opened offline, the list says so and fills itself when the network is back, without RETRY', async ({
  phone: page,
  context,
  patient,
}) => {
  await context.setOffline(true);
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-CHAT').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  const line = mainScreen(page).getByTestId('chat-offline');
  await expect(line).toHaveText('No internet connection');
  await page.screenshot({ path: test.info().outputPath('list-offline.png') });
  await expectUsable(line);
  await expect(rows(page)).toHaveCount(0);
  await context.setOffline(false);
  await expect(rows(page).first()).toBeVisible();
  await expect(line).toHaveCount(0);
  // An open channel is followed again as well: a patient's message arrives live after a break.
  const { id: channelId } = await openChannelFrom(page, rows(page).first());
  await context.setOffline(true);
  await expect(chatPage(page).getByTestId('chat-offline')).toBeVisible();
  await context.setOffline(false);
  await expect(chatPage(page).getByTestId('chat-offline')).toHaveCount(0);
  await patient.send('Are you back?', channelId);
  await expect(messageWithText(page, 'Are you back?')).toBeVisible();
});

test('a long history opens on its newest message; scrolled up, older messages come without moving the view, and the arrow brings the newest back', async ({
  chatList: page,
  request,
}) => {
  for (let i = 1; i <= 60; i++) {
    await devControl(request, 'POST', '/dev/chat/send', { channel_id: GALLERY_CHANNEL, text: `History ${i}` });
  }
  await openChannelFrom(page, channelRow(page, GALLERY_CHANNEL));
  await expect(messageWithText(page, 'History 60')).toBeInViewport();
  // The open brings the newest page only.
  await expect(messageWithText(page, 'History 35')).toHaveCount(0);
  const list = chatPage(page).getByTestId('message-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Up to the oldest message shown: the page before it comes, and the messages that were in view stay in view.
  await expect(async () => {
    await page.mouse.wheel(0, -4000);
    await expect(messageWithText(page, 'History 35')).toHaveCount(1, { timeout: 500 });
  }).toPass();
  await expect(messageWithText(page, 'History 36')).toBeInViewport();
  await expect(messageWithText(page, 'History 11')).not.toBeInViewport();
  await expect(messageWithText(page, 'History 60')).not.toBeInViewport();

  // Scrolled up, the arrow leads back to the newest message.
  const arrow = chatPage(page).getByTestId('scroll-to-latest-message-button');
  await expectUsable(arrow);
  await arrow.click();
  await expect(messageWithText(page, 'History 60')).toBeInViewport();
  await expect(arrow).toHaveCount(0);
});

test('a channel whose messages are slow to come opens on its loader at once, then shows them', async ({
  chatList: page,
}) => {
  await devControl(page.request, 'POST', '/dev/faults', { path_prefix: '/chat/channels', delay_ms: 2500, count: 1 });
  const row = channelRow(page, GALLERY_CHANNEL);
  await expectUsable(row);
  await row.click();
  // Well before the answer: the page, on its loader.
  await expect(chatPage(page).getByTestId('page-loader')).toBeVisible({ timeout: 1500 });
  await expect(chatPage(page).getByTestId('message-row').last()).toBeInViewport({ timeout: 10_000 });
  await expect(chatPage(page).getByTestId('page-loader')).toHaveCount(0);
});
