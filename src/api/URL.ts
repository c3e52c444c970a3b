import { Flavor, PRODUCTION_BASE_URL } from '../FlavorSettings';
import { locator } from '../utility/locator';

/** The REST endpoints; placeholders (":id", ":media_id", ":stream_id") are replaced by the callers. */
export class URL {
  static get baseBeUrl(): string {
    return locator.get(Flavor).baseUrl;
  }
  static get signIn(): string {
    return `${URL.baseBeUrl}/user_session.json`;
  }
  static get currentUser(): string {
    return `${URL.baseBeUrl}/api/v2/get_current_user.json`;
  }
  static get createDeviceToken(): string {
    return `${URL.baseBeUrl}/api/v2/device_tokens.json`;
  }
  static get episodeList(): string {
    return `${URL.baseBeUrl}/api/v2/surgeries/episodes_list`;
  }
  static get surgery(): string {
    return `${URL.baseBeUrl}/surgeries/:id.json`;
  }
  static get uploadAttachment(): string {
    return `${URL.baseBeUrl}/api/v2/attachments.json`;
  }
  static get updateAttachment(): string {
    return `${URL.baseBeUrl}/api/v2/attachments/:id.json`;
  }
  static get deleteAttachment(): string {
    return `${URL.baseBeUrl}/api/v2/attachments/:id.json`;
  }
  static get mediaUrl(): string {
    return `${URL.baseBeUrl}/api/v2/media/:media_id`;
  }
  static get streamChannels(): string {
    return `${URL.baseBeUrl}/api/v2/stream_channels`;
  }
  static get streamChannel(): string {
    return `${URL.baseBeUrl}/api/v2/stream_channels/:stream_id`;
  }
  static get acceptPrivacy(): string {
    return `${URL.baseBeUrl}/accept_disclaimer`;
  }
  /** Always the production server's page, whatever the flavour. */
  static readonly resetPassword = `${PRODUCTION_BASE_URL}/forgot_password`;
}
