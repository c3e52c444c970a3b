import { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig, isAxiosError } from 'axios';
import { Endpoints } from '../../Endpoints';
import { AppEvent, EventCode } from '../../utility/AppEvent';
import type { AppEventStreamController } from '../../utility/AppEventStreamController';
import { localeHeader } from './HttpClient';

export { localeHeader };

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    /** This request's cancellation token, one of the interceptor's pending tokens. */
    zelToken?: AbortController;
  }
}

export const CANCEL_REASON = 'Request Cancelled';
export const DISCLAIMER_ERROR = 'Disclaimer error';

export interface AppInterceptorDeps {
  /** Tokens of the requests sent and not yet handled; shared with `setup`, lives with the client. */
  pending: AbortController[];
  events: AppEventStreamController;
  translate: (key: string) => string;
  /** The current language of the translation delegate. */
  language: () => string;
  /** The expired-session alert; `onOk` runs when the user presses OK. */
  showAlert: (title: string, message: string, onOk: () => void) => void;
  /** The OK of the expired-session alert: clear everything, leave only the login screen. */
  onSessionExpired: () => void;
}

function acceptedStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 498 || status === 499;
}

function mediaPrefix(): string {
  const media = Endpoints.mediaUrl;
  return media.slice(0, media.indexOf(':media_id'));
}

function removeToken(pending: AbortController[], token: AbortController | undefined): void {
  if (!token) return;
  const at = pending.indexOf(token);
  if (at >= 0) pending.splice(at, 1);
}

/** The app's interceptor: headers, cancellation tokens, status check, disclaimer and session handling. */
export function installAppInterceptor(client: AxiosInstance, deps: AppInterceptorDeps): void {
  const { pending, events, translate } = deps;

  // Synchronous: the request leaves in the same turn as the call, before the screen redraws for it.
  client.interceptors.request.use(
    (config: InternalAxiosRequestConfig) => {
      config.headers.set('ng-request', 'NG-Request');
      config.headers.set('ng-locale', localeHeader(deps.language()));
      const token = new AbortController();
      // A caller's own signal (e.g. an upload's cancel button) still cancels the request.
      const own = config.signal as AbortSignal | undefined;
      if (own) {
        if (own.aborted) token.abort(own.reason);
        else own.addEventListener?.('abort', () => token.abort(own.reason), { once: true });
      }
      config.signal = token.signal;
      config.zelToken = token;
      pending.push(token);
      config.validateStatus = acceptedStatus;
      return config;
    },
    undefined,
    { synchronous: true },
  );

  // One pair: the "Disclaimer error" of a 498/499 must not reach this interceptor's own error callback.
  client.interceptors.response.use(
    (response) => {
      console.log(`response code: ${response.status}`);
      removeToken(pending, response.config.zelToken);
      if (response.status !== 499 && response.status !== 498) return response;
      for (const token of pending.splice(0)) token.abort(CANCEL_REASON);
      events.sendEvent(
        new AppEvent(response.status === 499 ? EventCode.PrivacyDisclaimer : EventCode.DocumentDisclaimer, '', ''),
      );
      throw new AxiosError(DISCLAIMER_ERROR, undefined, response.config, response.request, response);
    },
    async (error: unknown) => {
      // The error's text only: the whole object would carry the request's headers and body.
      console.log(String(error));
      if (!isAxiosError(error)) throw error;
      const config = error.config;
      const url = config?.url ?? '';
      const token = config?.zelToken;
      if (!error.response) {
        // A request cancelled by another's disclaimer answer did not fail for want of a network: its panel would
        // cover the disclaimer.
        const cancelled = token?.signal.aborted === true && token.signal.reason === CANCEL_REASON;
        if (!cancelled) {
          events.sendEvent(
            new AppEvent(EventCode.ConnectionError, translate('no_internet_connection'), translate('retry')),
          );
        }
      } else if (error.response.status === 401 && !url.includes(Endpoints.signIn)) {
        deps.showAlert(translate('expired_session'), translate('expired_session_message'), deps.onSessionExpired);
      } else {
        const cancelled = token?.signal.aborted ?? false;
        if (!cancelled && !url.includes(mediaPrefix()) && !url.includes(Endpoints.uploadAttachment)) {
          events.sendEvent(new AppEvent(EventCode.ConnectionError, translate('generic_error'), translate('retry')));
        }
      }
      removeToken(pending, token);
      throw error;
    },
  );
}
