// The session on a phone: sign-in through native HTTP, the cookie kept across restarts, sign-out ending it.
import { drawer, fillLogin, mainScreen, openDrawer, PASSWORD, resetServer, USERS } from '../helpers';
import { expect, REST_ORIGIN, test } from './phone';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('sign-in shows the episode list, a restart opens it signed in, sign-out ends the session', async ({
  phone,
  request,
}) => {
  const page = await phone.start();
  await fillLogin(page, USERS.surgeon, PASSWORD);
  await page.getByTestId('login-enter').click();
  await expect(mainScreen(page)).toBeVisible();
  await expect(page.getByTestId('episode-row').first()).toBeVisible();
  // The session cookie lives in the phone's native store, not in the page.
  const session = phone.cookieHeader(`${REST_ORIGIN}/`);
  expect(session).toMatch(/_zel_session=/);
  expect(await page.evaluate(() => document.cookie)).not.toContain('_zel_session');

  const again = await phone.restart();
  await expect(mainScreen(again)).toBeVisible();
  await expect(again.getByTestId('episode-row').first()).toBeVisible();

  await openDrawer(again);
  await drawer(again).getByTestId('drawer-SIGN_OUT').click();
  await expect(again.getByTestId('login-screen')).toBeVisible();
  // The server has ended the session (the DELETE of the sign-in path went natively, with the cookie).
  await expect
    .poll(async () => (await request.get('/api/v2/get_current_user.json', { headers: { cookie: session } })).status())
    .toBe(401);
  expect(phone.cookieHeader(`${REST_ORIGIN}/`)).toBe('');

  const third = await phone.restart();
  await expect(third.getByTestId('login-screen')).toBeVisible();
  await expect(third.locator('[data-testid="base-screen"]')).toHaveCount(0);
  expect(phone.corsRefusals).toEqual([]);
  expect(phone.unanswered).toEqual([]);
});
