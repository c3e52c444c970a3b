// Sign-in, current user and device-token registration against the REST server.

import { Endpoints } from '../Endpoints';
import { decodeJson, type JsonValue } from '../model/record/json';
import { Platform } from '../platform/index';
import { locator } from '../utility/locator';
import { HttpClient } from './http/HttpClient';

/** The decoded body, or undefined when the server sent none. */
function decodeBody(text: unknown): JsonValue | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  return decodeJson(text);
}

/** The phone's offset from UTC in milliseconds right now; negative west of UTC. */
export function timeZoneOffsetMs(now: Date = new Date()): number {
  const minutes = -now.getTimezoneOffset();
  return minutes === 0 ? 0 : minutes * 60000;
}

export class AuthService {
  constructor(
    readonly http: HttpClient = locator.get(HttpClient),
    private readonly platform: Pick<Platform, 'push' | 'mobileOs'> = locator.get(Platform),
  ) {}

  async signIn(email: string, password: string): Promise<JsonValue | undefined> {
    const response = await this.http.post<string>(
      Endpoints.signIn,
      { user_session: { email, password, remember_me: '0' } },
      { responseType: 'text', transformResponse: (data: unknown) => data },
    );
    return decodeBody(response.data);
  }

  async getCurrentUser(): Promise<JsonValue | undefined> {
    const response = await this.http.get<string>(Endpoints.currentUser, {
      responseType: 'text',
      transformResponse: (data: unknown) => data,
    });
    return decodeBody(response.data);
  }

  /** True when the server answered 200 with a body; undefined otherwise. Failed requests are passed on. */
  async registerToken(vandrelAccessCode: unknown): Promise<true | undefined> {
    const token = await this.platform.push.getToken();
    const body = {
      device_token: {
        device_token: token,
        mobile_os: this.platform.mobileOs() === 'ios' ? 'ios' : 'android',
        time_zone_offset: timeZoneOffsetMs(),
      },
      vandrel_access_code: vandrelAccessCode,
    };
    // The push token is a credential: only debug builds print the body.
    if (__ZEL_DEV_BUILD__) console.log(`device token registration: ${JSON.stringify(body)}`);
    const response = await this.http.post<string>(Endpoints.createDeviceToken, body, {
      responseType: 'text',
      transformResponse: (data: unknown) => data,
    });
    const hasBody = typeof response.data === 'string' && response.data.length > 0;
    return hasBody && response.status === 200 ? true : undefined;
  }
}
