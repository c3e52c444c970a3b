/*
 * Checks that splitSetCookie turns header values into one line per cookie: joined cookies are cut
 * apart, but the comma inside an Expires date stays, and an empty list gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { splitSetCookie } from '../../../src/platform/NativeCookieJar';

describe('the Set-Cookie lines the native stack hands over', () => {
  it.each([
    ['one cookie', ['a=1; Path=/'], ['a=1; Path=/']],
    [
      'two joined, a date between them keeps its comma',
      ['_zel_session=x; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, theme=dark; Path=/'],
      ['_zel_session=x; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly', 'theme=dark; Path=/'],
    ],
    ['already one per header', ['a=1', 'b=2; Max-Age=60'], ['a=1', 'b=2; Max-Age=60']],
    ['none', [], []],
  ])('%s', (_name, headers, lines) => {
    expect(splitSetCookie(headers)).toEqual(lines);
  });
});
