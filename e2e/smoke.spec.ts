import { expect, test } from '@playwright/test';

test('the app page loads from the local platform server', async ({ page, request }) => {
  const res = await page.goto('/app/');
  expect(res?.status()).toBe(200);
  await expect(page.locator('#root, ion-app, body').first()).toBeAttached();
  // The server beside the app answers its API with the session switch.
  const api = await request.get('/api/v2/get_current_user.json');
  expect(api.status()).toBe(401);
});
