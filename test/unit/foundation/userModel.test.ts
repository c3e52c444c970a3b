import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryExternalBrowser } from '../../../src/platform/ExternalBrowser';
import { UserModel } from '../../../src/viewmodel/UserModel';
import { startCore } from './harness';

beforeAll(async () => {
  await startCore();
});

describe('UserModel.openResetPassword', () => {
  it.each([
    [true, ['https://app.zelplatform.com/forgot_password']],
    [false, []],
  ])('opens the production reset page when the browser can (%s)', async (canOpen, opened) => {
    const browser = new MemoryExternalBrowser(canOpen);
    await new UserModel({ browser }).openResetPassword();
    expect(browser.opened).toEqual(opened);
  });

  it('a browser that fails is logged, not passed on', async () => {
    const browser = new MemoryExternalBrowser();
    browser.open = async () => {
      throw new Error('no browser');
    };
    await expect(new UserModel({ browser }).openResetPassword()).resolves.toBeUndefined();
  });
});
