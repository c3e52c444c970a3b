import { Flavor, PRODUCTION_BASE_URL } from './FlavorSettings';
import { locator } from './utility/locator';

/** The REST endpoints; placeholders (":id", ":media_id", ":stream_id") are replaced by the callers. */
export class Endpoints {
  static get baseBeUrl(): string {
    return locator.get(Flavor).baseUrl;
  }
  static get signIn(): string {
    return `${Endpoints.baseBeUrl}/user_session.json`;
  }
  static get currentUser(): string {
    return `${Endpoints.baseBeUrl}/api/v2/get_current_user.json`;
  }
  static get appLockPassword(): string {
    return `${Endpoints.baseBeUrl}/api/v2/app_lock/password.json`;
  }
  static get appLockPasskeyOptions(): string {
    return `${Endpoints.baseBeUrl}/api/v2/app_lock/passkey_options.json`;
  }
  static get appLockPasskey(): string {
    return `${Endpoints.baseBeUrl}/api/v2/app_lock/passkey.json`;
  }
  static get createDeviceToken(): string {
    return `${Endpoints.baseBeUrl}/api/v2/device_tokens.json`;
  }
  static get episodeList(): string {
    return `${Endpoints.baseBeUrl}/api/v2/surgeries/episodes_list`;
  }
  static get surgery(): string {
    return `${Endpoints.baseBeUrl}/surgeries/:id.json`;
  }
  static get uploadAttachment(): string {
    return `${Endpoints.baseBeUrl}/api/v2/attachments.json`;
  }
  static get updateAttachment(): string {
    return `${Endpoints.baseBeUrl}/api/v2/attachments/:id.json`;
  }
  static get deleteAttachment(): string {
    return `${Endpoints.baseBeUrl}/api/v2/attachments/:id.json`;
  }
  static get mediaUrl(): string {
    return `${Endpoints.baseBeUrl}/api/v2/media/:media_id`;
  }
  static get streamChannels(): string {
    return `${Endpoints.baseBeUrl}/api/v2/stream_channels`;
  }
  static get streamChannel(): string {
    return `${Endpoints.baseBeUrl}/api/v2/stream_channels/:stream_id`;
  }
  static get acceptPrivacy(): string {
    return `${Endpoints.baseBeUrl}/accept_disclaimer`;
  }
  /** The production server's page for production and staging; the local server's own page in development. */
  static get resetPassword(): string {
    const base = locator.get(Flavor).name === 'development' ? Endpoints.baseBeUrl : PRODUCTION_BASE_URL;
    return `${base}/forgot_password`;
  }
}
