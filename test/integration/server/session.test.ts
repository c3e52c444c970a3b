import { join } from 'node:path';
import Database from 'better-sqlite3';
import jwt from 'jsonwebtoken';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DOCUMENT,
  getJson,
  PASSWORD,
  PRIVACY,
  postJson,
  SURGEON,
  SURGEON_IT,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer({ chatSecret: 'test-secret' });
  base = server.url;
});
afterAll(() => server.stop());

const API_PATHS = [
  '/api/v2/get_current_user.json',
  '/api/v2/surgeries/episodes_list',
  '/surgeries/1001.json',
  '/api/v2/stream_channels',
  '/api/v2/stream_channels/zel-surgery-1001',
  '/api/v2/media/00000000-0000-4000-8000-000000000000',
];

describe('sign-in', () => {
  it('answers 200 with a body and an HttpOnly, SameSite=Lax session cookie on path /', async () => {
    const res = await postJson(base, '/user_session.json', {
      user_session: { email: SURGEON, password: PASSWORD, remember_me: '0' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ user_session: { email: SURGEON, id: 1 } });
    const cookie = res.headers.getSetCookie()[0];
    expect(cookie).toMatch(/^_zel_session=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
    expect(cookie).toMatch(/Max-Age=\d{6,}/); // kept across app restarts
  });

  it('a new sign-in ends the session the client held before', async () => {
    const first = await signIn(base, SURGEON);
    const res = await fetch(`${base}/user_session.json`, {
      method: 'POST',
      headers: { cookie: first, 'content-type': 'application/json' },
      body: JSON.stringify({ user_session: { email: SURGEON, password: PASSWORD, remember_me: '0' } }),
    });
    const second = res.headers.getSetCookie()[0].split(';')[0];
    expect(second).not.toBe(first);
    expect((await getJson(base, '/api/v2/get_current_user.json', first)).status).toBe(401);
    expect((await getJson(base, '/api/v2/get_current_user.json', second)).status).toBe(200);
  });

  it.each([
    ['a wrong password', { email: SURGEON, password: 'nope' }, 401],
    ['an unknown e-mail', { email: 'nobody@zel.test', password: PASSWORD }, 401],
    ['a patient without a password', { email: 'giuseppe.russo.101@pazienti.zel.test', password: '' }, 422],
    ['no credentials', {}, 422],
  ])('refuses %s without a cookie', async (_name, creds, status) => {
    const res = await postJson(base, '/user_session.json', { user_session: { ...creds, remember_me: '0' } });
    expect(res.status).toBe(status);
    expect(res.body?.error).toEqual(expect.any(String));
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('stores no password in clear and no session id in clear', async () => {
    const cookie = await signIn(base, SURGEON);
    const sid = cookie.split('=')[1];
    const users = server.ctx.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as {
      password_hash: string;
    }[];
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$/);
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length); // one salt per account
    expect(server.ctx.db.prepare('SELECT 1 FROM sessions WHERE id_hash = ?').get(sid)).toBeUndefined();
  });

  it('DELETE ends the session and expires the cookie', async () => {
    const cookie = await signIn(base, SURGEON);
    expect((await getJson(base, '/api/v2/get_current_user.json', cookie)).status).toBe(200);
    const res = await fetch(`${base}/user_session.json`, { method: 'DELETE', headers: { cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.getSetCookie()[0]).toMatch(/_zel_session=;.*Expires=Thu, 01 Jan 1970/);
    expect((await getJson(base, '/api/v2/get_current_user.json', cookie)).status).toBe(401);
  });
});

describe('a session in use', () => {
  const user = () => getJson(base, '/api/v2/get_current_user.json', cookieInUse);
  let cookieInUse = '';
  const email = SURGEON_IT;
  const setUser = (sql: string) => server.ctx.db.prepare(`UPDATE users SET ${sql} WHERE email = ?`).run(email);

  it.each([
    ['the user is deactivated', () => setUser('active = 0'), () => setUser('active = 1'), 401],
    [
      'the privacy page comes back',
      () => setUser('must_accept_privacy = 1'),
      () => setUser('must_accept_privacy = 0'),
      499,
    ],
    [
      'another connection to the database ends the session',
      () => {
        const other = new Database(join(server.dataDir, 'zel.sqlite3'));
        other.prepare('DELETE FROM sessions').run();
        other.close();
      },
      () => {},
      401,
    ],
  ])('is answered as it stands at once when %s', async (_what, change, undo, status) => {
    cookieInUse = await signIn(base, email);
    expect((await user()).status).toBe(200);
    expect((await user()).status).toBe(200);
    change();
    try {
      expect((await user()).status).toBe(status);
    } finally {
      undo();
    }
  });

  it('ends when it expires, between two requests without any change to the data', async () => {
    const short = await startTestServer({ sessionTtlMs: 1500 });
    try {
      const cookie = await signIn(short.url, SURGEON);
      expect((await getJson(short.url, '/api/v2/get_current_user.json', cookie)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 1600));
      expect((await getJson(short.url, '/api/v2/get_current_user.json', cookie)).status).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

describe('status switches', () => {
  it.each(API_PATHS)('%s answers 401 without a session and with a made-up one', async (path) => {
    expect((await getJson(base, path)).status).toBe(401);
    expect((await getJson(base, path, '_zel_session=forged')).status).toBe(401);
  });

  it.each(API_PATHS)('%s answers 499 for privacy, 498 for a pending document', async (path) => {
    expect((await getJson(base, path, await signIn(base, PRIVACY))).status).toBe(499);
    expect((await getJson(base, path, await signIn(base, DOCUMENT))).status).toBe(498);
  });

  it('accepting the privacy page redirects to "/" and opens the API; documents are linked under /disclaimers/', async () => {
    const email = 'privacy@zel.test';
    const cookie = await signIn(base, email);
    const page = await fetch(`${base}/accept_disclaimer`, { headers: { cookie } });
    expect(page.status).toBe(200);
    // The app frames it on its own origin; no other site may.
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const html = await page.text();
    const links = [...html.matchAll(/href="(\/disclaimers\/[^"]+)"/g)].map((m) => m[1]);
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) expect((await fetch(base + link)).status).toBe(200);
    expect(html).toMatch(/<form method="post" action="\/accept_disclaimer">/);

    const accept = await fetch(`${base}/accept_disclaimer`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'accept=1',
      redirect: 'manual',
    });
    expect(accept.status).toBe(303);
    expect(accept.headers.get('location')).toBe('/');
    expect((await getJson(base, '/api/v2/get_current_user.json', cookie)).status).toBe(200);
    // Put it back for the other cases.
    await postJson(base, '/dev/users/disclaimer', { email, privacy: true });
  });

  it('the dev control switches a user between 200, 499 and 498, privacy first', async () => {
    const cookie = await signIn(base, SURGEON_IT);
    const cases: [boolean, boolean, number][] = [
      [true, true, 499],
      [false, true, 498],
      [true, false, 499],
      [false, false, 200],
    ];
    for (const [privacy, document, status] of cases) {
      expect((await postJson(base, '/dev/users/disclaimer', { email: SURGEON_IT, privacy, document })).status).toBe(
        200,
      );
      expect((await getJson(base, '/api/v2/surgeries/episodes_list', cookie)).status).toBe(status);
    }
  });

  it('pages answer without a session; the privacy page asks to sign in', async () => {
    for (const path of ['/', '/forgot_password', '/disclaimers/privacy_policy'])
      expect((await fetch(base + path)).status).toBe(200);
    expect((await fetch(`${base}/accept_disclaimer`)).status).toBe(401);
    expect((await fetch(`${base}/disclaimers/..%2f..%2fetc%2fpasswd`)).status).toBe(404);
  });
});

describe('current user and device tokens', () => {
  it('gives the chat identity with a token signed by the settings secret', async () => {
    const cookie = await signIn(base, SURGEON);
    const { status, body } = await getJson<Record<string, unknown>>(base, '/api/v2/get_current_user.json', cookie);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 1,
      chat_ready: true,
      default_language: 'en',
      stream_id: 'surgeon-1',
      crypted_password: null,
    });
    const claims = jwt.verify(body.stream_token as string, 'test-secret') as { user_id: string };
    expect(claims.user_id).toBe('surgeon-1');
    const avatar = await fetch(base + (body.stream_avatar_url as string));
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml');

    const it = await getJson<Record<string, unknown>>(
      base,
      '/api/v2/get_current_user.json',
      await signIn(base, SURGEON_IT),
    );
    expect(it.body).toMatchObject({ chat_ready: false, default_language: 'it' });
  });

  it('stores the device token, OS, offset and access code, once per token', async () => {
    const cookie = await signIn(base, SURGEON);
    const body = {
      device_token: { device_token: 'tok-A', mobile_os: 'android', time_zone_offset: -18000000 },
      vandrel_access_code: 1,
    };
    for (let i = 0; i < 2; i++)
      expect((await postJson(base, '/api/v2/device_tokens.json', body, cookie)).status).toBe(200);
    const rows = server.ctx.db.prepare("SELECT * FROM device_tokens WHERE token = 'tok-A'").all();
    expect(rows).toEqual([
      expect.objectContaining({ user_id: 1, mobile_os: 'android', time_zone_offset: -18000000, access_code: '1' }),
    ]);
    const user = await getJson<{ device_tokens: unknown }>(base, '/api/v2/get_current_user.json', cookie);
    expect(user.body.device_tokens).toEqual({ ios: [], android: ['tok-A'] });
  });

  it.each([
    [{ device_token: { mobile_os: 'android' } }],
    [{ device_token: { device_token: 'x', mobile_os: 'windows' } }],
    [{ device_token: { device_token: 'x', mobile_os: 'ios', time_zone_offset: 1.5 } }],
  ])('refuses a malformed registration %j with 422', async (body) => {
    expect((await postJson(base, '/api/v2/device_tokens.json', body, await signIn(base, SURGEON))).status).toBe(422);
  });

  it('logs the ng-request and ng-locale headers of each request', async () => {
    await fetch(`${base}/api/v2/stream_channels`, { headers: { 'ng-request': 'NG-Request', 'ng-locale': 'it' } });
    expect(server.logLines).toContain('GET /api/v2/stream_channels ng-request=NG-Request ng-locale=it');
  });
});
