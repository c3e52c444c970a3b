// The server's unlock checks of the app lock: the account password and the platform passkeys.

import { Endpoints } from '../Endpoints';
import { locator } from '../utility/locator';
import { HttpClient } from './http/HttpClient';

/** The server's verdict on one unlock. */
export interface UnlockVerdict {
  unlocked: boolean;
  attemptsLeft: number;
  /** The last allowed failure ended the session. */
  signedOut: boolean;
}

export type PasskeyPurpose = 'register' | 'unlock';

function verdictOf(data: unknown): UnlockVerdict {
  const body = (data ?? {}) as { unlocked?: unknown; attempts_left?: unknown; signed_out?: unknown };
  return {
    unlocked: body.unlocked === true,
    attemptsLeft: typeof body.attempts_left === 'number' ? body.attempts_left : 0,
    signedOut: body.signed_out === true,
  };
}

export class AppLockService {
  constructor(readonly http: HttpClient = locator.get(HttpClient)) {}

  async checkPassword(password: string): Promise<UnlockVerdict> {
    const response = await this.http.post(Endpoints.appLockPassword, { password });
    return verdictOf(response.data);
  }

  /** The options of a passkey ceremony; undefined when there is nothing to sign with (no passkey yet). */
  async passkeyOptions(purpose: PasskeyPurpose): Promise<unknown> {
    const response = await this.http.post(Endpoints.appLockPasskeyOptions, { purpose });
    return response.data;
  }

  async passkeyUnlock(response: unknown): Promise<UnlockVerdict> {
    const answer = await this.http.post(Endpoints.appLockPasskey, { purpose: 'unlock', response });
    return verdictOf(answer.data);
  }

  async registerPasskey(response: unknown): Promise<boolean> {
    const answer = await this.http.post(Endpoints.appLockPasskey, { purpose: 'register', response });
    return (answer.data as { registered?: unknown } | undefined)?.registered === true;
  }
}
