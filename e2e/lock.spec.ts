import { type CDPSession, expect, type Page, test } from '@playwright/test';
import {
  devControl,
  drawer,
  expectAccessible,
  expectUsable,
  lockScreen,
  mainScreen,
  openApp,
  openDrawer,
  PASSWORD,
  pressBack,
  resetServer,
  setHidden,
  signIn,
  USERS,
  unlockWithPassword,
  waitForPushStream,
  waitForTransitions,
} from './helpers';

// The app lock in the browser build: the passkey of Chromium's virtual platform authenticator (through the
// DevTools protocol), the password checked by the server, five failures, a reload, a restart, a push tap.

const SURGEON_NAME = 'Marco Bianchi';
const PATIENT = 'Giuseppe Russo';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** A platform authenticator with user verification, as a phone's fingerprint reader gives one. */
async function addPlatformAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

async function passkeys(auth: { cdp: CDPSession; id: string }): Promise<number> {
  const { credentials } = await auth.cdp.send('WebAuthn.getCredentials', { authenticatorId: auth.id });
  return credentials.length;
}

/** The tab is hidden for `minutes`, then shown again (the app's own clock moves on meanwhile). */
async function awayFor(page: Page, minutes: number): Promise<void> {
  await setHidden(page, true);
  // The clock jumps without running the timers due meanwhile: a notice on screen stays until the lock closes it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + minutes * 60_000);
  await setHidden(page, false);
}

/** Nothing of the patients is in the page: the screens are taken down, not covered. */
async function expectNoPatientData(page: Page): Promise<void> {
  await expect(
    page.locator('[data-testid="base-screen"], .zel-media-gallery, [data-testid="episode-row"]'),
  ).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText(PATIENT);
}

async function signInAndLock(page: Page): Promise<void> {
  await page.clock.install();
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await awayFor(page, 6);
  await expect(lockScreen(page)).toBeVisible();
}

async function tap(page: Page, testId: string): Promise<void> {
  const target = lockScreen(page).getByTestId(testId);
  await waitForTransitions(page);
  await expectUsable(target);
  await target.click();
}

test('the first lock asks for the password and registers a passkey; the next lock opens with the passkey alone', async ({
  page,
}) => {
  const auth = await addPlatformAuthenticator(page);
  await signInAndLock(page);
  await expect(lockScreen(page).getByTestId('lock-user-name')).toHaveText(SURGEON_NAME);
  await expectNoPatientData(page);
  await expectAccessible(page, 'lock screen');
  await page.screenshot({ path: test.info().outputPath('lock.png') });

  await tap(page, 'lock-unlock');
  await expect(lockScreen(page).getByTestId('lock-password-form')).toContainText('passkey');
  await unlockWithPassword(page, PASSWORD);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  expect(await passkeys(auth)).toBe(1);

  // Not long enough away: no lock.
  await awayFor(page, 4);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);

  await awayFor(page, 6);
  await expect(lockScreen(page)).toBeVisible();
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/v2/app_lock/passkey.json'));
  await tap(page, 'lock-unlock');
  // The server checks the signed challenge.
  expect(JSON.parse((await asked).postData() ?? '{}')).toMatchObject({ purpose: 'unlock' });
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
});

test('a passkey the authenticator no longer has falls back to the password', async ({ page }) => {
  const auth = await addPlatformAuthenticator(page);
  await signInAndLock(page);
  await tap(page, 'lock-unlock');
  await unlockWithPassword(page, PASSWORD);
  await expect(mainScreen(page)).toBeVisible();
  await auth.cdp.send('WebAuthn.clearCredentials', { authenticatorId: auth.id });

  await awayFor(page, 6);
  await tap(page, 'lock-use-password');
  await unlockWithPassword(page, 'not-the-password');
  await expect(lockScreen(page).getByTestId('lock-error')).toContainText('4 attempts left');
  await page.screenshot({ path: test.info().outputPath('lock-password.png') });
  await unlockWithPassword(page, PASSWORD);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
});

test('five failed unlocks sign out: the login screen, nothing kept, the server session ended', async ({ page }) => {
  await addPlatformAuthenticator(page);
  await signInAndLock(page);
  await tap(page, 'lock-use-password');
  for (let n = 1; n <= 4; n++) {
    await unlockWithPassword(page, `wrong-${n}`);
    await expect(lockScreen(page).getByTestId('lock-error')).toContainText(
      n === 4 ? 'One attempt left' : `${5 - n} attempts left`,
    );
  }
  await unlockWithPassword(page, 'wrong-5');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /LOGIN|AUTH|LOCK/.test(k)))).toEqual([]);
  expect((await page.request.get('/api/v2/get_current_user.json')).status()).toBe(401);
});

