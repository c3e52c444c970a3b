import { beforeAll, describe, expect, it } from 'vitest';
import { Flavor } from '../../../src/FlavorSettings';
import { MemoryExternalBrowser } from '../../../src/platform/ExternalBrowser';
import { locator } from '../../../src/utility/locator';
import { UserModel } from '../../../src/viewmodel/UserModel';
import { startCore } from './harness';

beforeAll(async () => {
  await startCore();
});

describe('UserModel.openResetPassword', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("opens the development server's own reset page when the browser can (%s)", async (canOpen, count) => {
    const browser = new MemoryExternalBrowser(canOpen);
    await new UserModel({ browser }).openResetPassword();
    const local = `${locator.get(Flavor).baseUrl}/forgot_password`;
    expect(locator.get(Flavor).name).toBe('development');
    expect(browser.opened).toEqual(Array.from({ length: count }, () => local));
  });

  it('a browser that fails is logged, not passed on', async () => {
    const browser = new MemoryExternalBrowser();
    browser.open = async () => {
      throw new Error('no browser');
    };
    await expect(new UserModel({ browser }).openResetPassword()).resolves.toBeUndefined();
  });
});
