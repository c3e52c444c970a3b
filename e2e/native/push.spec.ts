// Push on a phone: the token reaches the REST server at the sign-in, a tap that launched the app opens its screen,
// and a build without Firebase still signs in and shows the first screen.
import type { APIRequestContext } from '@playwright/test';
import { devControl, mainScreen, PASSWORD, resetServer, USERS } from '../helpers';
import { expect, test } from './phone';

/** How many of the surgeon's registered devices the platform's push reached (the phone listens under its token). */
async function pushesReached(request: APIRequestContext): Promise<number> {
  const answer = (await devControl(request, 'POST', '/dev/push', {
    email: USERS.surgeon,
    message: { notification: { title: 'New file', body: 'X-ray added' }, data: {} },
  })) as { delivered: number };
  return answer.delivered;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('right after the sign-in a push of the platform reaches the phone and shows as a notice', async ({
  phone,
  request,
}) => {
  const stop = await phone.receivePushes();
  try {
    expect(await pushesReached(request)).toBe(0);
    const page = await phone.signIn(USERS.surgeon, PASSWORD);
    await expect.poll(() => pushesReached(request)).toBe(1);
    const [registration] = phone.calls.filter(
      (c) => c.plugin === 'CapacitorHttp' && String(c.options.url).includes('device_tokens'),
    );
    expect(JSON.parse(String(registration?.options.data))).toMatchObject({
      device_token: { device_token: phone.pushToken, mobile_os: 'android' },
    });
    // The push in front becomes the app's own local notice.
    await expect.poll(() => phone.notices.map((n) => n.title)).toContain('New file');
    await expect(mainScreen(page)).toBeVisible();
  } finally {
    stop();
  }
});

test('a push tap that launched the app opens its screen, the gallery of its surgery', async ({ phone }) => {
  await phone.signIn(USERS.surgeon, PASSWORD);
  const page = await phone.launchFromNotification({ action: 'openSurgeryAttachment', item_id: '1001' });
  const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  await expect(gallery.getByTestId('file-row').first()).toBeVisible({ timeout: 15_000 });
  await expect(gallery).toContainText('Gait analysis');
});

test('without Firebase the sign-in and the first screen work; the token goes once the app is back', async ({
  phone,
  request,
}) => {
  const token = 'phone-push-token-later';
  phone.pushToken = undefined;
  const page = await phone.start();
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('push registration failed')) logged.push(m.text());
  });
  await phone.signIn(USERS.surgeon, PASSWORD);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await expect.poll(() => logged.length).toBe(1);

  // Push works again (the configuration arrived with an update, the permission was given in the settings).
  phone.pushToken = token;
  const stop = await phone.receivePushes();
  try {
    await phone.emit('App', 'appStateChange', { isActive: false });
    await phone.emit('App', 'appStateChange', { isActive: true });
    await expect.poll(() => pushesReached(request)).toBe(1);
    expect(logged).toHaveLength(1);
  } finally {
    stop();
  }
});
