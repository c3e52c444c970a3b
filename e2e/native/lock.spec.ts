// The app lock on a phone: the biometric prompt with the device passcode allowed, the privacy screen, the password
// when the phone has neither biometrics nor a passcode, five failed checks.
import type { Page } from '@playwright/test';
import {
  devControl,
  drawer,
  expectUsable,
  fillLogin,
  lockScreen,
  mainScreen,
  openDrawer,
  PASSWORD,
  resetServer,
  USERS,
  unlockWithPassword,
} from '../helpers';
import { expect, type Phone, PluginError, REST_ORIGIN, test } from './phone';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Opens a new page through phone.start() and returns once an episode row shows, so the steps after
 * it begin with a signed-in app whose session cookie is already in the phone's jar.
 */
async function signIn(phone: Phone): Promise<Page> {
  const page = await phone.start();
  await fillLogin(page, USERS.surgeon, PASSWORD);
  await page.getByTestId('login-enter').click();
  await expect(page.getByTestId('episode-row').first()).toBeVisible();
  return page;
}

/** The app goes to the background for `minutes` and comes back. */
async function awayFor(phone: Phone, page: Page, minutes: number): Promise<void> {
  // Emitted without retain, so the event is dropped unless the app already listens for
  // appStateChange. It must come before the clock moves, or the app would note the moved time as
  // the start of the absence.
  await phone.emit('App', 'appStateChange', { isActive: false });
  // Read from the page's clock, not from Node's, so absences add up: after 4 minutes away, a
  // second call with 6 starts from the moved time and moves it by a further 360,000 ms.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + minutes * 60_000);
  await phone.emit('App', 'appStateChange', { isActive: true });
}

test('a restart opens on the lock screen and asks for the biometrics, passcode allowed; the privacy screen is on', async ({
  phone,
}) => {
  await signIn(phone);
  // The last enable call counts, since the app may have called it more than once by the time the
  // episode list shows.
  expect(phone.callsOf('PrivacyScreen.enable').at(-1)?.options).toMatchObject({
    android: { privacyModeOnActivityHidden: 'splash' },
  });

  // The prompt waits until the test has looked at the lock screen behind it.
  let answer: () => void = () => {};
  // The promise stays open until answer() runs, which keeps the prompt pending. It has to be
  // installed before the restart, because the restarted app asks for the check by itself.
  phone.handle('BiometricAuthNative.internalAuthenticate', () => new Promise<void>((resolve) => (answer = resolve)));
  const again = await phone.restart();
  await expect(lockScreen(again)).toBeVisible();
  await expect(lockScreen(again).getByTestId('lock-user-name')).toHaveText('Marco Bianchi');
  // A count of zero is stricter than hidden: while locked, neither the main screen nor an episode
  // row may be in the page at all.
  await expect(again.locator('[data-testid="base-screen"], [data-testid="episode-row"]')).toHaveCount(0);
  // phone.calls also holds the calls of the run before the restart, so a count of 1 also shows
  // that signing in with the password raised no prompt.
  await expect.poll(() => phone.callsOf('BiometricAuthNative.internalAuthenticate').length).toBe(1);
  expect(phone.callsOf('BiometricAuthNative.internalAuthenticate')[0]?.options).toMatchObject({
    allowDeviceCredential: true,
    reason: "Unlock Zel to see your patients' data",
  });
  answer();
  await expect(mainScreen(again).getByTestId('episode-row').first()).toBeVisible();
  expect(phone.unanswered).toEqual([]);
});

test('back after the lock time: locked; a cancelled prompt keeps the lock, five failed checks sign out', async ({
  phone,
  request,
  context,
}) => {
  // Installed before signIn creates the page, so the app runs on the controllable clock from its
  // first script.
  await context.clock.install();
  const page = await signIn(phone);
  // Kept now, because signing out may remove the cookie from the jar, and the last check has to
  // present this very session to the server.
  const session = phone.cookieHeader(`${REST_ORIGIN}/`);
  // One outcome is taken per prompt: the cancel for the prompt that opens by itself, then one
  // failure for each of the five clicks. With the list empty, the handler would let the user in.
  const outcomes = ['userCancel', ...Array(5).fill('authenticationFailed')] as string[];
  phone.handle('BiometricAuthNative.internalAuthenticate', () => {
    const code = outcomes.shift();
    if (code) throw new PluginError(`biometric check: ${code}`, code);
  });

  // Four minutes away leave the app open and six lock it, so the lock time lies between the two.
  // The second absence counts from the first return, not from the sign-in.
  await awayFor(phone, page, 4);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await awayFor(phone, page, 6);
  await expect(lockScreen(page)).toBeVisible();
  // The prompt came up by itself and was cancelled: the lock stays, without a failure.
  await expect.poll(() => phone.callsOf('BiometricAuthNative.internalAuthenticate').length).toBe(1);
  await expect(lockScreen(page).getByTestId('lock-error')).toHaveCount(0);

  const unlock = lockScreen(page).getByTestId('lock-unlock');
  // Waiting for the message before the next click ties each click to one outcome: n = 1 shows 4
  // left, n = 2 shows 3, n = 3 shows 2, and n = 4 has its own singular wording.
  for (let n = 1; n <= 4; n++) {
    await expectUsable(unlock);
    await unlock.click();
    await expect(lockScreen(page).getByTestId('lock-error')).toContainText(
      n === 4 ? 'One attempt left' : `${5 - n} attempts left`,
    );
  }
  await unlock.click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Sent from the test's own request context with the saved cookie: 401 proves that the server
  // ended the session, not just that the phone forgot it. Polled because the login screen can show
  // before the server has finished.
  await expect
    .poll(async () => (await request.get('/api/v2/get_current_user.json', { headers: { cookie: session } })).status())
    .toBe(401);
  expect(phone.unanswered).toEqual([]);
});

