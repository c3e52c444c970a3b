import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { Capacitor } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { listenAppState } from './AppLifecycle';
import type {
  DeviceCheck,
  DevicePromptTexts,
  DeviceUnlock,
  LaunchMarker,
  LockFacilities,
  PasskeyAnswer,
  PrivacyShield,
  UnlockKind,
} from './AppLockPlatform';

/** The phone's biometrics with the device passcode as fallback (@aparajita/capacitor-biometric-auth). */
export class BiometricUnlock implements DeviceUnlock {
  async kind(): Promise<UnlockKind> {
    const check = await BiometricAuth.checkBiometry();
    // Without biometrics and without a passcode the phone cannot check anyone: the account password does.
    return check.isAvailable || check.deviceIsSecure ? 'biometric' : 'password';
  }

  async verifyOnDevice(texts: DevicePromptTexts): Promise<DeviceCheck> {
    try {
      await BiometricAuth.authenticate({
        reason: texts.reason,
        cancelTitle: texts.cancel,
        allowDeviceCredential: true,
        androidTitle: texts.title,
        androidSubtitle: texts.reason,
        androidConfirmationRequired: false,
      });
      return 'ok';
    } catch (error) {
      const code = error instanceof BiometryError ? error.code : undefined;
      switch (code) {
        case BiometryErrorType.userCancel:
        case BiometryErrorType.appCancel:
        case BiometryErrorType.systemCancel:
        case BiometryErrorType.userFallback:
          return 'cancelled';
        case BiometryErrorType.authenticationFailed:
        case BiometryErrorType.biometryLockout:
          return 'failed';
        default:
          console.log(`biometric check unavailable: ${String(error)}`);
          return 'unavailable';
      }
    }
  }

  async createPasskey(): Promise<PasskeyAnswer> {
    return { kind: 'unavailable', reason: 'the phone unlocks with its own biometrics' };
  }

  async signWithPasskey(): Promise<PasskeyAnswer> {
    return { kind: 'unavailable', reason: 'the phone unlocks with its own biometrics' };
  }
}

/** A passkey of the platform authenticator (WebAuthn through @simplewebauthn/browser). */
export class PasskeyUnlock implements DeviceUnlock {
  async kind(): Promise<UnlockKind> {
    const { platformAuthenticatorIsAvailable } = await import('@simplewebauthn/browser');
    return (await platformAuthenticatorIsAvailable()) ? 'passkey' : 'password';
  }

  async verifyOnDevice(): Promise<DeviceCheck> {
    return 'unavailable';
  }

  async createPasskey(options: unknown): Promise<PasskeyAnswer> {
    const { startRegistration } = await import('@simplewebauthn/browser');
    return ceremony(() =>
      startRegistration({ optionsJSON: options as Parameters<typeof startRegistration>[0]['optionsJSON'] }),
    );
  }

  async signWithPasskey(options: unknown): Promise<PasskeyAnswer> {
    const { startAuthentication } = await import('@simplewebauthn/browser');
    return ceremony(() =>
      startAuthentication({ optionsJSON: options as Parameters<typeof startAuthentication>[0]['optionsJSON'] }),
    );
  }
}

async function ceremony(run: () => Promise<unknown>): Promise<PasskeyAnswer> {
  try {
    return { kind: 'answer', response: await run() };
  } catch (error) {
    // The browser says NotAllowedError both for a dismissed prompt and for a timeout: nothing was tried. The
    // library's own errors carry the browser's name.
    const name = error instanceof Error ? error.name : undefined;
    if (name === 'NotAllowedError' || name === 'AbortError') return { kind: 'cancelled' };
    return { kind: 'unavailable', reason: String(error) };
  }
}

/** @capacitor/privacy-screen: a splash over the app in the switcher; on Android the flag also stops screenshots. */
export class NativePrivacyShield implements PrivacyShield {
  async apply({ blockScreenshots }: { blockScreenshots: boolean }): Promise<void> {
    // iOS blocks no screenshots through this plugin, so its switcher cover stays on whatever the setting says.
    if (Capacitor.getPlatform() === 'ios' || blockScreenshots) {
      await PrivacyScreen.enable({
        android: { dimBackground: false, privacyModeOnActivityHidden: 'splash' },
        ios: { blurEffect: 'none' },
      });
    } else {
      await PrivacyScreen.disable();
    }
  }
}

/** Nothing to hide in a browser tab. */
export class NoPrivacyShield implements PrivacyShield {
  async apply(): Promise<void> {}
}

const LAUNCH_KEY = 'zel.launched';

/** The page's session storage lives as long as the tab (or the web view's process), across reloads. */
export class SessionLaunchMarker implements LaunchMarker {
  continuing(): boolean {
    try {
      return sessionStorage.getItem(LAUNCH_KEY) === '1';
    } catch {
      return false;
    }
  }
  mark(): void {
    try {
      sessionStorage.setItem(LAUNCH_KEY, '1');
    } catch {
      // Without session storage every reload is a new start: the lock shows more often, never less.
    }
  }
  forget(): void {
    try {
      sessionStorage.removeItem(LAUNCH_KEY);
    } catch {}
  }
}

export function capacitorLockFacilities(): LockFacilities {
  const native = Capacitor.isNativePlatform();
  return {
    unlock: native ? new BiometricUnlock() : new PasskeyUnlock(),
    privacy: native ? new NativePrivacyShield() : new NoPrivacyShield(),
    launch: new SessionLaunchMarker(),
    onAppState: listenAppState,
  };
}
