import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  confirmAllAlerts,
  devControl,
  drawer,
  fillLogin,
  mainScreen,
  openApp,
  openDrawer,
  PASSWORD,
  pressBack,
  signIn,
  topDialog,
  USERS,
} from './helpers';

test('a wrong password shows the error dialog and keeps the login screen, nothing stored', async ({ page }) => {
  await openApp(page);
  await fillLogin(page, USERS.surgeon, 'wrong-password');
  await page.getByTestId('login-enter').click();
  const dialog = topDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText('Warning');
  // A tap outside does not close it; the back key does.
  await dialog.locator('ion-backdrop').click({ force: true });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.getByTestId('login-enter')).toBeVisible();
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('LOGIN')));
  expect(stored).toEqual([]);
});

const signInFailures: Array<{ what: string; password: string; before: (page: Page) => Promise<void>; says: RegExp }> = [
  { what: 'a wrong password', password: 'wrong-password', before: async () => {}, says: /^Error$/ },
  {
    what: 'no network',
    password: PASSWORD,
    before: (page) => page.context().setOffline(true),
    says: /^No internet connection\. Check the network and try again\.$/,
  },
  {
    // Five wrong tries lock the account from this address for the server's first wait (a minute, doubling with
    // each further failure): the right password is refused as well.
    what: 'the right password during the lock-out',
    password: PASSWORD,
    before: async (page) => {
      for (let i = 0; i < 5; i++) {
        const answer = await page.request.post('/user_session.json', {
          data: { user_session: { email: USERS.surgeon, password: `wrong-${i}` } },
        });
        expect(answer.status()).toBe(401);
      }
    },
    says: /^Too many failed sign-ins\. For your safety, sign-in is blocked for 1 min; then try again\.$/,
  },
];

for (const failure of signInFailures) {
  test(`the sign-in error says what happened: ${failure.what}`, async ({ page }) => {
    await openApp(page);
    await fillLogin(page, USERS.surgeon, failure.password);
    await failure.before(page);
    await page.getByTestId('login-enter').click();
    const dialog = topDialog(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Warning');
    await expect(dialog.locator('.alert-message')).toHaveText(failure.says);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('login-enter')).toBeVisible();
  });
}

test('empty fields show both messages and send no request', async ({ page }) => {
  await openApp(page);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/user_session.json')) requests.push(r.url());
  });
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-enter').click();
  // Each says what to do, not only which field it is.
  await expect(page.getByTestId('login-email').locator('.error-text')).toHaveText('Enter your e-mail address');
  await expect(page.getByTestId('login-password').locator('.error-text')).toHaveText('Enter your password');
  // A request the press had started would be seen before this later one.
  const marker = page.waitForRequest((r) => r.url().endsWith('/app/?after-enter'));
  await page.evaluate(() => fetch('/app/?after-enter').then(() => undefined));
  await marker;
  expect(requests).toEqual([]);
});

test('sign-in opens the main screen with the name in the drawer; a reload opens it directly', async ({ page }) => {
  await openApp(page);
  await signIn(page, USERS.surgeon);
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('LOGIN')));
  expect(stored.length).toBe(1);
  await openDrawer(page);
  await expect(drawer(page).getByTestId('menu-header-name')).not.toHaveText('');
  const name = await drawer(page).getByTestId('menu-header-name').textContent();
  await page.reload();
  await expect(mainScreen(page)).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await openDrawer(page);
  await expect(drawer(page).getByTestId('menu-header-name')).toHaveText(name ?? '');
});

test('the Italian surgeon gets Italian texts and no chat entry', async ({ page }) => {
  await openApp(page);
  await signIn(page, USERS.italian);
  await openDrawer(page);
  await expect(drawer(page).getByTestId('drawer-SIGN_OUT')).toContainText('Esci');
  await expect(drawer(page).getByTestId('drawer-CHAT')).toHaveCount(0);
  await expect(drawer(page).getByTestId('drawer-MEDIA_GALLERY')).toBeVisible();
});

