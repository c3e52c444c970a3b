import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsClient, AnalyticsParams } from './Analytics';

/** Firebase Analytics on the phone. */
export class FirebaseAnalyticsClient implements AnalyticsClient {
  setCurrentScreen(screenName: string): Promise<void> {
    return FirebaseAnalytics.setCurrentScreen({ screenName });
  }
  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    return FirebaseAnalytics.logEvent({ name, params });
  }
  setUserId(userId: string | null): Promise<void> {
    return FirebaseAnalytics.setUserId({ userId });
  }
  setUserProperty(key: string, value: string | null): Promise<void> {
    return FirebaseAnalytics.setUserProperty({ key, value });
  }
}
