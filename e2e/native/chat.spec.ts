// The chat on a phone: the hosted service's HTTP and socket reach the emulator, and a file sent in a message streams
// natively from its place instead of crossing the bridge as base64.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chatPage, drawer, mainScreen, openDrawer, PASSWORD, resetServer, USERS } from '../helpers';
import { APP_DATA, CHAT_ORIGIN, expect, test } from './phone';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a PDF from the file library goes into a message through the native transfer', async ({ phone, request }) => {
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2 * 1024 * 1024, 32), Buffer.from('\n%%EOF\n')]);
  const picked = `${APP_DATA}/cache/discharge.pdf`;
  phone.handle('FilePicker.pickFiles', () => {
    const file = phone.hostPath(picked);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, pdf);
    return {
      files: [{ path: `file://${picked}`, name: 'discharge.pdf', mimeType: 'application/pdf', size: pdf.length }],
    };
  });
  const page = await phone.signIn(USERS.surgeon, PASSWORD);
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-CHAT').click();
  await mainScreen(page).getByTestId('channel-row').first().click();
  await expect(chatPage(page).getByTestId('message-row').last()).toBeVisible();

  await chatPage(page).getByTestId('attachmentButton').click();
  await page
    .locator('ion-action-sheet.zel-attach-sheet .action-sheet-button')
    .filter({ hasText: 'File library' })
    .click();
  await expect(chatPage(page).getByTestId('attachment-thumb')).toHaveCount(1);
  await expect(chatPage(page).getByTestId('sendButton')).toBeEnabled();
  await chatPage(page).getByTestId('sendButton').click();
  const mine = chatPage(page).locator('[data-testid="message-row"][data-mine="true"]').last();
  await expect(mine.getByTestId('attachment-panel')).toHaveCount(1);

  const [sent] = phone.callsOf('FileTransfer.uploadFile');
  expect(String(sent?.options.url)).toMatch(new RegExp(`^${CHAT_ORIGIN}/channels/.+/file$`));
  expect(sent?.options).toMatchObject({ path: `file://${picked}`, fileKey: 'file' });
  // The kit's own upload (FormData through CapacitorHttp, the file as base64) was not used.
  expect(phone.callsOf('CapacitorHttp.request').filter((c) => String(c.options.url).endsWith('/file'))).toEqual([]);
  // The file the patient gets is the one picked, addressed on the chat service's host as the phone reaches it.
  const sends = () =>
    phone
      .callsOf('CapacitorHttp.request')
      .filter((c) => /\/channels\/[^?]+\/message(\?|$)/.test(String(c.options.url)));
  await expect.poll(() => sends().length).toBeGreaterThan(0);
  const message = sends().at(-1);
  const sentMessage = JSON.parse(String(message?.options.data)) as {
    message: { attachments?: Array<{ asset_url?: string }> };
  };
  const asset = sentMessage.message.attachments?.[0]?.asset_url ?? '';
  expect(asset.startsWith(`${CHAT_ORIGIN}/`)).toBe(true);
  const served = await request.get(phone.serverUrl(asset) ?? '');
  expect(Buffer.from(await served.body()).equals(pdf)).toBe(true);
  expect(phone.unanswered).toEqual([]);
});
