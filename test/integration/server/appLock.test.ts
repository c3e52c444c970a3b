import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_UNLOCK_FAILURES, REGISTRATION_WINDOW_MS } from '../../../server/routes/appLock';
import { getJson, PASSWORD, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

// The unlock checks of the app lock over real HTTP: the server decides, counts failures and ends the session.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.stop());
beforeEach(async () => {
  await fetch(`${server.url}/dev/reset`, { method: 'POST' });
});

async function post(path: string, cookie: string | undefined, body: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as Record<string, unknown> };
}

const password = (cookie: string | undefined, value: string) =>
  post('/api/v2/app_lock/password.json', cookie, { password: value });

const sessionAlive = async (cookie: string) =>
  (await getJson(server.url, '/api/v2/get_current_user.json', cookie)).status;

describe('password unlock', () => {
  it('counts wrong passwords, a right one starts the count again, the fifth failure in a row ends the session', async () => {
    const cookie = await signIn(server.url, SURGEON);
    const steps: [string, number, boolean][] = [
      ['wrong-1', 4, false],
      ['wrong-2', 3, false],
      [PASSWORD, MAX_UNLOCK_FAILURES, true],
      ...[1, 2, 3, 4].map((n): [string, number, boolean] => [`again-${n}`, MAX_UNLOCK_FAILURES - n, false]),
    ];
    for (const [value, left, ok] of steps) {
      const { status, body } = await password(cookie, value);
      expect([status, body]).toEqual([200, { unlocked: ok, attempts_left: left, signed_out: false }]);
    }
    expect(await sessionAlive(cookie)).toBe(200);
    expect((await password(cookie, 'again-5')).body).toEqual({ unlocked: false, attempts_left: 0, signed_out: true });
    expect(await sessionAlive(cookie)).toBe(401);
    // Not even the right password brings the ended session back.
    expect((await password(cookie, PASSWORD)).status).toBe(401);
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown session', '_zel_session=forged'],
  ])('%s is refused with 401', async (_name, cookie) => {
    expect((await password(cookie, PASSWORD)).status).toBe(401);
  });
});

describe('passkeys', () => {
  it('unlock options need a registered passkey; registration options are for a recent password check only', async () => {
    const cookie = await signIn(server.url, SURGEON);
    expect((await post('/api/v2/app_lock/passkey_options.json', cookie, { purpose: 'unlock' })).body).toEqual({
      available: false,
    });
    const options = await post('/api/v2/app_lock/passkey_options.json', cookie, { purpose: 'register' });
    expect(options.status).toBe(200);
    expect(options.body).toMatchObject({
      rp: { id: '127.0.0.1', name: 'Zel' },
      user: { name: SURGEON },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
    });
    expect(typeof options.body.challenge).toBe('string');

    // Long after the sign-in, a passkey needs the password first.
    server.ctx.db.prepare('UPDATE sessions SET created_at = created_at - ?').run(REGISTRATION_WINDOW_MS + 1000);
    expect((await post('/api/v2/app_lock/passkey_options.json', cookie, { purpose: 'register' })).status).toBe(403);
    expect((await password(cookie, PASSWORD)).body.unlocked).toBe(true);
    expect((await post('/api/v2/app_lock/passkey_options.json', cookie, { purpose: 'register' })).status).toBe(200);
  });

  it('an answer without its challenge or from an unknown passkey is a failed unlock, and registering one is refused', async () => {
    const cookie = await signIn(server.url, SURGEON);
    const forged = { id: 'AAAA', rawId: 'AAAA', type: 'public-key', response: {}, clientExtensionResults: {} };
    const unlock = await post('/api/v2/app_lock/passkey.json', cookie, { purpose: 'unlock', response: forged });
    expect(unlock.body).toEqual({ unlocked: false, attempts_left: MAX_UNLOCK_FAILURES - 1, signed_out: false });
    await post('/api/v2/app_lock/passkey_options.json', cookie, { purpose: 'register' });
    const register = await post('/api/v2/app_lock/passkey.json', cookie, { purpose: 'register', response: forged });
    expect(register.status).toBe(422);
    // The challenge answers once: a second try needs a new one.
    const again = await post('/api/v2/app_lock/passkey.json', cookie, { purpose: 'register', response: forged });
    expect(again.status).toBe(403);
  });
});
