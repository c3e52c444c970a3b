import { AxiosError, AxiosHeaders } from 'axios';
import { beforeAll, describe, expect, it } from 'vitest';
import { Flavor } from '../../../src/FlavorSettings';
import { MemoryExternalBrowser } from '../../../src/platform/ExternalBrowser';
import { locator } from '../../../src/utility/locator';
import { signInFailureMessage, signInFailureOf, UserModel } from '../../../src/viewmodel/UserModel';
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

describe('why a sign-in failed', () => {
  const answer = (status: number, headers: Record<string, string> = {}) =>
    new AxiosError('refused', undefined, undefined, undefined, {
      status,
      statusText: '',
      headers: new AxiosHeaders(headers),
      config: { headers: new AxiosHeaders() },
      data: '',
    });
  const noAnswer = new AxiosError('Network Error', 'ERR_NETWORK');
  it.each([
    ['a wrong password', answer(401), true, { kind: 'refused' }, 'Error'],
    [
      'no answer at all',
      noAnswer,
      true,
      { kind: 'offline' },
      'No internet connection. Check the network and try again.',
    ],
    ['a part of the app that did not load while offline', new TypeError('import failed'), false, { kind: 'offline' }],
    ['the same failure online', new TypeError('import failed'), true, { kind: 'refused' }],
    [
      'the lock-out, in whole minutes rounded up',
      answer(429, { 'retry-after': '841' }),
      true,
      { kind: 'throttled', minutes: 15 },
      'Too many failed sign-ins. For your safety, sign-in is blocked for 15 min; then try again.',
    ],
    ['a lock-out of seconds', answer(429, { 'retry-after': '5' }), true, { kind: 'throttled', minutes: 1 }],
    ['a lock-out without its header', answer(429), true, { kind: 'throttled', minutes: 1 }],
  ] as const)('%s', (_what, error, online, failure, message?: string) => {
    expect(signInFailureOf(error, online)).toEqual(failure);
    if (message) expect(signInFailureMessage(failure)).toBe(message);
  });
});
