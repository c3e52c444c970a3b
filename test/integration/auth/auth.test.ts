import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { revokeChatTokens } from '../../../server/chat/index';
import { Endpoints } from '../../../src/Endpoints';
import { delegate, t } from '../../../src/globals';
import type { MemoryAnalyticsClient } from '../../../src/platform/Analytics';
import { AgendaRepository } from '../../../src/repository/AgendaRepository';
import { AuthRepository } from '../../../src/repository/AuthRepository';
import { ServerAnswers } from '../../../src/repository/ServerCache';
import { EventCode } from '../../../src/utility/AppEvent';
import { Constant } from '../../../src/utility/Constant';
import { locator } from '../../../src/utility/locator';
import { AgendaModel } from '../../../src/viewmodel/AgendaModel';
import { ViewState } from '../../../src/viewmodel/BaseModel';
import { UserModel } from '../../../src/viewmodel/UserModel';
import { chatClient, db, type Harness, platform, settle, startCore } from '../../unit/foundation/harness';
import { PASSWORD, SURGEON, SURGEON_IT, startTestServer, type TestServer } from '../server/helpers';

// Sign-in, current user, chat connection and token registration against the real local platform server,
// through the app's HTTP client and the real stream-chat client.
let server: TestServer;
let core: Harness;

const analytics = () => platform().analytics as MemoryAnalyticsClient;
const userRequests = () => server.logLines.filter((l) => l.startsWith('GET /api/v2/get_current_user.json')).length;

async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBeLessThan(300);
}

beforeAll(async () => {
  server = await startTestServer();
  core = await startCore({ origin: server.url });
});

afterAll(async () => {
  await chatClient().disconnectUser();
  await server?.stop();
});

beforeEach(async () => {
  await chatClient().disconnectUser();
  await fetch(`${server.url}/dev/reset`, { method: 'POST' });
  locator.resetLazySingleton(AuthRepository);
  await db().clear();
  await delegate.changeLanguage('en');
  analytics().calls.length = 0;
  core.events.length = 0;
});

describe('UserModel.signIn', () => {
  it('a wrong password returns false, stores nothing and sends the generic error', async () => {
    const model = locator.get(UserModel);
    expect(await model.signIn(SURGEON, 'wrong')).toBe(false);
    expect(model.viewState).toBe(ViewState.Idle);
    expect(await db().get(Constant.LOGIN)).toBeUndefined();
    expect(await db().get(Constant.AUTH)).toBeUndefined();
    await settle();
    expect(core.events.map((e) => [e.code, e.message])).toEqual([[EventCode.ConnectionError, t('generic_error')]]);
    expect(core.alerts).toEqual([]);
  });

  it('stores the flag and the answer and sends "Login"; the chat connects apart, with the avatar and the device', async () => {
    const model = locator.get(UserModel);
    expect(await model.signIn(SURGEON, PASSWORD)).toBe(true);
    expect(await db().get(Constant.LOGIN)).toBe(true);
    expect(await db().get<{ user_session?: { email?: string } }>(Constant.AUTH)).toMatchObject({
      user_session: { email: SURGEON },
    });
    // Nothing of the chat is on the way to the first screen.
    expect(chatClient().userID).toBeUndefined();
    const user = locator.get(AuthRepository).user!;
    const client = await locator.get(AuthRepository).connectChat();
    expect(client).toBe(chatClient());
    expect(client.userID).toBe(user.streamId);
    // The base URL followed directly by the server-relative path.
    expect(client.user?.image).toBe(`${Endpoints.baseBeUrl}${user.streamAvatarUrl}`);
    expect(user.streamAvatarUrl?.startsWith('/')).toBe(true);
    // The phone is added as a push device right after, without holding up the sign-in.
    await vi.waitFor(async () => {
      const { devices } = await client.getDevices();
      expect((devices ?? []).map((d) => [d.id, d.push_provider])).toContainEqual(['test-device-token', 'firebase']);
    });
    expect(analytics().calls).toEqual([{ type: 'logEvent', name: 'Login', params: { id: String(user.id) } }]);
  });
});

describe('chat tokens', () => {
  it('a token the service no longer takes is replaced through the platform, and the chat works on', async () => {
    const model = locator.get(UserModel);
    expect(await model.signIn(SURGEON, PASSWORD)).toBe(true);
    const client = await locator.get(AuthRepository).connectChat();
    await vi.waitFor(async () => expect((await client.getDevices()).devices?.length).toBeGreaterThan(0));
    const first = client._getToken();
    const asked = userRequests();
    // The service ends every token handed out so far, as it does at a sign-out elsewhere or on expiry.
    revokeChatTokens(server.ctx.db, client.userID as string);
    await client.closeConnection();
    await client.openConnection();
    expect(client._getToken()).not.toBe(first);
    expect(userRequests()).toBe(asked + 1);
    const { devices } = await client.getDevices();
    expect(devices?.length).toBeGreaterThan(0);
  });
});

