import { StreamChat } from 'stream-chat';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Episode } from '../../../src/model/Episode';
import { decodeJson } from '../../../src/model/record/json';
import { NavigationService } from '../../../src/NavigationService';
import {
  CHANNEL_PAGE_DELAY_MS,
  chatPayload,
  LAUNCH_DELAY_MS,
  LOCKED_NOTICE_TITLE,
  NOTICE_CHANNEL,
  newNotificationId,
  PushNotificationService,
} from '../../../src/PushNotificationService';
import { memoryLockFacilities } from '../../../src/platform/AppLockPlatform';
import { MemoryBox } from '../../../src/platform/KeyValueBox';
import { MemoryLocalNotices } from '../../../src/platform/LocalNotices';
import { MemoryPushPlatform, type PushMessage } from '../../../src/platform/PushPlatform';
import { AppLockModel } from '../../../src/viewmodel/AppLockModel';
import { recordingNavigator } from '../foundation/recordingNavigator';

const episodes = [
  Episode.fromMap(decodeJson('{"id":7,"description":"knee","anatomical_region_str":"Knee","patient":{"id":1}}')),
  Episode.fromMap(decodeJson('{"id":9007199254740993,"description":"hip","patient":{"id":2}}')),
];

interface World {
  service: PushNotificationService;
  push: MemoryPushPlatform;
  notices: MemoryLocalNotices;
  box: MemoryBox;
  chat: StreamChat;
  navigation: NavigationService;
  /** What the router was asked to do: "root /chat", "push /chatPage". */
  router: string[];
  registered: unknown[];
  os: { value: 'ios' | 'android' | 'web' };
  user: { id: number } | undefined;
  registerFails: boolean;
  /** Devices added to the chat client, and the waits for the network or the app to come back. */
  chatDevices: string[];
  retries: Array<() => void>;
  lock: AppLockModel;
}

function world(): World {
  const push = new MemoryPushPlatform('token-1');
  const notices = new MemoryLocalNotices();
  const box = new MemoryBox();
  const chat = new StreamChat('test-key');
  const navigation = new NavigationService();
  const router: string[] = [];
  navigation.attachNavigator(recordingNavigator(router, '/base'));
  const w = {
    push,
    notices,
    box,
    chat,
    navigation,
    router,
    registered: [] as unknown[],
    os: { value: 'android' as 'ios' | 'android' | 'web' },
    user: { id: 42 } as { id: number } | undefined,
    registerFails: false,
    chatDevices: [] as string[],
    retries: [] as Array<() => void>,
    lock: new AppLockModel({
      facilities: memoryLockFacilities(),
      box,
      clearSession: async () => {},
      navigation: () => navigation,
      service: () => ({ checkPassword: async () => ({ unlocked: true, attemptsLeft: 5, signedOut: false }) }) as never,
    }),
  } as World;
  w.service = new PushNotificationService(
    { push, notices, mobileOs: () => w.os.value },
    box,
    () => navigation,
    () => chat,
    () => ({ getEpisodes: async () => episodes }),
    () => ({
      get user() {
        return w.user as never;
      },
      registerToken: async (id: unknown) => {
        if (w.registerFails) throw new Error('registration refused');
        w.registered.push(id);
        return true as const;
      },
    }),
    () => ({
      userID: 'surgeon-42',
      addDevice: async (token: string) => {
        w.chatDevices.push(token);
        return {} as never;
      },
    }),
    (retry) => {
      w.retries.push(retry);
      return () => {};
    },
    () => w.lock,
  );
  return w;
}

