import { Constant } from './Constant';

/** The app's language for the device's ("it-IT" → "it"), else the fallback. */
export function languageOfDevice(deviceLanguage: string): string {
  const primary = deviceLanguage.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return Constant.supportedLanguage.includes(primary) ? primary : Constant.fallbackLanguage;
}
