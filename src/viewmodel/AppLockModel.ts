// The app lock: a signed-in app that was away longer than the lock time, or started anew, shows the lock screen
// until the user is checked again (the phone's biometrics, or a passkey or the password checked by the server).
import { AppLockService, type UnlockVerdict } from '../api/AppLockService';
import { ClearSession, t } from '../globals';
import { NavigationService } from '../NavigationService';
import { type LockFacilities, Platform, type UnlockKind } from '../platform/index';
import { AppBox, type KeyValueBox } from '../platform/KeyValueBox';
import { Constant } from '../utility/Constant';
import { key, locator } from '../utility/locator';

/** The lock times the settings offer, in minutes. */
export const LOCK_MINUTES = [1, 5, 15] as const;
export type LockMinutes = (typeof LOCK_MINUTES)[number];
export const DEFAULT_LOCK_MINUTES: LockMinutes = 5;
/** Failed unlocks after which the app signs out. */
export const MAX_UNLOCK_FAILURES = 5;

/** Where the lock screen stands. */
export type LockStep =
  /** The unlock button. */
  | 'choose'
  /** The password form. */
  | 'password';

export interface LockSnapshot {
  locked: boolean;
  step: LockStep;
  /** A check is running (the system prompt, the server): the buttons wait. */
  busy: boolean;
  /** Failures left before the sign-out; shown after the first one. */
  attemptsLeft: number;
  /** The last attempt's message, if it failed. */
  error: string | undefined;
  /** How this device unlocks; known once the lock screen has asked. */
  kind: UnlockKind | undefined;
  settings: LockSettings;
  /** The signed-in surgeon's name, from the stored sign-in answer. */
  userName: string;
}

export interface LockSettings {
  lockMinutes: LockMinutes;
  blockScreenshots: boolean;
}

export interface AppLockCollaborators {
  facilities: LockFacilities;
  box: KeyValueBox;
  service: () => AppLockService;
  clearSession: () => Promise<void>;
  navigation: () => NavigationService;
  now: () => number;
}

function lockMinutesOf(value: unknown): LockMinutes {
  return LOCK_MINUTES.includes(value as LockMinutes) ? (value as LockMinutes) : DEFAULT_LOCK_MINUTES;
}

type Listener = () => void;

const DEFAULT_SETTINGS: LockSettings = { lockMinutes: DEFAULT_LOCK_MINUTES, blockScreenshots: true };

export class AppLockModel {
  private snapshot: LockSnapshot = {
    locked: false,
    step: 'choose',
    busy: false,
    attemptsLeft: MAX_UNLOCK_FAILURES,
    error: undefined,
    kind: undefined,
    settings: DEFAULT_SETTINGS,
    userName: '',
  };
  private readonly listeners = new Set<Listener>();
  private readonly afterUnlock: (() => void)[] = [];
  private awaySince: number | undefined;
  private stopListening: (() => void) | undefined;
  private readonly c: AppLockCollaborators;