/** Runs the navigation without waiting for routes to close (a pushed route's promise ends when it is popped). */
async function navigate(w: World, message: PushMessage): Promise<{ error?: unknown }> {
  const outcome: { error?: unknown } = {};
  const run = w.service._serialiseAndNavigate(message).catch((error: unknown) => {
    outcome.error = error;
  });
  await Promise.race([run, vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS + 50)]);
  await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS + 50);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the action table', () => {
  const channel = JSON.stringify({ id: 'surgery-7' });
  const cases: {
    name: string;
    login?: boolean;
    message: PushMessage;
    router: string[];
    args?: unknown;
    fails?: boolean;
    /** Alerts shown; none unless given. */
    alerts?: number;
  }[] = [
    {
      name: 'a channel opens the chat section, then the channel page, also signed out',
      message: { channel },
      router: ['root /base/chat', 'push /chatPage/surgery-7'],
      args: { channelId: 'surgery-7' },
    },
    {
      name: 'a channel wins over an action',
      login: true,
      message: { data: { channel, action: 'openAgendaItem', item_id: '3' } },
      router: ['root /base/chat', 'push /chatPage/surgery-7'],
    },
    {
      name: 'openAgendaItem opens the agenda route with the integer',
      login: true,
      message: { action: 'openAgendaItem', item_id: '12' },
      router: ['root /base'],
    },
    {
      name: 'openAgendaItem signed out',
      login: false,
      message: { action: 'openAgendaItem', item_id: '12' },
      router: [],
    },
    { name: 'openAgendaItem without LOGIN', message: { action: 'openAgendaItem', item_id: '12' }, router: [] },
    {
      name: 'openSurgeryAttachment opens the gallery of the episode with that surgery id',
      login: true,
      message: { data: { action: 'openSurgeryAttachment', item_id: '7' } },
      router: ['root /base', 'push /mediaGallery/7'],
      args: { id: '7', episode: episodes[0] },
    },
    {
      name: 'openSurgeryAttachment with an id past 2^53',
      login: true,
      message: { data: { action: 'openSurgeryAttachment', item_id: '9007199254740993' } },
      router: ['root /base', 'push /mediaGallery/9007199254740993'],
      args: { id: '9007199254740993', episode: episodes[1] },
    },
    {
      name: 'openSurgeryAttachment of an unknown surgery says so and leaves the user where they were',
      login: true,
      message: { action: 'openSurgeryAttachment', item_id: '99' },
      router: [],
      alerts: 1,
    },
    {
      name: 'openSurgeryAttachment with item_id "12a" moves nothing and ends with an error',
      login: true,
      message: { action: 'openSurgeryAttachment', item_id: '12a' },
      router: [],
      fails: true,
    },
    {
      name: 'openSurgeryAttachment signed out',
      login: false,
      message: { action: 'openSurgeryAttachment', item_id: '7' },
      router: [],
    },
    { name: 'openSurgeryMessage signed in', login: true, message: { action: 'openSurgeryMessage' }, router: [] },
    { name: 'openSurgeryMessage signed out', message: { action: 'openSurgeryMessage', item_id: '7' }, router: [] },
    { name: 'another action', login: true, message: { action: 'openSomething', item_id: '7' }, router: [] },
    { name: 'no action', login: true, message: { notification: { title: 't', body: 'b' } }, router: [] },
    {
      name: '"data" is read instead of the top level',
      login: true,
      message: { data: { action: 'openSurgeryMessage' }, action: 'openAgendaItem', item_id: '12' },
      router: [],
    },
    {
      name: 'openAgendaItem with item_id "12a"',
      login: true,
      message: { action: 'openAgendaItem', item_id: '12a' },
      router: [],
      fails: true,
    },
    {
      name: 'an item_id that is a number, not a text',
      login: true,
      message: { action: 'openAgendaItem', item_id: 12 },
      router: [],
      fails: true,
    },
    {
      name: 'an action that is not a text',
      login: true,
      message: { action: ['openAgendaItem'] },
      router: [],
      fails: true,
    },
    { name: '"data" that is not an object', login: true, message: { data: 'openAgendaItem' }, router: [], fails: true },
    { name: 'a channel that is not JSON', message: { channel: 'surgery-7' }, router: [], fails: true },
    { name: 'a channel that is JSON but no object', message: { channel: '["surgery-7"]' }, router: [], fails: true },
  ];

  it.each(cases)('$name', async ({ login, message, router, args, fails, alerts }) => {
    const w = world();
    if (login !== undefined) await w.box.put('LOGIN', login);
    const outcome = await navigate(w, message);
    expect(w.router).toEqual(router);
    expect(w.navigation.pendingAlerts()).toHaveLength(alerts ?? 0);
    expect(outcome.error !== undefined).toBe(fails === true);
    // The records handed over to the screen at the address pushed last.
    const pushed = router.at(-1)?.replace(/^push /, '');
    if (args !== undefined) expect(w.navigation.argsFor(pushed ?? '')).toEqual(args);
  });

  it('the channel page follows the chat section only after 200 ms', async () => {
    const w = world();
    await w.service._serialiseAndNavigate({ channel: JSON.stringify({ id: 'c1' }) });
    expect(w.router).toEqual(['root /base/chat']);
    await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS - 1);
    expect(w.router).toEqual(['root /base/chat']);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.router).toEqual(['root /base/chat', 'push /chatPage/c1']);
  });

  it('the channel page is not put over a screen opened in the meantime (the login after a lapsed session)', async () => {
    const w = world();
    await w.service._serialiseAndNavigate({ channel: JSON.stringify({ id: 'c1' }) });
    await w.navigation.navigateToAndRemoveBack('login');
    await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS);
    expect(w.router).toEqual(['root /base/chat', 'root /login']);
  });

  it('two chat taps within 200 ms open one channel page, over one chat section', async () => {
    const w = world();
    await w.service._serialiseAndNavigate({ channel: JSON.stringify({ id: 'c1' }) });
    await w.service._serialiseAndNavigate({ channel: JSON.stringify({ id: 'c2' }) });
    await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS);
    // One page: the second timer finds the chat section no longer on top.
    expect(w.router).toEqual(['root /base/chat', 'root /base/chat', 'push /chatPage/c1']);
    expect(w.navigation.currentAddress()).toBe('/chatPage/c1');
  });
});

