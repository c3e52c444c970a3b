import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  confirmAllAlerts,
  devControl,
  expectUsable,
  mainScreen,
  openApp,
  PASSWORD,
  type PushTarget,
  pressBack,
  resetServer,
  signIn,
  USERS,
  waitForPushStream,
  waitForTransitions,
} from './helpers';

// The demo surgeon's first channel: surgery 1001 of the patient Giuseppe Russo.
const CHANNEL = 'zel-surgery-1001';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The in-app notice on top, by its title. */
function notice(page: Page, title: string) {
  return page
    .locator('ion-toast[data-testid="local-notice"]')
    .filter({ has: page.locator('.toast-header', { hasText: title }) })
    .locator('.toast-wrapper');
}

async function deviceToken(page: Page): Promise<string> {
  // Push starts once the first screen is up and the browser is idle, so the token may come a little later.
  const read = () => page.evaluate(() => localStorage.getItem('zelDevPushToken'));
  await expect.poll(read).toBeTruthy();
  return (await read()) as string;
}

async function push(request: APIRequestContext, target: PushTarget, message: unknown): Promise<void> {
  const answer = (await devControl(request, 'POST', '/dev/push', { ...target, message })) as { delivered: number };
  expect(answer.delivered).toBe(1);
}

/** Taps the notice and waits until the app has handled it (its trace is the last step of every tap). */
async function tapNotice(page: Page, title: string): Promise<void> {
  const target = notice(page, title);
  await expectUsable(target);
  const handled = page.waitForEvent('console', (m) => m.text().startsWith('_serialiseAndNavigate'));
  await target.tap();
  await handled;
  await expect(target).toHaveCount(0);
  await waitForTransitions(page);
}

async function signInSurgeon(page: Page, request: APIRequestContext): Promise<void> {
  // The chat connects once the list is painted: a message before its socket's first answer would go as a push.
  const connected = page
    .waitForEvent('websocket', (ws) => ws.url().includes('/chat/'))
    .then((ws) => ws.waitForEvent('framereceived'));
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await connected;
  await waitForPushStream(request, { email: USERS.surgeon });
  await waitForChatDevice(page);
}

/** The chat connects once the list is shown: wait until the chat service knows this phone as the user's device. */
async function waitForChatDevice(page: Page): Promise<void> {
  const user = (await (await page.request.get('/api/v2/get_current_user.json')).json()) as { stream_token: string };
  const devices = async () => {
    const answer = await page.request.get('/chat/devices', {
      headers: { authorization: user.stream_token, 'stream-auth-type': 'jwt' },
    });
    return answer.ok() ? (((await answer.json()) as { devices?: unknown[] }).devices?.length ?? 0) : 0;
  };
  await expect.poll(devices).toBeGreaterThan(0);
}

test('a patient chat message on the episode list shows "ZEL Chat"; its tap opens the chat and the channel', async ({
  page,
  request,
}) => {
  await signInSurgeon(page, request);
  await devControl(request, 'POST', '/dev/chat/send', { channel_id: CHANNEL, text: 'Buongiorno dottore' });

  const shown = notice(page, 'ZEL Chat');
  await expectUsable(shown);
  await expect(shown).toContainText('Buongiorno dottore');
  await tapNotice(page, 'ZEL Chat');

  // The channel's page is put over the chat section.
  await expect(page).toHaveURL(/\/chatPage\/zel-surgery-\d+$/);
  await pressBack(page);
  await expect(mainScreen(page).getByTestId('section-CHAT')).toBeVisible();
  await expect(page).toHaveURL(/\/base\/chat$/);
});

test('an in-app notice goes away by itself when nobody taps it', async ({ page, request }) => {
  await signInSurgeon(page, request);
  await push(request, { email: USERS.surgeon }, { notification: { title: 'Promemoria', body: 'Visita alle 10' } });
  await expectUsable(notice(page, 'Promemoria'));
  await expect(notice(page, 'Promemoria')).toHaveCount(0, { timeout: 15_000 });
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
});

