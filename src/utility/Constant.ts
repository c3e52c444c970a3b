export class Constant {
  static readonly LOGIN = 'LOGIN';
  static readonly AUTH = 'AUTH';
  /** The app lock: locked now, failed unlocks, a passkey made on this device, and its two settings. */
  static readonly LOCKED = 'LOCKED';
  static readonly LOCK_FAILURES = 'LOCK_FAILURES';
  static readonly PASSKEY = 'PASSKEY';
  static readonly LOCK_MINUTES = 'LOCK_MINUTES';
  static readonly BLOCK_SCREENSHOTS = 'BLOCK_SCREENSHOTS';
  static readonly supportedLanguage: readonly string[] = ['de', 'en', 'es', 'fr', 'it', 'nl'];
  static readonly fallbackLanguage = 'en';
  /** Name of the key-value box. */
  static readonly boxName = 'zel';
}
