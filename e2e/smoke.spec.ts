import { expect, test } from './fixtures';

test('the app page loads from the local platform server', async ({ page, request }) => {
  const res = await page.goto('/app/');
  expect(res?.status()).toBe(200);
  // The app starts: its first screen is on show, not the start-up failure text.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('#root')).not.toContainText('could not start');
  // The server beside the app answers its API with the session switch.
  const api = await request.get('/api/v2/get_current_user.json');
  expect(api.status()).toBe(401);
});
