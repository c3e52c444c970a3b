// Keeps the signed-in user, connects the chat client as that user and registers the phone with the chat service.
// The chat connects on its own call, so that the first screens never wait for the chat service.
import type { ConnectionOpen, StreamChat } from 'stream-chat';
import { AuthService } from '../api/AuthService';
import { Endpoints } from '../Endpoints';
import { encodeJson } from '../model/record/json';
import { User } from '../model/User';
import { AppBox, type KeyValueBox } from '../platform/KeyValueBox';
import { Constant } from '../utility/Constant';
import { ChatClients } from '../utility/chatClient';
import { key, locator } from '../utility/locator';
import { QueryKeys, ServerAnswers, type ServerCache } from './ServerCache';

/**
 * What follows each load of the current user from the server: the push service registers this phone's token with
 * the REST server and the chat service. It runs on its own, so a token lookup that fails (offline, no Firebase in the
 * build, permission refused) never fails the sign-in or the first screen.
 */
export const AfterUserLoaded = key<() => void>('AfterUserLoaded');

function afterUserLoaded(): void {
  if (locator.isRegistered(AfterUserLoaded)) locator.get(AfterUserLoaded)();
}

export class AuthRepository {
  user: User | undefined = undefined;
  /** The connection under way or made, and the user it is for. */
  private connection: { user: User; client: Promise<StreamChat> } | undefined;
  /**
   * Set while `user` is the phone's copy because the server could not be reached: when that copy was received.
   * The chat is not connected then; the next `loadCurrentUser` asks the server again.
   */
  userSavedAt: Date | undefined = undefined;

  constructor(
    readonly authService: AuthService = locator.get(AuthService),
    private readonly box: KeyValueBox = locator.get(AppBox),
    private readonly chat: () => Promise<StreamChat> = () => locator.get(ChatClients).load(),
    private readonly userLoaded: () => void = afterUserLoaded,
    private readonly answers: () => ServerCache = () => locator.get(ServerAnswers),
  ) {}

  /** Stores "LOGIN" and "AUTH" only once the server has accepted the sign-in. */
  async signIn(email: string, password: string): Promise<true> {
    try {
      const body = await this.authService.signIn(email, password);
      await this.box.put(Constant.LOGIN, true);
      // The box holds plain JSON: decoded numbers are written back as the server sent them.
      await this.box.put(Constant.AUTH, body === undefined ? null : JSON.parse(encodeJson(body)));
      return true;
    } catch (error) {
      console.log(`signIn failed: ${String(error)}`);
      throw error;
    }
  }

  /** The user loaded from the server in this run, if there is one (not the phone's copy). */
  get loadedUser(): User | undefined {
    return this.userSavedAt === undefined ? this.user : undefined;
  }

  /**
   * The held user, or the server's current user, not connected to the chat (`connectChat`). A user held from the phone's copy
   * (`takeCachedUser`) is asked for again.
   */
  async loadCurrentUser(): Promise<User> {
    // Two screens may ask at once (a page opened by its address over the main screen): one load, one connection.
    if (this.loading) return this.loading;
    if (this.user && this.userSavedAt === undefined) return this.user;
    this.loading = this.loadUser().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private loading: Promise<User> | undefined;

  private async loadUser(): Promise<User> {
    try {
      let user: User | undefined;
      const answer = await this.answers().fetch(QueryKeys.currentUser, async () => {
        const map = await this.authService.getCurrentUser();
        if (map === undefined) throw new Error('the current user came back empty');
        user = User.fromMap(map);
        return map;
      });
      this.user = user ?? User.fromMap(answer);
      this.userSavedAt = undefined;
      this.userLoaded();
      return this.user;
    } catch (error) {
      console.log(`loadCurrentUser failed: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The chat client connected as the current user. Every caller shares one connection per user; after a failure
   * the next call tries again. Once connected, the registration that follows a load runs again, since the phone can
   * be added as the chat service's push device only now.
   */
  async connectChat(): Promise<StreamChat> {
    const user = await this.loadCurrentUser();
    if (this.connection?.user !== user) {
      const client = this.setUser().then(() => {
        this.userLoaded();
        return this.chat();
      });
      const connection = { user, client };
      this.connection = connection;
      client.catch((error: unknown) => {
        console.log(`chat connection failed: ${String(error)}`);
        if (this.connection === connection) this.connection = undefined;
      });
    }
    return this.connection.client;
  }

  /**
   * Holds the user of the last answer kept on the phone, not connected (the server could not be reached), and says
   * since when in `userSavedAt`. None when there is no readable copy (an unreadable one is dropped).
   */
  async takeCachedUser(): Promise<User | undefined> {
    const cached = await this.answers().cached(QueryKeys.currentUser);
    if (!cached) return undefined;
    let user: User;
    try {
      user = User.fromMap(cached.value);
    } catch (error) {
      console.log(`the kept user was unreadable and is dropped: ${String(error)}`);
      await this.answers().drop(QueryKeys.currentUser);
      return undefined;
    }
    this.user = user;
    this.userSavedAt = cached.savedAt;
    return user;
  }

  /** Connects the chat client as the held user (the phone is added as its push device once connected). */
  async setUser(): Promise<ConnectionOpen | undefined> {
    const user = this.user;
    if (!user) throw new Error('setUser: no user is held');
    if (!user.streamId || !user.streamToken) throw new Error('setUser: the user has no chat identity');
    const client = await this.chat();
    const connection = await client.connectUser(
      { id: user.streamId, image: `${Endpoints.baseBeUrl}${user.streamAvatarUrl ?? ''}` },
      this.chatTokenProvider(user),
    );
    return connection ?? undefined;
  }

  /**
   * Chat tokens expire: the client asks this provider first for the token the user came with, and again
   * whenever the service reports it expired, when the platform's current user hands out a fresh one.
   */
  private chatTokenProvider(user: User): () => Promise<string> {
    let held: string | undefined = user.streamToken ?? undefined;
    return async () => {
      if (held) {
        const token = held;
        held = undefined;
        return token;
      }
      const map = await this.authService.getCurrentUser();
      const fresh = map === undefined ? undefined : User.fromMap(map).streamToken;
      if (!fresh) throw new Error('the current user came back without a chat token');
      return fresh;
    };
  }

  /** Registers the phone's push token with the REST server; the answer is not looked at. */
  async registerToken(vandrelAccessCode: unknown): Promise<true> {
    try {
      await this.authService.registerToken(vandrelAccessCode);
      return true;
    } catch (error) {
      console.log(`registerToken failed: ${String(error)}`);
      throw error;
    }
  }
}