describe('loading the current user', () => {
  it('asks the server once and then returns the held user', async () => {
    await locator.get(UserModel).signIn(SURGEON, PASSWORD);
    const before = userRequests();
    const model = locator.get(UserModel);
    await model.loadCurrentUser();
    await locator.get(UserModel).loadCurrentUser();
    expect(userRequests()).toBe(before);
    expect(model.viewState).toBe(ViewState.Idle);
    expect(model.user?.firstname).toBeTruthy();
  });

  it("switches the app to the user's language", async () => {
    await locator.get(UserModel).signIn(SURGEON_IT, PASSWORD);
    await locator.get(UserModel).loadCurrentUser();
    expect(delegate.language).toBe('it');
  });

  it.each([
    ['the language already shown changes nothing', SURGEON, 'en', 0],
    ['another language is switched to once', SURGEON_IT, 'it', 1],
  ])('%s', async (_case, email, language, changes) => {
    let changed = 0;
    const count = () => changed++;
    delegate.on('languageChanged', count);
    try {
      await locator.get(UserModel).signIn(email, PASSWORD);
      // Before the main screen is drawn, so that it is drawn once, in the user's language.
      expect(delegate.resolvedLanguage).toBe(language);
      await locator.get(UserModel).loadCurrentUser();
    } finally {
      delegate.off('languageChanged', count);
    }
    expect(delegate.resolvedLanguage).toBe(language);
    expect(changed).toBe(changes);
  });

  it('a screen built after the sign-in shows the user at once: no loader, no second drawing, no request', async () => {
    await locator.get(UserModel).signIn(SURGEON, PASSWORD);
    const before = userRequests();
    const model = locator.get(UserModel);
    expect(model.user?.id).toBe(locator.get(AuthRepository).user?.id);
    const states: ViewState[] = [];
    model.subscribe(() => states.push(model.viewState));
    await model.loadCurrentUser();
    expect(states).toEqual([]);
    expect(model.viewState).toBe(ViewState.Idle);
    expect(userRequests()).toBe(before);
    // A refresh forgets the held user: that load shows the loader and asks the server.
    await model.reset();
    await model.loadCurrentUser();
    expect(states).toEqual([ViewState.Busy, ViewState.Idle]);
    expect(userRequests()).toBe(before + 1);
  });

  it('a chat service that refuses the phone as a push device leaves the load done and the user held', async () => {
    await locator.get(UserModel).signIn(SURGEON, PASSWORD);
    locator.get(AuthRepository).user = undefined;
    await fault({ path_prefix: '/chat/devices', status: 500, count: 5 });
    core.events.length = 0;

    const model = locator.get(UserModel);
    await model.loadCurrentUser();
    await settle();
    expect(model.viewState).toBe(ViewState.Idle);
    expect(core.events).toEqual([]);
    const held = locator.get(AuthRepository).user;
    expect(held).toBeDefined();
    // The chat connects apart, once for every caller.
    const client = await locator.get(AuthRepository).connectChat();
    expect(client.userID).toBe(held?.streamId);
    expect(await locator.get(AuthRepository).connectChat()).toBe(client);
  });

  it('at the sign-in the episode list is asked for beside the user, once, and the list screen takes that answer', async () => {
    const listRequests = () =>
      server.logLines.filter((l) => l.startsWith('GET /api/v2/surgeries/episodes_list')).length;
    // A new session's repositories and answers, as after a sign-out (an earlier test's list may still be on its way).
    locator.resetLazySingleton(AgendaRepository);
    await locator.get(ServerAnswers).forget();
    const before = listRequests();
    // The user comes back late: the list is asked for meanwhile.
    await fault({ path_prefix: '/api/v2/get_current_user.json', delay_ms: 3000 });
    let signedIn = false;
    const signingIn = locator
      .get(UserModel)
      .signIn(SURGEON, PASSWORD)
      .then(() => {
        signedIn = true;
      });
    await vi.waitFor(() => expect(listRequests()).toBe(before + 1), { timeout: 2500 });
    expect(signedIn).toBe(false);
    await signingIn;
    const list = locator.get(AgendaModel);
    const states: ViewState[] = [];
    list.subscribe(() => states.push(list.viewState));
    await list.getEpisodes();
    expect(list.episodes.length).toBeGreaterThan(0);
    expect(listRequests()).toBe(before + 1);
    // The answer had come with the sign-in: the rows are shown without the loader in between.
    expect(states).toEqual([ViewState.Idle]);
    // Taken once: the next load asks the server.
    await list.getEpisodes();
    expect(listRequests()).toBe(before + 2);
    expect(states).toEqual([ViewState.Idle, ViewState.Busy, ViewState.Idle]);
  });

  it('a failed request stays Busy and leaves the panel to the event', async () => {
    await locator.get(UserModel).signIn(SURGEON, PASSWORD);
    locator.get(AuthRepository).user = undefined;
    await fault({ path_prefix: '/api/v2/get_current_user.json', status: 500 });
    core.events.length = 0;
    const model = locator.get(UserModel);
    await model.loadCurrentUser();
    expect(model.viewState).toBe(ViewState.Busy);
    await settle();
    expect(core.events.map((e) => e.code)).toEqual([EventCode.ConnectionError]);
  });
});

describe('AuthRepository.registerToken', () => {
  it('registers the push token with the offset in milliseconds and the access code', async () => {
    await locator.get(UserModel).signIn(SURGEON, PASSWORD);
    const user = locator.get(AuthRepository).user!;
    expect(await locator.get(AuthRepository).registerToken(user.id)).toBe(true);
    const row = server.ctx.db
      .prepare('SELECT token, mobile_os, time_zone_offset, access_code FROM device_tokens WHERE token = ?')
      .get('test-device-token') as Record<string, unknown>;
    expect(row).toEqual({
      token: 'test-device-token',
      mobile_os: 'android',
      time_zone_offset: -new Date().getTimezoneOffset() * 60000 || 0,
      access_code: String(user.id),
    });
  });
});