describe('notices and their payloads', () => {
  it('the chat payload encodes the inner object twice', () => {
    const payload = chatPayload('surgery-7');
    expect(payload).toBe('{"channel":"{\\"id\\":\\"surgery-7\\"}"}');
    expect(JSON.parse(JSON.parse(payload).channel)).toEqual({ id: 'surgery-7' });
  });

  it('a chat message event posts "ZEL Chat" with the text and the chat payload; its tap opens the channel', async () => {
    const w = world();
    await w.service.initialise();
    w.chat.dispatchEvent({
      type: 'notification.message_new',
      channel_id: 'surgery-7',
      channel_type: 'messaging',
      cid: 'messaging:surgery-7',
      message: { id: 'm1', type: 'regular', text: 'Buongiorno dottore' },
    });
    w.chat.dispatchEvent({
      type: 'message.new',
      channel_id: 'surgery-7',
      message: { id: 'm2', type: 'regular', text: 'seen' },
    });
    w.chat.dispatchEvent({ type: 'notification.message_new', channel_id: 'surgery-7' });
    await vi.advanceTimersByTimeAsync(10);
    expect(w.notices.shown).toHaveLength(1);
    const [notice] = w.notices.shown;
    expect(notice).toMatchObject({ title: 'ZEL Chat', body: 'Buongiorno dottore', payload: chatPayload('surgery-7') });

    w.notices.tap(notice!.payload);
    await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS);
    expect(w.router).toEqual(['root /base/chat', 'push /chatPage/surgery-7']);
    expect(w.navigation.argsFor('/chatPage/surgery-7')).toEqual({ channelId: 'surgery-7' });
  });

  it('a push in front posts its title and body with the whole message as payload; without "notification" none', async () => {
    const w = world();
    await w.box.put('LOGIN', true);
    await w.service.initialise();
    const message = {
      notification: { title: 'Nuovo file', body: 'Radiografia' },
      data: { action: 'openAgendaItem', item_id: '5' },
    };
    w.push.deliver(message);
    w.push.deliver({ data: { action: 'openAgendaItem', item_id: '6' } });
    await vi.advanceTimersByTimeAsync(10);
    expect(w.notices.shown).toHaveLength(1);
    expect(w.notices.shown[0]).toMatchObject({ title: 'Nuovo file', body: 'Radiografia' });
    expect(JSON.parse(w.notices.shown[0]!.payload)).toEqual(message);

    w.notices.tap(w.notices.shown[0]!.payload);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.router).toEqual(['root /base']);
  });

  it('while locked, notices show no patient text and a tap opens its screen only after the unlock', async () => {
    const w = world();
    await w.box.put('LOGIN', true);
    await w.service.initialise();
    await w.lock.lock();
    w.push.deliver({
      notification: { title: 'Rossi Mario', body: 'Radiografia' },
      data: { action: 'openAgendaItem', item_id: '5' },
    });
    w.chat.dispatchEvent({
      type: 'notification.message_new',
      channel_id: 'surgery-7',
      message: { id: 'm1', type: 'regular', text: 'Buongiorno dottore' },
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(w.notices.shown.map(({ title, body }) => [title, body])).toEqual([
      [LOCKED_NOTICE_TITLE, ''],
      ['ZEL Chat', ''],
    ]);

    w.notices.tap(w.notices.shown[0]!.payload);
    w.push.deliver({ data: { channel: JSON.stringify({ id: 'surgery-7' }) } }, 'opened');
    await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS + 10);
    expect(w.router).toEqual([]);

    // The unlock opens the one tapped last.
    await w.lock.unlockWithPassword('zel-demo');
    await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS + 10);
    expect(w.router).toEqual(['root /base/chat', 'push /chatPage/surgery-7']);
  });

  it.each(['not json', '["channel"]', '"text"', 'null'])('a tap payload %s opens nothing', async (payload) => {
    const w = world();
    await w.service.initialise();
    w.notices.tap(payload);
    await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS + 10);
    expect(w.router).toEqual([]);
  });

  it('the notices go through the "zel_chirurgo" channel', async () => {
    const w = world();
    await w.service.initialise();
    expect(w.notices.channel).toEqual(NOTICE_CHANNEL);
    expect(NOTICE_CHANNEL).toMatchObject({ id: 'zel_chirurgo', name: 'ZEL Brevano', importance: 3, priority: 0 });
  });
});

