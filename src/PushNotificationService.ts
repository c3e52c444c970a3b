// Push messages, chat notices and local notifications, and the navigation a tap on one of them starts.
import type { Event as ChatEvent, EventHandler, StreamChat } from 'stream-chat';
import { t } from './globals';
import type { Episode } from './model/Episode';
import { addressOf, NavigationService } from './NavigationService';
import { listenAppState } from './platform/AppLifecycle';
import { type NoticeChannel, Platform, type PushMessage } from './platform/index';
import { AppBox, type KeyValueBox } from './platform/KeyValueBox';
import { AgendaRepository } from './repository/AgendaRepository';
import { AuthRepository } from './repository/AuthRepository';
import { Constant } from './utility/Constant';
import { type ChatClientLoader, ChatClients } from './utility/chatClient';
import { locator } from './utility/locator';
import { AppLock, type AppLockModel } from './viewmodel/AppLockModel';

/**
 * Every local notice goes through this channel with these settings. The small icon is the monochrome status-bar
 * drawable the plugin is configured with (a launcher icon would show as a white square there).
 */
export const NOTICE_CHANNEL: NoticeChannel = {
  id: 'zel_chirurgo',
  name: 'ZEL Brevano',
  description: 'ZEL Brevano Push Service',
  importance: 3,
  priority: 0,
  sound: true,
  vibration: true,
  badge: true,
  autoCancel: true,
  showWhen: true,
  progress: false,
  chronometer: false,
};

export const CHAT_NOTICE_TITLE = 'ZEL Chat';
/** The title of a push notice that arrives while the app is locked. */
export const LOCKED_NOTICE_TITLE = 'Zel';
/** A push that launched the app waits this long before it navigates. */
export const LAUNCH_DELAY_MS = 3000;
/** Between the chat section and the channel page of a chat notice. */
export const CHANNEL_PAGE_DELAY_MS = 200;

const ID_RANGE = 1000;
// The largest multiple of the range below 2^32: draws above it would favour the low ids.
const ID_DRAW_LIMIT = 2 ** 32 - (2 ** 32 % ID_RANGE);

/** A notice id from 0 to 999, drawn from the secure random source. */
export function newNotificationId(
  random: (into: Uint32Array) => Uint32Array = (a) => crypto.getRandomValues(a),
): number {
  const draw = new Uint32Array(1);
  for (;;) {
    const value = random(draw)[0]!;
    if (value < ID_DRAW_LIMIT) return value % ID_RANGE;
  }
}

/** The payload of a chat notice: {"channel": the JSON text of {"id": channel id}}, the inner object encoded twice. */
export function chatPayload(channelId: string): string {
  return JSON.stringify({ channel: JSON.stringify({ id: channelId }) });
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of a data key: a text, or none when the key is missing. */
function readText(data: Json, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`push data "${key}" is not a text`);
  return value;
}

/** A decimal integer, exact past 2^53. */
function parseItemId(text: string | undefined): number | bigint {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) throw new Error(`push data "item_id" is not an integer: ${text}`);
  const value = BigInt(text);
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

function channelIdOf(channel: string): unknown {
  const decoded: unknown = JSON.parse(channel);
  if (!isObject(decoded)) throw new Error('push data "channel" is not a JSON object');
  return decoded.id;
}

function asLogText(message: unknown): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/**
 * The chat client's events, from the moment it is built: it is built on first use (the sign-in), after this
 * service has started, and stays for later sign-ins.
 */
function chatEventsOnceBuilt(loader: ChatClientLoader): Pick<StreamChat, 'on'> {
  const on = (handler: EventHandler) => {
    const built = loader.built();
    if (built) return built.on(handler);
    let subscription: { unsubscribe(): void } | undefined;
    const stop = loader.watch(() => {
      stop();
      subscription = loader.built()?.on(handler);
    });
    return {
      unsubscribe: () => {
        stop();
        subscription?.unsubscribe();
      },
    };
  };
  return { on: on as StreamChat['on'] };
}

/** Calls `retry` when the network comes back or the app returns to the front; returns the unsubscribe. */
function networkOrAppBack(retry: () => void): () => void {
  const network = locator.get(Platform).network.onChange((online) => {
    if (online) retry();
  });
  const app = listenAppState((active) => {
    if (active) retry();
  });
  return () => {
    network();
    app();
  };
}