test('locked over the gallery: the unlock shows it again; a reload while locked stays locked', async ({ page }) => {
  await addPlatformAuthenticator(page);
  await page.clock.install();
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  await expect(gallery.getByTestId('gallery-header')).toContainText(PATIENT);
  await awayFor(page, 6);
  await expect(lockScreen(page)).toBeVisible();
  await expectNoPatientData(page);
  await tap(page, 'lock-use-password');
  await unlockWithPassword(page, PASSWORD);
  await expect(gallery.getByTestId('gallery-header')).toContainText(PATIENT);
  await pressBack(page);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();

  // The main screen was built again after the unlock: its search starts empty.
  await mainScreen(page).getByTestId('search-field').fill('Giuseppe');
  await mainScreen(page).getByTestId('episode-row').click();
  await expect(gallery.getByTestId('gallery-header')).toContainText(PATIENT);
  await awayFor(page, 6);
  await expect(lockScreen(page)).toBeVisible();
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expectNoPatientData(page);
  await tap(page, 'lock-use-password');
  await unlockWithPassword(page, PASSWORD);
  // The reload kept the gallery's address: the unlock shows that gallery again.
  await expect(gallery.getByTestId('gallery-header')).toContainText(PATIENT);
});

test('a restart of a signed-in app opens on the lock screen; "Sign out" there signs out', async ({ page, context }) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  // A reload is no restart.
  await page.reload();
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();

  const restarted = await context.newPage();
  await page.close();
  await restarted.goto('/app/');
  await expect(lockScreen(restarted)).toBeVisible();
  await expectNoPatientData(restarted);
  await tap(restarted, 'lock-sign-out');
  await expect(restarted.getByTestId('login-screen')).toBeVisible();
  expect((await restarted.request.get('/api/v2/get_current_user.json')).status()).toBe(401);
});

test('a notice while locked shows no patient text; its tap opens the gallery only after the unlock', async ({
  page,
  request,
}) => {
  await addPlatformAuthenticator(page);
  await signInAndLock(page);
  const shown = page.locator('ion-toast[data-testid="local-notice"] .toast-wrapper');
  await waitForPushStream(request, { email: USERS.surgeon });
  await devControl(request, 'POST', '/dev/push', {
    email: USERS.surgeon,
    message: {
      notification: { title: `Nuovo allegato di ${PATIENT}`, body: 'Radiografia del ginocchio' },
      data: { action: 'openSurgeryAttachment', item_id: '1001' },
    },
  });
  await expectUsable(shown);
  await expect(shown).not.toContainText(PATIENT);
  await expect(shown).not.toContainText('Radiografia');
  await shown.tap();
  await expect(lockScreen(page)).toBeVisible();
  await expectNoPatientData(page);

  await tap(page, 'lock-use-password');
  await unlockWithPassword(page, PASSWORD);
  const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  await expect(gallery.getByTestId('gallery-header')).toContainText(PATIENT);
  await pressBack(page);
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
});

test('the lock settings: from the drawer, kept across a reload, forgotten by the sign-out', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-LOCK_SETTINGS').click();
  const settings = page.locator('[data-testid="settings-screen"]:not(.ion-page-hidden)');
  await expect(settings).toBeVisible();
  await expect(settings.getByTestId('lock-minutes-5')).toHaveClass(/radio-checked/);
  await expect(settings.getByTestId('lock-block-screenshots')).toHaveClass(/toggle-checked/);
  await expectAccessible(page, 'lock settings');
  await page.screenshot({ path: test.info().outputPath('settings.png') });

  await settings.getByTestId('lock-minutes-1').click();
  await settings.getByTestId('lock-block-screenshots').click();
  await expect(settings.getByTestId('lock-block-screenshots')).not.toHaveClass(/toggle-checked/);
  // The reload opens the settings page again from its address.
  await page.reload();
  await expect(settings).toBeVisible();
  await expect(settings.getByTestId('lock-minutes-1')).toHaveClass(/radio-checked/);
  await expect(settings.getByTestId('lock-block-screenshots')).not.toHaveClass(/toggle-checked/);

  // One minute and a little more away is now enough.
  await awayFor(page, 1.5);
  await expect(lockScreen(page)).toBeVisible();
  await tap(page, 'lock-sign-out');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /LOCK|SCREENSHOTS/.test(k)))).toEqual([]);
});
