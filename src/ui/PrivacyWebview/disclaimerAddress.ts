import { Endpoints } from '../../Endpoints';
import type { SimpleCookie } from '../../platform/CookieJar';

/** "name=value; " for every cookie, in the jar's order ("" without cookies). */
export function buildCookieHeader(cookies: readonly SimpleCookie[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}; `).join('');
}

export type DisclaimerUrlAction = 'external' | 'accepted' | 'follow';

/** Only the platform's own addresses load inside the app. */
function isPlatformAddress(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** What the disclaimer page does with an address its web view is about to load. */
export function decideDisclaimerUrl(url: string, base: string = Endpoints.baseBeUrl): DisclaimerUrlAction {
  console.log(`OVERRRIDE URL: ${url} ${base}/`);
  if (url.includes('disclaimers')) return 'external';
  if (url === `${base}/`) return 'accepted';
  if (!isPlatformAddress(url, base)) return 'external';
  return 'follow';
}
