import { CapacitorCookies } from '@capacitor/core';
import type { CookieJar, SimpleCookie } from './CookieJar';

/** The phone's native cookie store; CapacitorHttp stores and sends cookies through it. */
export class NativeCookieJar implements CookieJar {
  readonly sendsHeader = false;

  async saveFromResponse(): Promise<void> {}

  async loadForRequest(url: string): Promise<SimpleCookie[]> {
    const cookies = await CapacitorCookies.getCookies({ url });
    return Object.entries(cookies).map(([name, value]) => ({ name, value }));
  }

  async deleteAll(): Promise<void> {
    await CapacitorCookies.clearAllCookies();
  }
}
