// Push messages, chat notices and local notifications with their navigation: `initialise` is filled by the
// push feature; the device token is needed now by sign-in and the clear-all.
import { Platform, type PushPlatform } from './platform/index';
import { locator } from './utility/locator';

export class PushNotificationService {
  constructor(private readonly push: PushPlatform = locator.get(Platform).push) {}

  /** Started by `main` without waiting. */
  async initialise(): Promise<void> {}

  /** This phone's push-messaging token. */
  async getDeviceToken(): Promise<string> {
    return this.push.getToken();
  }
}
