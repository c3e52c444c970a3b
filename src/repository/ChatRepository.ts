// The platform's channel records: the last list and the channel last opened.
import { ChatService } from '../api/ChatService';
import { isJsonObject } from '../model/record/json';
import { ZELChannel } from '../model/ZELChannel';
import { locator } from '../utility/locator';

export class ChatRepository {
  channels: ZELChannel[] = [];
  currentChannel: ZELChannel | undefined = undefined;
  /** The chat client's channel handles whose messages a channel page has loaded in this session. */
  readonly openedChannels = new WeakSet<object>();

  /** A channel's loads started ahead of its page (by the tap that opens it), until the page takes them. */
  private ahead: { streamId: string; loads: unknown } | undefined = undefined;

  constructor(readonly chatService: ChatService = locator.get(ChatService)) {}

  /** Keeps the loads a tap started for the channel page it opens; a later tap replaces them. */
  keepAhead<T>(streamId: string, loads: T): void {
    this.ahead = { streamId, loads };
  }

  /** The loads kept for this channel, once: a later page loads again. */
  takeAhead<T>(streamId: string): T | undefined {
    const ahead = this.ahead;
    if (ahead?.streamId !== streamId) return undefined;
    this.ahead = undefined;
    return ahead.loads as T;
  }

  /** One record per element, in the server's order; one unreadable element fails the whole list. */
  async get(): Promise<ZELChannel[]> {
    this.channels = [];
    try {
      const decoded = await this.chatService.get();
      if (decoded === undefined) throw new Error('channel list: empty answer');
      if (!Array.isArray(decoded)) throw new Error('channel list: the answer is not a list');
      const channels = decoded.map((item) => {
        if (!isJsonObject(item)) throw new Error('channel list: an element is not an object');
        return ZELChannel.fromMap(item);
      });
      this.channels = channels;
      return channels;
    } catch (error) {
      console.log(`ChatRepository.get failed: ${String(error)}`);
      throw error;
    }
  }

  /** The record at hand for a chat-service channel: the one opened last, else the list's first with its id. */
  recordOf(streamId: string): ZELChannel | undefined {
    if (this.currentChannel?.channelId === streamId) return this.currentChannel;
    return this.channels.find((record) => record.channelId === streamId);
  }

  /** The record of one chat-service channel; `currentChannel` keeps its earlier value on failure. */
  async getByStreamID(streamId: string): Promise<ZELChannel> {
    try {
      const decoded = await this.chatService.getByStreamID(streamId);
      if (decoded === undefined || !isJsonObject(decoded))
        throw new Error(`channel ${streamId}: empty or malformed answer`);
      const channel = ZELChannel.fromMap(decoded);
      this.currentChannel = channel;
      return channel;
    } catch (error) {
      console.log(`ChatRepository.getByStreamID failed: ${String(error)}`);
      throw error;
    }
  }
}
