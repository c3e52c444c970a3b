import { describe, expect, it, vi } from 'vitest';
import type { UnlockVerdict } from '../../../src/api/AppLockService';
import { type DeviceCheck, memoryLockFacilities, type UnlockKind } from '../../../src/platform/AppLockPlatform';
import { MemoryBox } from '../../../src/platform/KeyValueBox';
import { Constant } from '../../../src/utility/Constant';
import { AppLockModel, MAX_UNLOCK_FAILURES } from '../../../src/viewmodel/AppLockModel';

// The lock's decisions with memory adapters and a scripted server.
function world(options: { kind?: UnlockKind; verdicts?: UnlockVerdict[] } = {}) {
  const facilities = memoryLockFacilities();
  facilities.unlock.kindValue = options.kind ?? 'passkey';
  const box = new MemoryBox();
  const clock = { now: 1_000_000 };
  const verdicts = options.verdicts ?? [];
  const server: string[] = [];
  const signedOut: string[] = [];
  const service = {
    checkPassword: async (password: string) => {
      server.push(`password:${password}`);
      return verdicts.shift() ?? { unlocked: password === 'right', attemptsLeft: 5, signedOut: false };
    },
    passkeyOptions: async (purpose: string) => {
      server.push(`options:${purpose}`);
      return { challenge: `c-${purpose}` };
    },
    passkeyUnlock: async () => {
      server.push('passkey');
      return verdicts.shift() ?? { unlocked: true, attemptsLeft: 5, signedOut: false };
    },
    registerPasskey: async () => {
      server.push('register');
      return true;
    },
  };
  const lock = new AppLockModel({
    facilities,
    box,
    service: () => service as never,
    clearSession: async () => {
      signedOut.push('clear-all');
      await box.clear();
    },
    navigation: () => ({ navigateToAndRemoveBack: async (route: string) => void signedOut.push(route) }) as never,
    now: () => clock.now,
  });
  return { lock, facilities, box, clock, server, signedOut };
}

const texts = { reason: 'r', title: 't', cancel: 'c' };

describe('when the app opens locked', () => {
  it.each([
    { name: 'signed in, a new start', signedIn: true, continuing: false, wasLocked: false, locked: true },
    { name: 'signed in, a reload', signedIn: true, continuing: true, wasLocked: false, locked: false },
    { name: 'signed in, a reload while locked', signedIn: true, continuing: true, wasLocked: true, locked: true },
    { name: 'signed out, a new start', signedIn: false, continuing: false, wasLocked: false, locked: false },
  ])('$name → locked: $locked', async ({ signedIn, continuing, wasLocked, locked }) => {
    const w = world();
    if (signedIn) await w.box.put(Constant.LOGIN, true);
    if (wasLocked) await w.box.put(Constant.LOCKED, true);
    if (continuing) w.facilities.launch.mark();
    await w.lock.start();
    expect(w.lock.locked).toBe(locked);
    expect(w.facilities.launch.continuing()).toBe(true);
  });

  it.each([
    { minutes: undefined, away: 5 * 60_000, locked: false },
    { minutes: undefined, away: 5 * 60_000 + 1, locked: true },
    { minutes: 1, away: 61_000, locked: true },
    { minutes: 15, away: 14 * 60_000, locked: false },
  ])('lock time $minutes min, away $away ms → locked: $locked', async ({ minutes, away, locked }) => {
    const w = world();
    await w.box.put(Constant.LOGIN, true);
    w.facilities.launch.mark();
    await w.lock.start();
    if (minutes) await w.lock.setLockMinutes(minutes as 1 | 15);
    w.facilities.setAppState(false);
    w.clock.now += away;
    w.facilities.setAppState(true);
    await vi.waitFor(async () => expect(await w.box.get(Constant.LOCKED)).toBe(locked ? true : undefined));
    expect(w.lock.locked).toBe(locked);
  });
});

