// The first module the app runs: it asks for the language file of the phone's language at once, because the rest
// of the start-up code takes a good while to load and run. The answer is then there when the translations are set
// up (`setup`'s `earlyTranslations`). Kept free of imports beyond the language rule, so that it runs first.
import { languageOfDevice } from './utility/deviceLanguage';

export interface EarlyTranslations {
  readonly language: string;
  readonly response: Promise<Response>;
}

export function translationsUrl(language: string): string {
  return `${import.meta.env.BASE_URL}assets/i18n/${language}.json`;
}

function askEarly(): EarlyTranslations | undefined {
  if (typeof navigator === 'undefined' || typeof fetch !== 'function') return undefined;
  const language = languageOfDevice(navigator.language);
  const response = fetch(translationsUrl(language));
  // A failure is reported to whoever takes the answer; unused, it is nobody's error.
  response.catch(() => {});
  return { language, response };
}

export const earlyTranslations = askEarly();
