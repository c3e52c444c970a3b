import { isAxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/api/http/HttpClient';
import { Endpoints } from '../../../src/Endpoints';
import { EventCode } from '../../../src/utility/AppEvent';
import { locator } from '../../../src/utility/locator';
import { Utility } from '../../../src/utility/Utility';
import { type Harness, settle, startCore } from '../../unit/foundation/harness';
import { PASSWORD, PRIVACY, SURGEON, startTestServer, type TestServer } from '../server/helpers';

// The HTTP client and its cookie jar against the real local platform server.
let server: TestServer;
let core: Harness;

async function dev(path: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBeLessThan(300);
}

const http = () => locator.get(HttpClient);

async function signIn(email: string): Promise<void> {
  await http().post(Endpoints.signIn, { user_session: { email, password: PASSWORD, remember_me: '0' } });
}

beforeAll(async () => {
  server = await startTestServer();
  core = await startCore({ origin: server.url });
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  await settle();
  core.events.length = 0;
  core.alerts.length = 0;
});

describe('session over the real platform server', () => {
  it('the sign-in cookie carries the session; a later jar finds it on disk', async () => {
    await signIn(SURGEON);
    const user = await http().get<string>(Endpoints.currentUser, { responseType: 'text' });
    expect(user.status).toBe(200);
    expect(user.data).toContain(SURGEON);
    const stored = await (await Utility.getCookieJar()).loadForRequest(Endpoints.currentUser);
    expect(stored.length).toBeGreaterThan(0);
  });

  it('wrong credentials: the sign-in fails with a generic error and no expired-session alert', async () => {
    const error = await http()
      .post(Endpoints.signIn, { user_session: { email: SURGEON, password: 'wrong', remember_me: '0' } })
      .catch((e: unknown) => e);
    expect(isAxiosError(error)).toBe(true);
    await settle();
    expect(core.alerts).toHaveLength(0);
    expect(core.events.map((e) => e.code)).toEqual([EventCode.ConnectionError]);
  });

  it('a session expired on the server shows the alert at the next request', async () => {
    await signIn(SURGEON);
    await dev('/dev/sessions/expire', { email: SURGEON });
    const error = await http()
      .get(Endpoints.currentUser)
      .catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    await settle();
    expect(core.alerts.map((a) => a.title)).toEqual(['Session expired']);
    expect(core.events).toHaveLength(0);
  });

  it('a demanded privacy disclaimer becomes the PrivacyDisclaimer event', async () => {
    await dev('/dev/users/disclaimer', { email: PRIVACY, privacy: true });
    await signIn(PRIVACY);
    const error = await http()
      .get(Endpoints.episodeList)
      .catch((e: unknown) => e);
    expect(isAxiosError(error) && error.message).toBe('Disclaimer error');
    await settle();
    expect(core.events.map((e) => e.code)).toEqual([EventCode.PrivacyDisclaimer]);
  });
});
