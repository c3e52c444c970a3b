import { Capacitor, CapacitorCookies } from '@capacitor/core';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import type { CookieJar as ToughJar } from 'tough-cookie';
import type { CookieJar, SimpleCookie } from './CookieJar';

const FILE = 'cookies.json';

/** One Set-Cookie line per cookie: the native stack joins repeated headers with ", " (dates keep theirs). */
export function splitSetCookie(headers: string[]): string[] {
  return headers.flatMap((h) => h.split(/,\s*(?=[^;,=\s]+=)/)).filter((h) => h.trim() !== '');
}

/**
 * The phone's cookie store. Native HTTP (CapacitorHttp) saves the server's cookies in it and sends them with every
 * request, and it outlives the app; the clear-all empties it. The app reads the server's cookies only to hand them
 * to a web view of its own (the disclaimer page): Android's cookie plugin answers with the page's own cookies, so the
 * jar also keeps the server's cookies it saw in answers in its storage directory (iOS reports them itself).
 */
export class NativeCookieJar implements CookieJar {
  readonly sendsHeader = false;

  private constructor(
    private readonly dir: string,
    private readonly jar: ToughJar,
    private readonly endSession: (cookie?: string) => Promise<void>,
  ) {}

  /** `endSession` ends the server session; it goes natively, with the cookie, before the store is emptied. */
  static async openAt(dir: string, endSession: (cookie?: string) => Promise<void>): Promise<NativeCookieJar> {
    const { CookieJar: Jar } = await import('tough-cookie');
    let jar = new Jar();
    try {
      const { data } = await Filesystem.readFile({ path: `${dir}${FILE}`, encoding: Encoding.UTF8 });
      if (typeof data === 'string') jar = await Jar.deserialize(data);
    } catch {
      // Nothing stored yet (or unreadable): an empty record.
    }
    return new NativeCookieJar(dir, jar, endSession);
  }

  async saveFromResponse(url: string, setCookieHeaders: string[]): Promise<void> {
    const lines = splitSetCookie(setCookieHeaders);
    if (lines.length === 0) return;
    for (const line of lines) await this.jar.setCookie(line, url, { ignoreError: true });
    await Filesystem.writeFile({
      path: `${this.dir}${FILE}`,
      data: JSON.stringify(this.jar.serializeSync()),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async loadForRequest(url: string): Promise<SimpleCookie[]> {
    const seen = new Map((await this.jar.getCookies(url)).map((c) => [c.key, c.value]));
    if (Capacitor.getPlatform() === 'ios') {
      for (const [name, value] of Object.entries(await CapacitorCookies.getCookies({ url }))) seen.set(name, value);
    }
    return [...seen].map(([name, value]) => ({ name, value }));
  }

  async deleteAll(): Promise<void> {
    let ended: unknown;
    try {
      await this.endSession();
    } catch (error) {
      // Offline: the phone forgets the session now all the same, and tells the server once the network is back,
      // sending the cookie it recorded (the native store no longer has it).
      ended = error;
      const cookie = this.jar
        .serializeSync()
        ?.cookies.map((c) => `${c.key}=${c.value}`)
        .join('; ');
      if (cookie && typeof window !== 'undefined') {
        window.addEventListener('online', () => void this.endSession(cookie).catch(() => {}), { once: true });
      }
    }
    await this.jar.removeAllCookies();
    await CapacitorCookies.clearAllCookies();
    await Filesystem.rmdir({ path: this.dir, recursive: true }).catch(() => {});
    if (ended !== undefined) throw ended;
  }
}
