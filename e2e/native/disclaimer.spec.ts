// The privacy disclaimer on a phone: the in-app browser opens the acceptance page signed in with the session cookie
// of the phone's store, and accepting it returns to the main screen.
import { mainScreen, PASSWORD, resetServer, USERS } from '../helpers';
import { expect, openWebViews, REST_ORIGIN, test } from './phone';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the disclaimer page opens signed in; accepting it returns to the main screen', async ({ phone }) => {
  const page = await phone.start();
  const login = page.getByTestId('login-screen');
  await login.getByTestId('login-email').locator('input').fill(USERS.privacy);
  await login.getByTestId('login-password').locator('input').fill(PASSWORD);
  await page.getByTestId('login-enter').click();

  await expect.poll(() => phone.callsOf('InAppBrowser.openWebView').length).toBe(1);
  const [opened] = phone.callsOf('InAppBrowser.openWebView');
  expect(opened?.options.url).toBe(`${REST_ORIGIN}/accept_disclaimer`);
  // The header carries the server's session cookie, read from the jar (not the page's own cookies).
  const session = phone.cookieHeader(`${REST_ORIGIN}/`);
  expect(session).toMatch(/_zel_session=/);
  expect(opened?.options.headers).toMatchObject({ cookie: expect.stringContaining(session) });

  await expect.poll(() => openWebViews(phone).length).toBe(1);
  const [web] = openWebViews(phone);
  await expect(web!.locator('h1')).toHaveText('Privacy disclaimer');
  await web!.locator('#accept').click();
  await expect(mainScreen(page)).toBeVisible();
  await expect(mainScreen(page).getByTestId('episode-row').first()).toBeVisible();
  await expect.poll(() => phone.callsOf('InAppBrowser.close').length).toBeGreaterThan(0);
  expect(openWebViews(phone)).toEqual([]);
  expect(phone.unanswered).toEqual([]);
});
