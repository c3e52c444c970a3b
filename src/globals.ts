// Process-wide values made once: the key-value box, the translation delegate, the main screen's key,
// the periodic job. (The chat client lives in utility/chatClient.ts, the flavour in FlavorSettings.ts.)
import i18next, { type i18n } from 'i18next';
import type { KeyValueBox } from './platform/KeyValueBox';

export { flavor } from './FlavorSettings';

/** The translation delegate: current language, supported languages, loaded texts. */
export const delegate: i18n = i18next.createInstance();

/** The translation of a key in the current language. */
export function t(key: string): string {
  return delegate.t(key);
}

let box: KeyValueBox | undefined;

/** The opened box "zel"; set by `setup`. */
export function db(): KeyValueBox {
  if (!box) throw new Error('db: the key-value box is not open yet');
  return box;
}

export function setDb(value: KeyValueBox): void {
  box = value;
}

/** One key shared by every main-screen instance the routes build. */
export const baseKey = 'base';

/** The periodic job of the main screen; none until the main screen starts it. */
export interface PeriodicScheduler {
  stop(): void;
}

let currentScheduler: PeriodicScheduler | undefined;

export function scheduler(): PeriodicScheduler | undefined {
  return currentScheduler;
}

export function setScheduler(value: PeriodicScheduler | undefined): void {
  currentScheduler = value;
}