test('a phone with neither biometrics nor a passcode unlocks with the password, checked by the server', async ({
  phone,
}) => {
  // Replaces the phone's default answer, which reports an enrolled fingerprint, before the first
  // start, so both runs of the app see the same phone.
  phone.handle('BiometricAuthNative.checkBiometry', () => ({
    isAvailable: false,
    strongBiometryIsAvailable: false,
    biometryType: 0,
    biometryTypes: [],
    deviceIsSecure: false,
    reason: 'no biometry',
    code: 'biometryNotAvailable',
  }));
  await signIn(phone);
  const again = await phone.restart();
  const unlock = lockScreen(again).getByTestId('lock-unlock');
  await expectUsable(unlock);
  await unlock.click();
  await unlockWithPassword(again, 'not-the-password');
  await expect(lockScreen(again).getByTestId('lock-error')).toContainText('4 attempts left');
  await unlockWithPassword(again);
  await expect(mainScreen(again).getByTestId('episode-row').first()).toBeVisible();
  expect(phone.callsOf('BiometricAuthNative.internalAuthenticate')).toEqual([]);
  expect(phone.corsRefusals).toEqual([]);
});

test('a push tap that starts the app opens its gallery only once the biometrics let the surgeon in', async ({
  phone,
  request,
}) => {
  const stop = await phone.receivePushes();
  try {
    await signIn(phone);
    let answer: () => void = () => {};
    phone.handle('BiometricAuthNative.internalAuthenticate', () => new Promise<void>((resolve) => (answer = resolve)));
    const page = await phone.launchFromNotification({ action: 'openSurgeryAttachment', item_id: '1001' });
    await expect(lockScreen(page)).toBeVisible();
    await expect.poll(() => phone.callsOf('BiometricAuthNative.internalAuthenticate').length).toBe(1);
    // A push in front while locked: the phone's notice says nothing of the patient.
    await expect
      .poll(async () => {
        // Each poll posts another push and ends at the first one reported as delivered to one
        // device. The exact comparison of the notices below therefore also fails if an earlier
        // attempt got through.
        const sent = (await devControl(request, 'POST', '/dev/push', {
          email: USERS.surgeon,
          message: { notification: { title: 'Giuseppe Russo', body: 'X-ray added' }, data: {} },
        })) as { delivered: number };
        return sent.delivered;
      })
      .toBe(1);
    await expect.poll(() => phone.notices.length).toBeGreaterThan(0);
    expect(phone.notices.map((n) => [n.title, n.body])).toEqual([['Zel', '']]);
    await expect(page.locator('.zel-media-gallery')).toHaveCount(0);

    answer();
    const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
    await expect(gallery.getByTestId('file-row').first()).toBeVisible({ timeout: 15_000 });
    await expect(gallery).toContainText('Gait analysis');
  } finally {
    // Runs on a failed check too; otherwise the stream to the push gateway would stay open after
    // the test.
    stop();
  }
});

test('turning the screenshot blocking off lifts the privacy screen; turning it on puts it back', async ({ phone }) => {
  const page = await signIn(phone);
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-LOCK_SETTINGS').click();
  const toggle = page
    .locator('[data-testid="settings-screen"]:not(.ion-page-hidden)')
    .getByTestId('lock-block-screenshots');
  await expectUsable(toggle);
  // Signing in has already enabled the privacy screen, so the count is taken before the first
  // toggle and the check looks for one call more.
  const enabled = phone.callsOf('PrivacyScreen.enable').length;
  await toggle.click();
  await expect.poll(() => phone.callsOf('PrivacyScreen.disable').length).toBe(1);
  await toggle.click();
  await expect.poll(() => phone.callsOf('PrivacyScreen.enable').length).toBe(enabled + 1);
});
