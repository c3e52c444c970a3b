import { Preferences } from '@capacitor/preferences';
// The browser's form comes with the start-up code: loaded on first use, as the plugin would, it cost a round trip
// before the first screen could read the store.
import '@capacitor/preferences/dist/esm/web';
import type { KeyValueBox } from './KeyValueBox';

/**
 * The box over Capacitor Preferences: native shared preferences / user defaults on the phone,
 * localStorage in the browser. The group keeps the box apart from other keys and lets `clear` stay inside it.
 */
export class PreferencesBox implements KeyValueBox {
  private constructor() {}

  static async open(name: string): Promise<PreferencesBox> {
    await Preferences.configure({ group: name });
    return new PreferencesBox();
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as T;
    } catch {
      // A value that is not ours (written by hand or by an older build): treat as absent.
      return undefined;
    }
  }

  async put(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async delete(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