export class PushNotificationService {
  constructor(
    private readonly platform: Pick<Platform, 'push' | 'notices' | 'mobileOs'> = locator.get(Platform),
    private readonly box: KeyValueBox = locator.get(AppBox),
    private readonly navigation: () => NavigationService = () => locator.get(NavigationService),
    private readonly chat: () => Pick<StreamChat, 'on'> = () => chatEventsOnceBuilt(locator.get(ChatClients)),
    // Looked up at each use: the clear-all replaces the repositories.
    private readonly agenda: () => Pick<AgendaRepository, 'getEpisodes'> = () => locator.get(AgendaRepository),
    private readonly auth: () => Pick<AuthRepository, 'user' | 'registerToken'> = () => locator.get(AuthRepository),
    private readonly chatClient: () => Pick<StreamChat, 'userID' | 'addDevice'> | undefined = () =>
      locator.isRegistered(ChatClients) ? locator.get(ChatClients).built() : undefined,
    private readonly whenRecovered: (retry: () => void) => () => void = networkOrAppBack,
    private readonly lock: () => Pick<AppLockModel, 'locked' | 'whenUnlocked'> = () => locator.get(AppLock),
  ) {}

  private registrationFailing = false;
  private stopRetry: (() => void) | undefined;

  /**
   * Started by `main` without waiting. Every handler is installed first, before any permission prompt or token
   * lookup: a tap that launched the app is never lost, and a step that fails later (a refused permission, no Firebase
   * in the build, no network) leaves push handling working.
   */
  async initialise(): Promise<void> {
    const { push, notices } = this.platform;
    push.onMessage((message) => {
      void this.showPushNotice(message).catch((error: unknown) => console.log(`push notice failed: ${String(error)}`));
    });
    const launched = await push.getInitialMessage();
    if (launched) this.onLaunch(launched);
    push.onMessageOpenedApp((message) => {
      void this.onResume(message);
    });
    push.onBackgroundMessage((message) => {
      void this.myBackgroundMessageHandler(message);
    });
    push.onTokenRefresh(() => {
      void this.registerDevice();
    });
    this.chat().on((event) => {
      if (event.type === 'notification.message_new') {
        void this.showChatNotice(event).catch((error: unknown) => console.log(`chat notice failed: ${String(error)}`));
      }
    });

    // The notices' tap handler goes in before their permission prompt.
    await notices
      .initialize(NOTICE_CHANNEL, (payload) => {
        void this.onNoticeTap(payload).catch((error: unknown) => console.log(`notice tap failed: ${String(error)}`));
      })
      .catch((error: unknown) => console.log(`local notices: ${String(error)}`));
    if (this.platform.mobileOs() === 'ios') {
      await push.requestPermission().catch((error: unknown) => console.log(`push permission: ${String(error)}`));
    }
    try {
      const token = await push.getToken();
      // The token is a credential: release builds do not print it.
      if (__ZEL_DEV_BUILD__) console.log(`FirebaseMessaging token: ${token}`);
    } catch (error) {
      console.log(`no push token yet: ${String(error)}`);
    }
  }

  /**
   * Registers this phone's token for the held user with the REST server and, once the chat client is connected as
   * that user, with the chat service: after every load of the current user and on every token refresh. A failure is
   * logged once and the registration is tried again when the network or the app comes back (a permission granted in
   * the phone's settings meanwhile); the sign-in and the screens never wait for it.
   */
  async registerDevice(): Promise<void> {
    const auth = this.auth();
    const user = auth.user;
    if (!user) return;
    try {
      // The REST registration looks the token up itself.
      await auth.registerToken(user.id);
      const client = this.chatClient();
      if (client?.userID) await client.addDevice(await this.platform.push.getToken(), 'firebase');
      this.registrationFailing = false;
    } catch (error) {
      if (!this.registrationFailing) {
        console.log(`push registration failed, tried again when the network or the app is back: ${String(error)}`);
      }
      this.registrationFailing = true;
      this.stopRetry ??= this.whenRecovered(() => {
        this.stopRetry?.();
        this.stopRetry = undefined;
        void this.registerDevice();
      });
    }
  }

  /** This phone's push-messaging token. */
  async getDeviceToken(): Promise<string> {
    return this.platform.push.getToken();
  }

  /** Registers this phone's token with the REST server for the signed-in user; nothing without one. */
  async registerToken(): Promise<void> {
    const auth = this.auth();
    const user = auth.user;
    if (user) await auth.registerToken(user.id);
  }

  /** A message received while the app is in the background. */
  async myBackgroundMessageHandler(message: PushMessage): Promise<void> {
    console.log(`FROM BACKGROUND: ${asLogText(message)}`);
    await this.navigateLogged(message);
  }

