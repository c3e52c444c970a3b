/** How the lock screen's unlock button checks the user on this device. */
export type UnlockKind = 'biometric' | 'passkey' | 'password';

/** The outcome of the phone's own check (biometrics, device passcode as fallback). */
export type DeviceCheck = 'ok' | 'failed' | 'cancelled' | 'unavailable';

/** Texts of the phone's system prompt. */
export interface DevicePromptTexts {
  reason: string;
  title: string;
  cancel: string;
}

/** A passkey ceremony's outcome: the authenticator's answer for the server, or why there is none. */
export type PasskeyAnswer =
  | { kind: 'answer'; response: unknown }
  | { kind: 'cancelled' }
  | { kind: 'unavailable'; reason: string };

/** The unlock facilities: the phone's biometrics, or a passkey of the platform authenticator in a browser. */
export interface DeviceUnlock {
  kind(): Promise<UnlockKind>;
  /** The phone's prompt; the device passcode is offered when the biometrics fail or are missing. */
  verifyOnDevice(texts: DevicePromptTexts): Promise<DeviceCheck>;
  /** Creates a passkey from the server's registration options. */
  createPasskey(options: unknown): Promise<PasskeyAnswer>;
  /** Signs the server's challenge with this device's passkey. */
  signWithPasskey(options: unknown): Promise<PasskeyAnswer>;
}

/** What the app switcher and the screenshots see of the app. */
export interface PrivacyShield {
  /**
   * Hides the content in the app switcher; `blockScreenshots` also refuses screenshots where the platform can
   * tell the two apart (on Android one system flag does both).
   */
  apply(options: { blockScreenshots: boolean }): Promise<void>;
}

/** Tells a reload of the running app from a new start (a new process, a new tab). */
export interface LaunchMarker {
  /** True when this app instance was started before (a reload); false on a new start. */
  continuing(): boolean;
  mark(): void;
  forget(): void;
}

/** The lock's facilities; `setup` picks one adapter each. */
export interface LockFacilities {
  unlock: DeviceUnlock;
  privacy: PrivacyShield;
  launch: LaunchMarker;
  /** Calls the listener with false when the app leaves the foreground (tab hidden), true when it is back. */
  onAppState(listener: (active: boolean) => void): () => void;
}

/** For unit tests: scripted answers, recorded prompts, an app state a test moves. */
export class MemoryDeviceUnlock implements DeviceUnlock {
  kindValue: UnlockKind = 'passkey';
  readonly deviceAnswers: DeviceCheck[] = [];
  readonly passkeyAnswers: PasskeyAnswer[] = [];
  readonly calls: string[] = [];

  async kind(): Promise<UnlockKind> {
    return this.kindValue;
  }

  async verifyOnDevice(texts: DevicePromptTexts): Promise<DeviceCheck> {
    this.calls.push(`device:${texts.reason}`);
    return this.deviceAnswers.shift() ?? 'cancelled';
  }

  async createPasskey(options: unknown): Promise<PasskeyAnswer> {
    this.calls.push(`create:${JSON.stringify(options)}`);
    return this.passkeyAnswers.shift() ?? { kind: 'cancelled' };
  }

  async signWithPasskey(options: unknown): Promise<PasskeyAnswer> {
    this.calls.push(`sign:${JSON.stringify(options)}`);
    return this.passkeyAnswers.shift() ?? { kind: 'cancelled' };
  }
}

export class MemoryPrivacyShield implements PrivacyShield {
  readonly applied: { blockScreenshots: boolean }[] = [];
  async apply(options: { blockScreenshots: boolean }): Promise<void> {
    this.applied.push({ ...options });
  }
}

export class MemoryLaunchMarker implements LaunchMarker {
  marked = false;
  continuing(): boolean {
    return this.marked;
  }
  mark(): void {
    this.marked = true;
  }
  forget(): void {
    this.marked = false;
  }
}

export function memoryLockFacilities(): LockFacilities & {
  unlock: MemoryDeviceUnlock;
  privacy: MemoryPrivacyShield;
  launch: MemoryLaunchMarker;
  setAppState(active: boolean): void;
} {
  const listeners = new Set<(active: boolean) => void>();
  return {
    unlock: new MemoryDeviceUnlock(),
    privacy: new MemoryPrivacyShield(),
    launch: new MemoryLaunchMarker(),
    onAppState: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setAppState: (active) => {
      for (const listener of [...listeners]) listener(active);
    },
  };
}
