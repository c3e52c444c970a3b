import {
  defaultDateTimeParser,
  defaultTranslatorFunction,
  isLanguageSupported,
  Streami18n,
  type TranslationContextValue,
} from 'stream-chat-react';
import { delegate } from '../../globals';

interface KitTexts {
  instance: Streami18n;
  /** Set once the instance has its texts. */
  ready: TranslationContextValue | undefined;
  loaded: Promise<TranslationContextValue>;
}

const made = new Map<string, KitTexts>();

/**
 * The kit's own texts in the app's language: one translation instance per language for the session, set up ahead
 * (the kit would set one up at every channel page, and draw the page again when its texts arrive).
 */
export function kitTexts(): KitTexts {
  const language = isLanguageSupported(delegate.language) ? delegate.language : 'en';
  let texts = made.get(language);
  if (!texts) {
    const instance = new Streami18n({ language });
    const entry: KitTexts = {
      instance,
      ready: undefined,
      loaded: instance.getTranslators().then(({ t, tDateTimeParser }) => {
        entry.ready = { t, tDateTimeParser, userLanguage: language };
        return entry.ready;
      }),
    };
    entry.loaded.catch((error: unknown) => console.log(`the chat kit's texts did not load: ${String(error)}`));
    made.set(language, entry);
    texts = entry;
  }
  return texts;
}

/** What the kit shows before its texts are there: its keys. */
export const KIT_KEYS: TranslationContextValue = {
  t: defaultTranslatorFunction,
  tDateTimeParser: defaultDateTimeParser,
  userLanguage: 'en',
};
