import { Endpoints } from '../Endpoints';
import { decodeJson, type JsonValue } from '../model/record/json';
import { locator } from '../utility/locator';
import { HttpClient } from './http/HttpClient';

/** The platform's chat channel records (not the hosted chat service itself). */
export class ChatService {
  constructor(readonly http: HttpClient = locator.get(HttpClient)) {}

  /** The channel list as decoded JSON; undefined when the answer has no body. */
  async get(): Promise<JsonValue | undefined> {
    const response = await this.http.get<string>(Endpoints.streamChannels, { responseType: 'text' });
    return ChatService.decodeBody(response.data);
  }

  /** One channel by the chat service's id, put into the path as given. */
  async getByStreamID(streamId: string): Promise<JsonValue | undefined> {
    const url = Endpoints.streamChannel.split(':stream_id').join(streamId);
    const response = await this.http.get<string>(url, { responseType: 'text' });
    return ChatService.decodeBody(response.data);
  }

  private static decodeBody(body: string | undefined | null): JsonValue | undefined {
    if (body === undefined || body === null || body === '') return undefined;
    return decodeJson(body);
  }
}
