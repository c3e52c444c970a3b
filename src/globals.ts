// Process-wide values made once: the translation delegate, the main screen's key, the periodic job's slot.
import i18next, { type i18n } from 'i18next';
import { key } from './utility/locator';

/** The translation delegate: current language, supported languages, loaded texts. */
export const delegate: i18n = i18next.createInstance();

/** The translation of a key in the current language; `values` fill its {{placeholders}}. */
export function t(key: string, values?: Record<string, string | number>): string {
  return values ? delegate.t(key, values) : delegate.t(key);
}

/** One key shared by every main-screen instance the routes build. */
export const baseKey = 'base';

/** The periodic job of the main screen; none until the main screen starts it. */
export interface PeriodicScheduler {
  stop(): void;
}

/** Where the main screen's periodic job is kept for the session; registered by `setup`. */
export interface JobSlot {
  current: PeriodicScheduler | undefined;
}

export const JobSlot = key<JobSlot>('JobSlot');

/** Forgets the whole session (sign-out, expired session); `setup` registers the app's session module. */
export const ClearSession = key<() => Promise<void>>('ClearSession');

/** Whether a user is signed in on this phone, known at once: set at start-up, by the sign-in and by the clear-all. */
export interface SessionState {
  signedIn: boolean;
}

export const Session = key<SessionState>('Session');