test('an expired session shows the alert; OK leaves the login screen as the only route', async ({
  phone: page,
  request,
}) => {
  // The main screen is up before its own requests are: one that reaches the server after the expiry raises the
  // alert by itself and covers the refresh button. Expire only once the episode list has loaded.
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await devControl(request, 'POST', '/dev/sessions/expire', { email: USERS.surgeon });
  // The chat connects once the list is painted; its request may meet the expiry first and raise the alert itself.
  const refresh = mainScreen(page).getByTestId('app-bar-action');
  await expect(async () => {
    if (!(await topDialog(page).isVisible())) await refresh.click({ timeout: 1000 });
    await expect(topDialog(page)).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(topDialog(page).locator('.alert-title')).toHaveText('Session expired');
  expect(await confirmAllAlerts(page)).toBeGreaterThan(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('[data-testid="base-screen"]')).toHaveCount(0);
  // The store was cleared: a reload stays on the login screen.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('sign-out returns to login, the next sign-in works, the old session is gone', async ({ phone: page, request }) => {
  const oldCookies = await page.context().cookies();
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-SIGN_OUT').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('[data-testid="base-screen"]')).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator('[data-testid="base-screen"]')).toHaveCount(0);

  const cookieHeader = oldCookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const old = await request.get('/api/v2/get_current_user.json', { headers: { cookie: cookieHeader } });
  expect(old.status()).toBe(401);

  await signIn(page, USERS.surgeon, PASSWORD);
  await openDrawer(page);
  await expect(drawer(page).getByTestId('menu-header-name')).not.toHaveText('');
});

test.describe('on an Italian phone', () => {
  test.use({ locale: 'it-IT' });

  test('the login screen shows the Italian logo and texts; each language file is asked for once', async ({ page }) => {
    const languageFiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assets/i18n/')) languageFiles.push(new URL(r.url()).pathname.replace(/^.*\//, ''));
    });
    // A fresh phone: one start, nothing stored.
    await page.goto('/app/');
    await expect(page.getByTestId('login-logo')).toHaveAttribute('src', /ZEL_R_it_Blue_Vertical\.svg$/);
    await expect(page.getByTestId('login-enter')).not.toHaveText('ENTER');
    // The phone's language, and the fallback for what it lacks.
    expect(languageFiles.sort()).toEqual(['en.json', 'it.json']);
  });
});

test('the logos, the password icon and the tab icon all show once the login is up', async ({ page }) => {
  await openApp(page);
  for (const picture of [page.getByTestId('login-logo'), page.getByAltText('Brevano')]) {
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
  const eye = page.getByTestId('login-password-visibility').locator('svg');
  await expect(eye).toHaveAttribute('data-icon', 'eye-off');
  expect(await eye.evaluate((svg) => svg.getBoundingClientRect().width)).toBe(24);
  await page.getByTestId('login-password-visibility').click();
  await expect(eye).toHaveAttribute('data-icon', 'eye');
  await expect(page.locator('head link[rel="icon"]')).toHaveAttribute('href', /\/app\/favicon\.svg$/);
});

test('"Forgot your password?" opens the local server\'s own reset page', async ({ page, baseURL }) => {
  await openApp(page);
  const reset = page.getByTestId('login-reset');
  await expect(reset).toBeInViewport();
  const opened = page.context().waitForEvent('page');
  await reset.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(`${baseURL}/forgot_password`);
  await expect(tab.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
  await tab.close();
});

test('sign-in sends what the fields hold when Enter comes; the required message goes once a field has text', async ({
  page,
}) => {
  await openApp(page);
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/user_session.json') && r.method() === 'POST') bodies.push(r.postData() ?? '');
  });
  await page.getByTestId('login-enter').click();
  const emailError = page.getByTestId('login-email').locator('.error-text');
  const passwordError = page.getByTestId('login-password').locator('.error-text');
  await expect(emailError).toBeVisible();
  await expect(passwordError).toBeVisible();

  await page.getByTestId('login-email').locator('input').fill(USERS.surgeon);
  await expect(emailError).toBeHidden();
  await expect(passwordError).toBeVisible();

  // The last key and Enter in one go, before the screen has drawn the key.
  await page
    .getByTestId('login-password')
    .locator('input')
    .evaluate((input: HTMLInputElement, password) => {
      input.value = password;
      input.dispatchEvent(
        new InputEvent('input', { bubbles: true, inputType: 'insertText', data: password.slice(-1) }),
      );
      input.form?.requestSubmit();
    }, PASSWORD);
  await expect(mainScreen(page)).toBeVisible();
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toContain(PASSWORD);
});
