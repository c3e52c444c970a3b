export class Constant {
  static readonly LOGIN = 'LOGIN';
  static readonly AUTH = 'AUTH';
  static readonly supportedLanguage: readonly string[] = ['de', 'en', 'es', 'fr', 'it', 'nl'];
  static readonly fallbackLanguage = 'en';
  /** Name of the key-value box. */
  static readonly boxName = 'zel';
}
