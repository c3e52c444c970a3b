import type { CookieJar, SimpleCookie } from './CookieJar';

/**
 * The browser's own cookie store. App and server share one origin, so the browser stores the session
 * cookie from responses and sends it itself; scripts only see the cookies that are not HttpOnly.
 */
export class BrowserCookieJar implements CookieJar {
  readonly sendsHeader = false;

  /** `endSession` ends the server session, the only way to drop an HttpOnly cookie from a script. */
  constructor(private readonly endSession: () => Promise<void>) {}

  async saveFromResponse(): Promise<void> {}

  async loadForRequest(): Promise<SimpleCookie[]> {
    if (typeof document === 'undefined' || !document.cookie) return [];
    return document.cookie
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part.includes('='))
      .map((part) => {
        const at = part.indexOf('=');
        return { name: part.slice(0, at), value: part.slice(at + 1) };
      });
  }

  async deleteAll(): Promise<void> {
    for (const { name } of await this.loadForRequest()) {
      // biome-ignore lint/suspicious/noDocumentCookie: the Cookie Store API is missing in some web views
      document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    }
    try {
      await this.endSession();
    } catch (error) {
      // Offline: the HttpOnly cookie stays until the server hears of it, so try again once the network is back.
      if (typeof window !== 'undefined') {
        window.addEventListener('online', () => void this.endSession().catch(() => {}), { once: true });
      }
      throw error;
    }
  }
}
