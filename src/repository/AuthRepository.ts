// Keeps the signed-in user, connects the chat client as that user and registers the phone with the chat service.
import type { ConnectionOpen } from 'stream-chat';
import { AuthService } from '../api/AuthService';
import { URL } from '../api/URL';
import { db } from '../globals';
import { encodeJson } from '../model/record/json';
import { User } from '../model/User';
import { PushNotificationService } from '../PushNotificationService';
import { Constant } from '../utility/Constant';
import { loadChatClient } from '../utility/chatClient';
import { locator } from '../utility/locator';

export class AuthRepository {
  readonly authService: AuthService = locator.get(AuthService);
  user: User | undefined = undefined;

  /** Stores "LOGIN" and "AUTH" only once the server has accepted the sign-in. */
  async signIn(email: string, password: string): Promise<true> {
    try {
      const body = await this.authService.signIn(email, password);
      await db().put(Constant.LOGIN, true);
      // The box holds plain JSON: decoded numbers are written back as the server sent them.
      await db().put(Constant.AUTH, body === undefined ? null : JSON.parse(encodeJson(body)));
      return true;
    } catch (error) {
      console.log(`signIn failed: ${String(error)}`);
      throw error;
    }
  }

  /** The held user, or the server's current user, connected to the chat service. */
  async loadCurrentUser(): Promise<User> {
    if (this.user) return this.user;
    try {
      const map = await this.authService.getCurrentUser();
      if (map === undefined) throw new Error('the current user came back empty');
      this.user = User.fromMap(map);
      await this.setUser();
      return this.user;
    } catch (error) {
      console.log(`loadCurrentUser failed: ${String(error)}`);
      throw error;
    }
  }

  /** Connects the chat client as the held user and adds this phone as a Firebase push device. */
  async setUser(): Promise<ConnectionOpen | undefined> {
    const user = this.user;
    if (!user) throw new Error('setUser: no user is held');
    if (!user.streamId || !user.streamToken) throw new Error('setUser: the user has no chat identity');
    const client = await loadChatClient();
    const connection = await client.connectUser(
      { id: user.streamId, image: `${URL.baseBeUrl}${user.streamAvatarUrl ?? ''}` },
      user.streamToken,
    );
    const token = await locator.get(PushNotificationService).getDeviceToken();
    await client.addDevice(token, 'firebase');
    return connection ?? undefined;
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
