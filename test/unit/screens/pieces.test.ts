import { afterEach, describe, expect, it, vi } from 'vitest';
import { timeZoneOffsetMs } from '../../../src/api/AuthService';
import { JobSlot, type PeriodicScheduler } from '../../../src/globals';
import { DevAnalyticsClient } from '../../../src/platform/DevAnalyticsClient';
import { isWebAddress } from '../../../src/platform/ExternalBrowser';
import { PeriodicTaskScheduler } from '../../../src/ui/Base/PeriodicTaskScheduler';
import { buildCookieHeader, decideDisclaimerUrl } from '../../../src/ui/PrivacyWebview/disclaimerAddress';
import { locator } from '../../../src/utility/locator';

// The main screen keeps its periodic job in the registered slot.
const slot: JobSlot = { current: undefined };
locator.registerValue(JobSlot, () => slot);
const scheduler = () => slot.current;
const setScheduler = (job: PeriodicScheduler | undefined) => {
  slot.current = job;
};

describe('disclaimer page addresses', () => {
  const base = 'https://zel.example';
  it.each([
    ['https://zel.example/disclaimers/privacy_policy', 'external'],
    ['https://other.example/x?disclaimers=1', 'external'],
    ['https://zel.example/', 'accepted'],
    // Only the exact home address with its "/" ends the page.
    ['https://zel.example', 'follow'],
    ['https://zel.example/accept_disclaimer', 'follow'],
    ['https://zel.example/?next=1', 'follow'],
    ['https://elsewhere.example/', 'external'],
    ['javascript:alert(1)', 'external'],
  ] as const)('%s → %s', (url, action) => {
    expect(decideDisclaimerUrl(url, base)).toBe(action);
  });

  it('builds the cookie header in the jar order, each pair ended by "; "', () => {
    expect(buildCookieHeader([])).toBe('');
    expect(
      buildCookieHeader([
        { name: '_zel_session', value: 'abc' },
        { name: 'b', value: '2' },
      ]),
    ).toBe('_zel_session=abc; b=2; ');
  });
});

describe('time zone offset', () => {
  it.each([
    [-60, 3600000],
    [300, -18000000],
    [0, 0],
    [-330, 19800000],
  ])('getTimezoneOffset %i gives %i ms', (minutes, ms) => {
    const now = { getTimezoneOffset: () => minutes } as Date;
    expect(Object.is(timeZoneOffsetMs(now), ms)).toBe(true);
  });
});

describe('external addresses', () => {
  it.each([
    ['https://zel.example/forgot_password', true],
    ['http://localhost:3000/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('DevAnalyticsClient', () => {
  it('posts every call, in order, even when an earlier post is slow or fails', async () => {
    const posted: string[] = [];
    let first = true;
    const client = new DevAnalyticsClient('http://dev', async (url, body) => {
      expect(url).toBe('http://dev/dev/analytics');
      if (first) {
        first = false;
        // Slow: answers only after the event loop has moved on.
        await new Promise((r) => setImmediate(r));
        posted.push(body);
        throw new Error('sink away');
      }
      posted.push(body);
    });
    const calls = [
      client.setCurrentScreen('Login'),
      client.logEvent('screen_info', { surgeon_id: '' }),
      client.setUserProperty('gender', ''),
    ];
    await Promise.all(calls);
    expect(posted.map((b) => JSON.parse(b))).toEqual([
      { type: 'setCurrentScreen', screenName: 'Login' },
      { type: 'logEvent', name: 'screen_info', params: { surgeon_id: '' } },
      { type: 'setUserProperty', key: 'gender', value: '' },
    ]);
  });
});

describe('PeriodicTaskScheduler', () => {
  afterEach(() => {
    vi.useRealTimers();
    setScheduler(undefined);
  });

  it('runs the task every interval until stopped, one run at a time', async () => {
    vi.useFakeTimers();
    let runs = 0;
    const job = new PeriodicTaskScheduler({
      name: 'UpdateJob',
      intervalMs: 600_000,
      timeoutMs: 60_000,
      minimumCycleMs: 60_000,
      task: async () => {
        runs++;
      },
    });
    job.start();
    job.start();
    await vi.advanceTimersByTimeAsync(599_000);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(runs).toBe(3);
    job.stop();
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(runs).toBe(3);
  });

  it('gives up a run that hangs and keeps the schedule', async () => {
    vi.useFakeTimers();
    let runs = 0;
    const job = new PeriodicTaskScheduler({
      name: 'UpdateJob',
      intervalMs: 600_000,
      timeoutMs: 60_000,
      minimumCycleMs: 60_000,
      task: () => {
        runs++;
        return new Promise<void>(() => {});
      },
    });
    job.start();
    await vi.advanceTimersByTimeAsync(600_000 + 60_000 + 600_000);
    expect(runs).toBe(2);
    job.stop();
  });
});

describe('UpdateJob', () => {
  afterEach(() => {
    scheduler()?.stop();
    setScheduler(undefined);
  });

  it('starts once; a stopped job stays set so a later main screen does not start another', async () => {
    const { startSchedulerIfNeeded } = await import('../../../src/ui/Base/updateJob');
    startSchedulerIfNeeded();
    const first = scheduler() as PeriodicTaskScheduler;
    expect(first.options.name).toBe('UpdateJob');
    expect(first.options.intervalMs).toBe(600_000);
    expect(first.isRunning).toBe(true);
    startSchedulerIfNeeded();
    expect(scheduler()).toBe(first);
    first.stop();
    startSchedulerIfNeeded();
    expect(scheduler()).toBe(first);
    expect(first.isRunning).toBe(false);
  });
});
