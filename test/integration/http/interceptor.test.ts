import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, PendingRequests } from '../../../src/api/http/HttpClient';
import { Endpoints } from '../../../src/Endpoints';
import { delegate } from '../../../src/globals';
import { EventCode } from '../../../src/utility/AppEvent';
import { locator } from '../../../src/utility/locator';
import { db, type Harness, settle, startCore, until } from '../../unit/foundation/harness';

const pendingTokens = () => locator.get(PendingRequests);

// A small platform stand-in: each path decides the status; "/hold" keeps the request open until released.
let server: Server;
let origin: string;
const seen: IncomingMessage[] = [];
const held: ServerResponse[] = [];
let core: Harness;

function handle(req: IncomingMessage, res: ServerResponse): void {
  seen.push(req);
  const path = (req.url ?? '').split('?')[0];
  if (path === '/hold') {
    held.push(res);
    return;
  }
  if (path === '/login-cookie') {
    res.setHeader('Set-Cookie', '_zel_session=abc123; Path=/; HttpOnly');
    res.end('{}');
    return;
  }
  const status = /^\/status\/(\d{3})/.exec(path)?.[1];
  if (status) {
    res.statusCode = Number(status);
    res.end('{}');
    return;
  }
  if (path === '/user_session.json') {
    res.statusCode = 401;
    res.end('{"error":"bad credentials"}');
    return;
  }
  if (path.startsWith('/api/v2/media/') || path === '/api/v2/attachments.json' || path === '/missing') {
    res.statusCode = 404;
    res.end('not found');
    return;
  }
  if (path === '/api/v2/get_current_user.json') {
    res.statusCode = 401;
    res.end('{}');
    return;
  }
  res.end('{"ok":true}');
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the request was expected to fail');
}

beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  core = await startCore({ origin });
});

afterAll(async () => {
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  await settle();
  core.events.length = 0;
  core.alerts.length = 0;
  seen.length = 0;
});

const http = () => locator.get(HttpClient);

describe('app interceptor against a loopback server', () => {
  it('a 499 cancels the requests in flight, sends the one disclaimer event, and fails with "Disclaimer error"', async () => {
    const first = failure(http().get(`${origin}/hold`));
    const second = failure(http().get(`${origin}/hold`));
    await until(() => held.length === 2);

    const disclaimer = await failure(http().get(`${origin}/status/499`));
    expect(isAxiosError(disclaimer) && disclaimer.message).toBe('Disclaimer error');
    expect(isAxiosError(disclaimer) && disclaimer.response?.status).toBe(499);

    for (const cancelled of [await first, await second]) {
      expect(isAxiosError(cancelled)).toBe(true);
      expect(isAxiosError(cancelled) && cancelled.response).toBeUndefined();
      expect(isAxiosError(cancelled) && cancelled.code).toBe('ERR_CANCELED');
    }
    await settle();
    // The cancelled ones raise no connection error: its panel would cover the disclaimer.
    expect(core.events.map((e) => [e.code, e.message])).toEqual([[EventCode.PrivacyDisclaimer, '']]);
    expect(pendingTokens()).toHaveLength(0);
  });

  it('a 498 sends the document disclaimer event and no error event', async () => {
    const error = await failure(http().get(`${origin}/status/498`));
    expect(isAxiosError(error) && error.message).toBe('Disclaimer error');
    await settle();
    expect(core.events.map((e) => e.code)).toEqual([EventCode.DocumentDisclaimer]);
  });

  it('a 401 of the sign-in request gives no alert but the generic error; of another URL one alert and no event', async () => {
    await failure(http().post(Endpoints.signIn, { user_session: { email: 'a@b.c', password: 'x', remember_me: '0' } }));
    await settle();
    expect(core.alerts).toHaveLength(0);
    expect(core.events.map((e) => [e.code, e.message])).toEqual([
      [EventCode.ConnectionError, 'Something went wrong. Please try again.'],
    ]);

    core.events.length = 0;
    await failure(http().get(Endpoints.currentUser));
    await settle();
    expect(core.events).toHaveLength(0);
    expect(core.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Session expired', 'Your session has expired. Please sign in again.'],
    ]);
  });

  it('three 401s give three alerts; OK clears the session and leaves only "login"', async () => {
    await Promise.all([1, 2, 3].map(() => failure(http().get(Endpoints.currentUser))));
    await settle();
    expect(core.alerts).toHaveLength(3);
    expect(new Set(core.alerts.map((a) => a.id)).size).toBe(3);

    await db().put('LOGIN', true);
    await core.navigation.navigateToAndRemoveBack('base');
    void core.navigation.navigateTo('mediaGallery', { id: '1' });
    core.routerCalls.length = 0;
    core.alerts[0].onOk();
    await until(() => core.routerCalls.includes('root /login'));
    expect(core.navigation.currentAddress()).toBe('/login');
    await until(() => core.platform.box.values.size === 0);
  });

  it.each([
    ['a media address', () => Endpoints.mediaUrl.replace(':media_id', '42'), 0],
    ['the upload URL', () => Endpoints.uploadAttachment, 0],
    ['another URL', () => `${origin}/missing`, 1],
  ])('a 404 of %s sends %i events', async (_label, url, count) => {
    const error = await failure(http().get(url()));
    expect(isAxiosError(error) && error.response?.status).toBe(404);
    await settle();
    expect(core.events).toHaveLength(count);
    for (const event of core.events) expect(event.message).toBe('Something went wrong. Please try again.');
  });

  it('no server at all is a connection error', async () => {
    await failure(http().get('http://127.0.0.1:9/nothing-listens-here'));
    await settle();
    expect(core.events.map((e) => [e.code, e.message])).toEqual([
      [EventCode.ConnectionError, 'No internet connection'],
    ]);
  });

  it('every request carries "ng-request" and "ng-locale", which follows a change to Italian', async () => {
    await http().get(`${origin}/ok`);
    await http().post(`${origin}/ok`, { a: 1 });
    await delegate.changeLanguage('it');
    await http().get(`${origin}/ok`);
    await delegate.changeLanguage('en');
    expect(seen.map((r) => [r.headers['ng-request'], r.headers['ng-locale']])).toEqual([
      ['NG-Request', 'en'],
      ['NG-Request', 'en'],
      ['NG-Request', 'it'],
    ]);
  });

  it('the session cookie of a response goes with the next request, and no log line shows it', async () => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      await http().get(`${origin}/login-cookie`);
      await http().get(`${origin}/ok`);
      await failure(http().get(`${origin}/missing`));
    } finally {
      log.mockRestore();
    }
    expect(seen[1].headers.cookie).toBe('_zel_session=abc123');
    expect(lines.some((line) => line.includes('*** Request *** GET'))).toBe(true);
    expect(lines.filter((line) => /abc123|NG-Request|ng-locale/i.test(line))).toEqual([]);
  });

  it('a response within the status check passes unchanged and leaves no pending token', async () => {
    const response = await http().get<string>(`${origin}/ok`, { responseType: 'text' });
    expect(response.status).toBe(200);
    expect(response.data).toBe('{"ok":true}');
    expect(pendingTokens()).toHaveLength(0);
  });
});