describe('notice ids', () => {
  it('are integers from 0 to 999 from the secure source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const ids = Array.from({ length: 3000 }, () => newNotificationId());
    expect(spy).toHaveBeenCalled();
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id <= 999)).toBe(true);
    expect(new Set(ids).size).toBeGreaterThan(900);
  });

  it.each([
    { draws: [0], id: 0 },
    { draws: [999], id: 999 },
    { draws: [1000], id: 0 },
    { draws: [2 ** 32 - 296 - 1], id: 999 },
    // Draws in the uneven top end of the range are drawn again.
    { draws: [2 ** 32 - 1, 2 ** 32 - 296, 5], id: 5 },
  ])('draws $draws give $id', ({ draws, id }) => {
    const queue = [...draws];
    expect(
      newNotificationId((into) => {
        into[0] = queue.shift()!;
        return into;
      }),
    ).toBe(id);
    expect(queue).toEqual([]);
  });
});

describe('initialise', () => {
  it('wires every handler: launch after 3 s, resume, background, token refresh', async () => {
    const w = world();
    await w.box.put('LOGIN', true);
    w.push.initial = { data: { action: 'openAgendaItem', item_id: '1' } };
    await w.service.initialise();
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY_MS - 1);
    expect(w.router).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.router).toEqual(['root /base']);

    w.push.deliver({ data: { action: 'openSurgeryAttachment', item_id: '7' } }, 'opened');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.router.slice(1)).toEqual(['root /base', 'push /mediaGallery/7']);

    w.push.deliver({ data: { channel: JSON.stringify({ id: 'c' }) } }, 'background');
    await vi.advanceTimersByTimeAsync(CHANNEL_PAGE_DELAY_MS);
    expect(w.router.slice(3)).toEqual(['root /base/chat', 'push /chatPage/c']);

    w.push.refreshToken('token-2');
    w.user = undefined;
    w.push.refreshToken('token-3');
    w.user = { id: 43 };
    w.registerFails = true;
    w.push.refreshToken('token-4');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.registered).toEqual([42]);
  });

  it('asks for permission on iOS only', async () => {
    for (const os of ['ios', 'android'] as const) {
      const w = world();
      w.os.value = os;
      const asked = vi.spyOn(w.push, 'requestPermission');
      await w.service.initialise();
      expect(asked).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0);
    }
  });

  it.each([
    { step: 'the local notices', fail: (w: World) => vi.spyOn(w.notices, 'initialize') },
    { step: 'the iOS permission', fail: (w: World) => vi.spyOn(w.push, 'requestPermission') },
    { step: 'the token', fail: (w: World) => vi.spyOn(w.push, 'getToken') },
  ])('a failure at $step leaves every handler working', async ({ fail }) => {
    const w = world();
    w.os.value = 'ios';
    await w.box.put('LOGIN', true);
    fail(w).mockRejectedValueOnce(new Error('refused'));
    await w.service.initialise();

    w.push.deliver({ notification: { title: 't', body: 'b' } });
    w.push.deliver({ action: 'openAgendaItem', item_id: '1' }, 'opened');
    w.push.refreshToken('token-2');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.notices.shown.map((n) => n.title)).toEqual(['t']);
    expect(w.router).toEqual(['root /base']);
    expect(w.registered).toEqual([42]);
  });
});

describe('registering the phone for push', () => {
  it('goes to the REST server and the chat service; a failing lookup is logged once and tried again on recovery', async () => {
    const w = world();
    const log = vi.mocked(console.log);
    // Offline: the registration fails until the network is back.
    w.registerFails = true;
    await w.service.registerDevice();
    expect(w.registered).toEqual([]);
    expect(w.retries).toHaveLength(1);
    // The network came back, but the lookup fails again: still one wait, still one line in the log.
    w.retries.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.retries).toHaveLength(1);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('push registration failed'))).toHaveLength(1);

    w.registerFails = false;
    w.retries.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.registered).toEqual([42]);
    expect(w.chatDevices).toEqual(['token-1']);
    expect(w.retries).toHaveLength(0);
  });

  it('does nothing without a signed-in user', async () => {
    const w = world();
    w.user = undefined;
    await w.service.registerDevice();
    expect([w.registered, w.chatDevices, w.retries]).toEqual([[], [], []]);
  });
});