  constructor(collaborators: Partial<AppLockCollaborators> = {}) {
    this.c = {
      facilities: collaborators.facilities ?? locator.get(Platform),
      box: collaborators.box ?? locator.get(AppBox),
      service: collaborators.service ?? (() => new AppLockService()),
      clearSession: collaborators.clearSession ?? (() => locator.get(ClearSession)()),
      navigation: collaborators.navigation ?? (() => locator.get(NavigationService)),
      now: collaborators.now ?? (() => Date.now()),
    };
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LockSnapshot => this.snapshot;

  get locked(): boolean {
    return this.snapshot.locked;
  }

  get settings(): LockSettings {
    return this.snapshot.settings;
  }

  /**
   * At start-up, before the first screen: a signed-in app opens locked after a new start (not a reload), and stays
   * locked through a reload while locked. Then it follows the app's comings and goings.
   */
  async start(): Promise<void> {
    const { box, facilities } = this.c;
    const [signedIn, wasLocked, minutes, screenshots, failures, userName] = await Promise.all([
      box.get<boolean>(Constant.LOGIN),
      box.get<boolean>(Constant.LOCKED),
      box.get<number>(Constant.LOCK_MINUTES),
      box.get<boolean>(Constant.BLOCK_SCREENSHOTS),
      box.get<number>(Constant.LOCK_FAILURES),
      this.storedUserName(),
    ]);
    this.set({ settings: { lockMinutes: lockMinutesOf(minutes), blockScreenshots: screenshots !== false } });
    const continuing = facilities.launch.continuing();
    facilities.launch.mark();
    if (signedIn === true && (wasLocked === true || !continuing)) {
      this.set({ locked: true, userName, attemptsLeft: Math.max(1, MAX_UNLOCK_FAILURES - (failures ?? 0)) });
      await box.put(Constant.LOCKED, true);
    }
    this.applyShield();
    this.stopListening?.();
    this.stopListening = facilities.onAppState((active) => this.onAppState(active));
  }

  /** The app left the foreground (false) or came back (true). */
  onAppState(active: boolean): void {
    if (!active) {
      this.awaySince ??= this.c.now();
      return;
    }
    const since = this.awaySince;
    this.awaySince = undefined;
    if (since === undefined || this.locked) return;
    if (this.c.now() - since > this.settings.lockMinutes * 60_000) void this.lockIfSignedIn();
  }

  private async lockIfSignedIn(): Promise<void> {
    if ((await this.c.box.get<boolean>(Constant.LOGIN)) !== true) return;
    await this.lock();
  }

  async lock(): Promise<void> {
    if (this.locked) return;
    this.set({ locked: true, busy: false, step: 'choose', error: undefined });
    await this.c.box.put(Constant.LOCKED, true);
    this.set({ userName: await this.storedUserName() });
  }

  private async storedUserName(): Promise<string> {
    const auth = await this.c.box.get<{ user_session?: { fullname?: unknown } } | null>(Constant.AUTH);
    const name = auth?.user_session?.fullname;
    return typeof name === 'string' ? name : '';
  }

  /**
   * Runs `action` now when unlocked, else right after the unlock (a notice tapped while locked). Only the last one
   * waits: two notices tapped while locked open the later one.
   */
  whenUnlocked(action: () => void): void {
    if (!this.locked) {
      action();
      return;
    }
    this.afterUnlock.length = 0;
    this.afterUnlock.push(action);
  }

  /** As the lock screen shows: a phone asks for its biometrics at once, a browser waits for the button. */
  async offerDeviceCheck(texts: { reason: string; title: string; cancel: string }): Promise<void> {
    try {
      const kind = await this.c.facilities.unlock.kind();
      this.set({ kind });
      if (kind === 'biometric' && this.locked) await this.unlock(texts);
    } catch (error) {
      console.log(`device check: ${String(error)}`);
    }
  }

  /** The unlock button: the phone's prompt, this device's passkey, or the password form. */
  async unlock(texts: { reason: string; title: string; cancel: string }): Promise<void> {
    if (this.snapshot.busy) return;
    this.set({ busy: true, error: undefined });
    try {
      const kind = await this.c.facilities.unlock.kind();
      this.set({ kind });
      if (kind === 'biometric') await this.unlockOnDevice(texts);
      else if (kind === 'passkey' && (await this.c.box.get<boolean>(Constant.PASSKEY)) === true) {
        await this.unlockWithPasskey();
      } else {
        // No passkey on this device yet (the first lock) or none possible: the password, then a passkey is made.
        this.set({ busy: false, step: 'password' });
      }
    } catch (error) {
      console.log(`unlock: ${String(error)}`);
      this.set({ busy: false, step: 'choose', error: t('lock_failed_try_again') });
    }
  }

  /** The password form's button: the server checks the account password. */
  async unlockWithPassword(password: string): Promise<void> {
    if (this.snapshot.busy) return;
    this.set({ busy: true, error: undefined });
    let verdict: UnlockVerdict;
    try {
      verdict = await this.c.service().checkPassword(password);
    } catch (error) {
      console.log(`password unlock: ${String(error)}`);
      this.set({ busy: false, step: 'password', error: t('lock_failed_try_again') });
      return;
    }
    if (!verdict.unlocked) {
      await this.failed(verdict, 'password');
      return;
    }
    if (this.snapshot.kind === 'passkey' && (await this.c.box.get<boolean>(Constant.PASSKEY)) !== true) {
      await this.addPasskey();
    }
    await this.unlocked();
  }

  showPassword(): void {
    this.set({ busy: false, step: 'password', error: undefined });
  }

  showChoice(): void {
    this.set({ busy: false, step: 'choose', error: undefined });
  }

  /** "Sign out" on the lock screen, and the end of five failures: the clear-all, then the login screen. */
  async signOut(): Promise<void> {
    try {
      await this.c.clearSession();
    } catch (error) {
      console.log(`clearAll failed: ${String(error)}`);
    }
    this.reset();
    await this.c.navigation().navigateToAndRemoveBack('login');
  }

  /** The clear-all: nothing locked, the settings back to their defaults, no unlock waiting. */
  reset(): void {
    this.afterUnlock.length = 0;
    this.awaySince = undefined;
    this.set({
      locked: false,
      busy: false,
      step: 'choose',
      error: undefined,
      attemptsLeft: MAX_UNLOCK_FAILURES,
      settings: DEFAULT_SETTINGS,
    });
    this.applyShield();
  }

  async setLockMinutes(minutes: LockMinutes): Promise<void> {
    this.set({ settings: { ...this.settings, lockMinutes: minutes } });
    await this.c.box.put(Constant.LOCK_MINUTES, minutes);
  }

  async setBlockScreenshots(block: boolean): Promise<void> {
    this.set({ settings: { ...this.settings, blockScreenshots: block } });
    this.applyShield();
    await this.c.box.put(Constant.BLOCK_SCREENSHOTS, block);
  }

  private async unlockOnDevice(texts: { reason: string; title: string; cancel: string }): Promise<void> {
    const result = await this.c.facilities.unlock.verifyOnDevice(texts);
    if (result === 'ok') await this.unlocked();
    else if (result === 'failed') await this.failed(undefined, 'choose');
    else if (result === 'cancelled') this.set({ busy: false, step: 'choose' });
    // No biometrics and no passcode after all: the account password.
    else this.set({ busy: false, step: 'password' });
  }

  private async unlockWithPasskey(): Promise<void> {
    const service = this.c.service();
    const options = (await service.passkeyOptions('unlock')) as { available?: unknown } | undefined;
    if (options?.available === false) {
      // The server knows no passkey of this account any more: make a new one after the password.
      await this.c.box.delete(Constant.PASSKEY);
      this.set({ busy: false, step: 'password' });
      return;
    }
    const answer = await this.c.facilities.unlock.signWithPasskey(options);
    if (answer.kind === 'cancelled') {
      this.set({ busy: false, step: 'choose' });
      return;
    }
    if (answer.kind === 'unavailable') {
      console.log(`passkey unavailable: ${answer.reason}`);
      this.set({ busy: false, step: 'password' });
      return;
    }
    const verdict = await service.passkeyUnlock(answer.response);
    if (verdict.unlocked) await this.unlocked();
    else await this.failed(verdict, 'choose');
  }

  /** A passkey of this device for the next unlocks; the unlock goes on without one if that fails. */
  private async addPasskey(): Promise<void> {
    try {
      const service = this.c.service();
      const options = await service.passkeyOptions('register');
      const answer = await this.c.facilities.unlock.createPasskey(options);
      if (answer.kind !== 'answer') {
        console.log(`no passkey made: ${answer.kind}`);
        return;
      }
      if (await service.registerPasskey(answer.response)) await this.c.box.put(Constant.PASSKEY, true);
    } catch (error) {
      console.log(`passkey registration: ${String(error)}`);
    }
  }

  private async failed(verdict: UnlockVerdict | undefined, step: LockStep): Promise<void> {
    const failures = ((await this.c.box.get<number>(Constant.LOCK_FAILURES)) ?? 0) + 1;
    const left = Math.min(MAX_UNLOCK_FAILURES - failures, verdict?.attemptsLeft ?? MAX_UNLOCK_FAILURES);
    if (verdict?.signedOut || left <= 0) {
      await this.signOut();
      return;
    }
    await this.c.box.put(Constant.LOCK_FAILURES, failures);
    this.set({ busy: false, step, attemptsLeft: left, error: t('lock_failed') });
  }

  private async unlocked(): Promise<void> {
    await Promise.all([this.c.box.delete(Constant.LOCKED), this.c.box.delete(Constant.LOCK_FAILURES)]);
    this.set({ locked: false, busy: false, step: 'choose', error: undefined, attemptsLeft: MAX_UNLOCK_FAILURES });
    for (const action of this.afterUnlock.splice(0)) action();
  }

  private applyShield(): void {
    this.c.facilities.privacy
      .apply({ blockScreenshots: this.settings.blockScreenshots })
      .catch((error: unknown) => console.log(`privacy screen: ${String(error)}`));
  }

  private set(change: Partial<LockSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The registry key of the one app lock. */
export const AppLock = key<AppLockModel>('AppLock');
