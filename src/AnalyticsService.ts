// Screen views and the sign-in event for the analytics service, with who is signed in.
import type { AnalyticsClient, AnalyticsParams } from './platform/Analytics';
import { Platform } from './platform/index';
import { AgendaRepository } from './repository/AgendaRepository';
import { AuthRepository } from './repository/AuthRepository';
import { locator } from './utility/locator';

const SCREEN_TYPES: Record<string, string> = {
  Chat: 'chat',
  'Episode List': 'episode_list',
  'Media Gallery': 'media_gallery',
  Settings: 'settings',
};

/** The page name with every character but ASCII letters, digits and spaces turned into "_". */
export function screenNameOf(pageName: string): string {
  return pageName.replace(/[^A-Za-z0-9 ]/gu, '_');
}

/** An id as decimal text, or "" when there is none. */
function idText(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'id' in value) {
    const id = (value as { id: unknown }).id;
    if (typeof id === 'number' || typeof id === 'bigint') return String(id);
  }
  return '';
}

export interface AnalyticsSources {
  client?: AnalyticsClient;
  /** The signed-in user and the last surgery; default: the registry's repositories. */
  user?: () => { id?: unknown; countryCode?: string; defaultLanguage?: string; genderLabel?: string } | undefined;
  surgery?: () => unknown;
}

export class AnalyticsService {
  pageName = '';
  screenInfo: AnalyticsParams | undefined = {};
  className = '';
  private readonly client: AnalyticsClient;
  private readonly currentUser: NonNullable<AnalyticsSources['user']>;
  private readonly lastSurgery: NonNullable<AnalyticsSources['surgery']>;

  constructor(sources: AnalyticsSources = {}) {
    this.client = sources.client ?? locator.get(Platform).analytics;
    this.currentUser = sources.user ?? (() => locator.get(AuthRepository).user);
    this.lastSurgery = sources.surgery ?? (() => locator.get(AgendaRepository).surgery);
  }

  /** Reports a screen view unless it repeats the last one. Never waits for the client. */
  send(pageName: string, className: string): void {
    if (this.isEqualToPreviousAnalyticsEvent(pageName, className, undefined)) return;
    this.screenInfo = undefined;
    this.pageName = pageName;
    this.className = className;

    const screenName = screenNameOf(pageName);
    const params: AnalyticsParams = {};
    const screenType = SCREEN_TYPES[pageName];
    if (screenType !== undefined) params.screen_type = screenType;

    const user = this.currentUser();
    const userId = idText(user);
    if (user) {
      this.fire(this.client.setUserId(userId));
      this.fire(this.client.setUserProperty('country_code', user.countryCode ?? ''));
      this.fire(this.client.setUserProperty('default_language', user.defaultLanguage ?? ''));
      this.fire(this.client.setUserProperty('patient_id', userId));
      this.fire(this.client.setUserProperty('gender', user.genderLabel ?? ''));
    } else {
      this.fire(this.client.setUserProperty('country_code', ''));
      this.fire(this.client.setUserProperty('default_language', ''));
      this.fire(this.client.setUserProperty('access_code', ''));
      this.fire(this.client.setUserProperty('patient_id', ''));
      this.fire(this.client.setUserProperty('gender', ''));
    }
    params.surgeon_id = userId;
    params.surgery_id = idText(this.lastSurgery());

    console.log(`===== new AnalyticsEvent\nname: ${screenName}\nstate: ${JSON.stringify(params)}\n=====`);
    this.fire(this.client.setCurrentScreen(screenName));
    this.fire(this.client.logEvent('screen_info', params));
  }

  isEqualToPreviousAnalyticsEvent(
    pageName: string,
    className: string,
    screenInfo: AnalyticsParams | undefined,
  ): boolean {
    return pageName === this.pageName && this.screenInfo === screenInfo && className === this.className;
  }

  /** The sign-in event; nothing stored, nothing dropped. */
  sendEvent({ params }: { params: AnalyticsParams }): void {
    this.fire(this.client.logEvent('Login', params));
  }

  private fire(call: Promise<void>): void {
    // The analytics service is outside the app: its failures never reach the screens.
    call.catch((error: unknown) => console.log(`analytics call failed: ${String(error)}`));
  }
}