test('a push naming a surgery attachment opens the gallery of that surgery', async ({ page, request }) => {
  await signInSurgeon(page, request);
  const episodes = (await (await page.request.get('/api/v2/surgeries/episodes_list')).json()) as {
    id: number;
    patient: { fullname: string };
  }[];
  const target = episodes.find((e) => e.id !== 1001) ?? episodes[0]!;

  await push(
    request,
    { email: USERS.surgeon },
    {
      notification: { title: 'Nuovo allegato', body: 'Radiografia del ginocchio' },
      data: { action: 'openSurgeryAttachment', item_id: String(target.id) },
    },
  );
  await expect(notice(page, 'Nuovo allegato')).toContainText('Radiografia del ginocchio');
  await tapNotice(page, 'Nuovo allegato');

  const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  await expect(gallery.getByTestId('gallery-header')).toContainText(target.patient.fullname);
  // The gallery's address names the surgery.
  await expect(page).toHaveURL(new RegExp(`/mediaGallery/${target.id}$`));
  // The main screen is below it.
  await pressBack(page);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
});

test('a push about a surgery message opens nothing', async ({ page, request }) => {
  await signInSurgeon(page, request);
  await push(
    request,
    { email: USERS.surgeon },
    {
      notification: { title: 'Messaggio', body: 'Nuovo messaggio' },
      data: { action: 'openSurgeryMessage', item_id: '1001' },
    },
  );
  await tapNotice(page, 'Messaggio');
  await expect(page).toHaveURL(/\/base$/);
  await expectUsable(mainScreen(page).getByTestId('episode-row').first());
});

test.describe('signed out', () => {
  test('an agenda item push opens nothing', async ({ page, request }) => {
    await openApp(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const target = { device_token: await deviceToken(page) };
    await waitForPushStream(request, target);
    await push(request, target, {
      notification: { title: 'Agenda', body: 'Controllo' },
      data: { action: 'openAgendaItem', item_id: '5' },
    });
    await tapNotice(page, 'Agenda');
    await expect(page).toHaveURL(/\/login$/);
    await expectUsable(page.getByTestId('login-enter'));
  });

  test("the chat service's push of a patient message reaches a phone whose chat is closed; its tap opens the chat", async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const token = await deviceToken(page);
    // This phone is one of the surgeon's chat devices, as after an earlier sign-in, with no chat connection open.
    const signedIn = await request.post('/user_session.json', {
      data: { user_session: { email: USERS.surgeon, password: PASSWORD, remember_me: '0' } },
    });
    expect(signedIn.ok()).toBeTruthy();
    const user = (await (await request.get('/api/v2/get_current_user.json')).json()) as { stream_token: string };
    const added = await request.post('/chat/devices?api_key=zel', {
      headers: { authorization: user.stream_token, 'stream-auth-type': 'jwt' },
      data: { id: token, push_provider: 'firebase' },
    });
    expect(added.ok()).toBeTruthy();
    await waitForPushStream(request, { device_token: token });

    await devControl(request, 'POST', '/dev/chat/send', { channel_id: CHANNEL, text: 'Ho una domanda' });
    await expect(notice(page, 'Giuseppe Russo')).toContainText('Ho una domanda');
    await tapNotice(page, 'Giuseppe Russo');
    // The chat and the channel page open; signed out, they end through the expired-session alert on the login screen.
    await expect(page).toHaveURL(/\/chatPage\/zel-surgery-\d+$/);
    // One alert per refused request: the chat section's list and the channel's record.
    await expect(page.locator('ion-alert:not(.overlay-hidden)').first()).toBeVisible();
    expect(await confirmAllAlerts(page)).toBeGreaterThan(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a chat push opens the chat, which ends on the login screen through the expired-session alert', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const target = { device_token: await deviceToken(page) };
    await waitForPushStream(request, target);
    await push(request, target, {
      notification: { title: 'Giuseppe Russo', body: 'Salve' },
      data: { channel: JSON.stringify({ id: CHANNEL }) },
    });
    await tapNotice(page, 'Giuseppe Russo');
    await expect(page).toHaveURL(/\/chatPage\/zel-surgery-\d+$/);
    // One alert per refused request: the chat section's list and the channel's record.
    await expect(page.locator('ion-alert:not(.overlay-hidden)').first()).toBeVisible();
    expect(await confirmAllAlerts(page)).toBeGreaterThan(0);
    await expect(page).toHaveURL(/\/login$/);
    await expectUsable(page.getByTestId('login-enter'));
  });
});