describe('unlocking', () => {
  it('the first lock asks for the password, then makes a passkey; the next lock signs with it', async () => {
    const w = world();
    await w.lock.lock();
    await w.lock.unlock(texts);
    expect(w.lock.getSnapshot().step).toBe('password');
    w.facilities.unlock.passkeyAnswers.push({ kind: 'answer', response: { id: 'cred' } });
    await w.lock.unlockWithPassword('right');
    expect(w.lock.locked).toBe(false);
    expect(await w.box.get(Constant.PASSKEY)).toBe(true);

    await w.lock.lock();
    w.facilities.unlock.passkeyAnswers.push({ kind: 'answer', response: { id: 'cred' } });
    await w.lock.unlock(texts);
    expect(w.lock.locked).toBe(false);
    expect(w.server).toEqual(['password:right', 'options:register', 'register', 'options:unlock', 'passkey']);
  });

  it.each<[DeviceCheck, { locked: boolean; step: string; failures: number | undefined }]>([
    ['ok', { locked: false, step: 'choose', failures: undefined }],
    ['failed', { locked: true, step: 'choose', failures: 1 }],
    ['cancelled', { locked: true, step: 'choose', failures: undefined }],
    ['unavailable', { locked: true, step: 'password', failures: undefined }],
  ])('the phone’s check says %s', async (answer, expected) => {
    const w = world({ kind: 'biometric' });
    await w.lock.lock();
    w.facilities.unlock.deviceAnswers.push(answer);
    await w.lock.unlock(texts);
    const { locked, step } = w.lock.getSnapshot();
    expect({ locked, step, failures: await w.box.get(Constant.LOCK_FAILURES) }).toEqual(expected);
    expect(w.facilities.unlock.calls).toEqual(['device:r']);
  });

  it.each<[UnlockKind, string[]]>([
    ['biometric', ['device:r']],
    ['passkey', []],
    ['password', []],
  ])('as the lock screen shows, a %s device is asked at once: %j', async (kind, calls) => {
    const w = world({ kind });
    await w.lock.lock();
    w.facilities.unlock.deviceAnswers.push('ok');
    await w.lock.offerDeviceCheck(texts);
    expect(w.facilities.unlock.calls).toEqual(calls);
    expect(w.lock.locked).toBe(kind !== 'biometric');
  });

  it('five failed unlocks sign out with the clear-all; a success between them starts the count again', async () => {
    const w = world({ kind: 'password' });
    await w.box.put(Constant.LOGIN, true);
    await w.lock.lock();
    for (const password of ['a', 'b', 'right']) await w.lock.unlockWithPassword(password);
    expect(w.lock.locked).toBe(false);
    await w.lock.lock();
    for (let n = 1; n < MAX_UNLOCK_FAILURES; n++) await w.lock.unlockWithPassword(`wrong-${n}`);
    expect(w.lock.getSnapshot()).toMatchObject({ locked: true, attemptsLeft: 1 });
    expect(w.signedOut).toEqual([]);
    await w.lock.unlockWithPassword('wrong-5');
    expect(w.signedOut).toEqual(['clear-all', 'login']);
    expect(w.lock.locked).toBe(false);
    expect(await w.box.get(Constant.LOGIN)).toBeUndefined();
  });

  it('the server ending the session signs out at once, whatever the count here says', async () => {
    const w = world({ kind: 'password', verdicts: [{ unlocked: false, attemptsLeft: 0, signedOut: true }] });
    await w.lock.lock();
    await w.lock.unlockWithPassword('wrong');
    expect(w.signedOut).toEqual(['clear-all', 'login']);
  });

  it('the screenshot setting reaches the privacy screen and the sign-out puts it back on', async () => {
    const w = world();
    await w.lock.start();
    await w.lock.setBlockScreenshots(false);
    await w.lock.signOut();
    expect(w.facilities.privacy.applied.map((a) => a.blockScreenshots)).toEqual([true, false, true]);
    expect(await w.box.get(Constant.BLOCK_SCREENSHOTS)).toBeUndefined();
  });
});
