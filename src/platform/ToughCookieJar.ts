import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CookieJar as ToughJar } from 'tough-cookie';
import type { CookieJar, SimpleCookie } from './CookieJar';

const FILE = 'cookies.json';

/**
 * tough-cookie jar persisted as one JSON file in its storage directory (Node: tests and scripts).
 * Every jar object reads the file when it opens, so a later jar finds what earlier ones stored.
 */
export class ToughCookieJar implements CookieJar {
  readonly sendsHeader = true;
  /** Open jars per storage directory: deleting the storage also empties the jars already in memory. */
  private static readonly openJars = new Map<string, Set<ToughCookieJar>>();

  private constructor(
    private readonly dir: string,
    private readonly jar: ToughJar,
  ) {}

  static async openAt(dir: string): Promise<ToughCookieJar> {
    let jar = new ToughJar();
    try {
      const text = await readFile(join(dir, FILE), 'utf8');
      jar = await ToughJar.deserialize(text);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const opened = new ToughCookieJar(dir, jar);
    const jars = ToughCookieJar.openJars.get(dir) ?? new Set<ToughCookieJar>();
    jars.add(opened);
    ToughCookieJar.openJars.set(dir, jars);
    return opened;
  }

  async saveFromResponse(url: string, setCookieHeaders: string[]): Promise<void> {
    if (setCookieHeaders.length === 0) return;
    for (const header of setCookieHeaders) {
      // A cookie the store refuses (bad domain, malformed) is dropped, as a browser would.
      await this.jar.setCookie(header, url, { ignoreError: true });
    }
    await this.persist();
  }

  async loadForRequest(url: string): Promise<SimpleCookie[]> {
    const cookies = await this.jar.getCookies(url);
    return cookies.map((c) => ({ name: c.key, value: c.value }));
  }

  async deleteAll(): Promise<void> {
    for (const other of ToughCookieJar.openJars.get(this.dir) ?? [this]) await other.jar.removeAllCookies();
    await rm(this.dir, { recursive: true, force: true });
  }

  private async persist(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const target = join(this.dir, FILE);
    const temp = `${target}.${process.pid}.tmp`;
    await writeFile(temp, JSON.stringify(this.jar.serializeSync()));
    await rename(temp, target);
  }
}