  /**
   * A push message received in front: shown as a local notice carrying the whole message. While the app is locked
   * it says only that something came: its title and text may name a patient.
   */
  private async showPushNotice(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!isObject(notification)) return;
    const locked = this.lock().locked;
    await this.platform.notices.show({
      id: newNotificationId(),
      title: locked ? LOCKED_NOTICE_TITLE : typeof notification.title === 'string' ? notification.title : '',
      body: locked ? '' : typeof notification.body === 'string' ? notification.body : '',
      payload: JSON.stringify(message),
    });
  }

  private async showChatNotice(event: ChatEvent): Promise<void> {
    const channelId = event.channel_id ?? event.channel?.id;
    if (!event.message || channelId === undefined) return;
    await this.platform.notices.show({
      id: newNotificationId(),
      title: CHAT_NOTICE_TITLE,
      body: this.lock().locked ? '' : (event.message.text ?? ''),
      payload: chatPayload(channelId),
    });
  }

  /** Opens what a message names, after the unlock when the app is locked. */
  private afterUnlock(message: Json): Promise<void> {
    return new Promise((resolve, reject) => {
      this.lock().whenUnlocked(() => {
        this._serialiseAndNavigate(message).then(resolve, reject);
      });
    });
  }

  /** The app was launched by the notice: give the first screen time to come up, then navigate. */
  private onLaunch(message: PushMessage): void {
    setTimeout(() => void this.navigateLogged(message), LAUNCH_DELAY_MS);
  }

  private async onResume(message: PushMessage): Promise<void> {
    await this.navigateLogged(message);
  }

  private async onNoticeTap(payload: string): Promise<void> {
    const decoded: unknown = JSON.parse(payload);
    if (!isObject(decoded)) throw new Error('the notice payload is not a JSON object');
    console.log(`notice tapped: ${asLogText(decoded)}`);
    await this.afterUnlock(decoded);
  }

  private async navigateLogged(message: PushMessage): Promise<void> {
    await this.afterUnlock(message).catch((error: unknown) => console.log(`push navigation stopped: ${String(error)}`));
  }

  /**
   * Opens what the message names: its "data" object, or else its top level, holds "item_id", "action" and
   * "channel". A value of the wrong kind ends the navigation with an error; what was opened so far stays.
   */
  async _serialiseAndNavigate(message: PushMessage): Promise<void> {
    console.log(`_serialiseAndNavigate ${asLogText(message)}`);
    let data: Json = message;
    if ('data' in message) {
      if (!isObject(message.data)) throw new Error('push "data" is not an object');
      data = message.data;
    }
    const itemId = readText(data, 'item_id');
    const action = readText(data, 'action');
    const channel = readText(data, 'channel');
    const navigation = this.navigation();

    if (channel !== undefined) {
      const id = channelIdOf(channel);
      await navigation.navigateToAndRemoveBack('chat');
      if ((typeof id !== 'string' && typeof id !== 'number') || id === '')
        throw new Error('push data "channel" has no id');
      const channelId = String(id);
      const chatSection = addressOf('chat');
      setTimeout(() => {
        // Only right over the chat section it opened: a later navigation (the login after a lapsed session, a
        // channel page opened meanwhile) wins.
        if (navigation.currentAddress() !== chatSection) return;
        void navigation.navigateTo('chatPage', { channelId }).catch((error: unknown) => {
          console.log(`chat page not opened: ${String(error)}`);
        });
      }, CHANNEL_PAGE_DELAY_MS);
      return;
    }
    if (action === 'openAgendaItem') {
      if (!(await this.signedIn())) return;
      const item = parseItemId(itemId);
      await navigation.navigateTo('agendaDetail', { item_id: item });
    } else if (action === 'openSurgeryAttachment') {
      if (!(await this.signedIn())) return;
      const item = parseItemId(itemId);
      // Looked up before anything moves: a notice naming an episode that is not (or no longer) the surgeon's
      // says so and leaves the user where they were.
      const episode = await this.episodeOf(item);
      if (!episode) {
        console.log(`no episode for surgery ${String(item)}: the gallery stays closed`);
        navigation.showAlert(t('warning'), t('episode_not_found'), () => {});
        return;
      }
      await navigation.navigateToAndRemoveBack('base');
      await navigation.navigateTo('mediaGallery', { id: String(episode.id), episode });
    }
    // "openSurgeryMessage" and any other action open nothing.
  }

  private async signedIn(): Promise<boolean> {
    return (await this.box.get<boolean>(Constant.LOGIN)) === true;
  }

  /** The episode of the surgery a push names, from the list; it travels with the gallery's address. */
  private async episodeOf(surgeryId: number | bigint): Promise<Episode | undefined> {
    const episodes = await this.agenda().getEpisodes();
    return episodes.find((e) => e.id !== undefined && BigInt(e.id) === BigInt(surgeryId));
  }
}
