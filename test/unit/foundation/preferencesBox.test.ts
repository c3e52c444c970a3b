// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PreferencesBox } from '../../../src/platform/PreferencesBox';

describe('the "zel" box over Capacitor Preferences (web implementation)', () => {
  it('keeps JSON values under its group, reads a missing key as undefined, and clears only its own keys', async () => {
    localStorage.setItem('zelDevPushToken', 'dev-1');
    localStorage.setItem('CapacitorStorage.other', 'x');
    const box = await PreferencesBox.open('zel');
    expect(await box.get('LOGIN')).toBeUndefined();
    await box.put('LOGIN', true);
    await box.put('AUTH', { id: 7, email: 'chirurgo@zel.test', big: 12 });
    expect(await box.get('LOGIN')).toBe(true);
    expect(await box.get('AUTH')).toEqual({ id: 7, email: 'chirurgo@zel.test', big: 12 });
    expect(localStorage.getItem('zel.LOGIN')).toBe('true');

    localStorage.setItem('zel.broken', '{not json');
    expect(await box.get('broken')).toBeUndefined();

    await box.clear();
    expect(await box.get('LOGIN')).toBeUndefined();
    expect(await box.get('AUTH')).toBeUndefined();
    expect(localStorage.getItem('zelDevPushToken')).toBe('dev-1');
    expect(localStorage.getItem('CapacitorStorage.other')).toBe('x');
  });
});
