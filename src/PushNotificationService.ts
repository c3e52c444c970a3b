// Push messages, chat notices and local notifications with their navigation: `initialise` is filled by the
// push feature; the device token is needed now by sign-in and the clear-all.
import { platform } from './platform/index';

export class PushNotificationService {
  /** Started by `main` without waiting. */
  async initialise(): Promise<void> {}

  /** This phone's push-messaging token. */
  async getDeviceToken(): Promise<string> {
    return platform().push.getToken();
  }
}
