// The emulator's behaviour, independent of HTTP: access checks and channel state, over the connections and messages.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { UrlSigner } from '../signedUrl.js';
import { type Connection, Connections } from './connections.js';
import { ChatError } from './errors.js';
import { channelJson, memberJson, messageJson, type RenderContext, readJson, userJson } from './format.js';
import { type MessageInput, Messages } from './messages.js';
import { ChatPush, type PushGateway } from './push.js';
import {
  type ChannelRow,
  ChatStore,
  type JsonObject,
  type MemberRow,
  type MessagePaging,
  type UserRow,
} from './store.js';

export { ChatError, inputError } from './errors.js';
export { deviceJson } from './format.js';
export type { Connection, MessageInput };

const MAX_LISTED = 100;

export class ChatService {
  readonly store: ChatStore;
  readonly connections: Connections;
  readonly messages: Messages;

  /**
   * `push` delivers the pushes of members without an open connection; without it none are sent. `signer` signs
   * the file addresses in answers (without one they are signed with a key of this instance alone).
   */
  constructor(db: Database, push?: PushGateway, signer = new UrlSigner(randomBytes(32).toString('hex'), 3600)) {
    this.store = new ChatStore(db);
    this.connections = new Connections(this.store, signer);
    this.messages = new Messages(this.store, this.connections, new ChatPush(this.store, this.connections, push));
  }

  render(origin: string): RenderContext {
    return this.connections.render(origin);
  }

  /** The channel, if the user is one of its members; members alone see a channel. */
  memberChannel(userId: string, type: string, id: string): ChannelRow {
    const cid = `${type}:${id}`;
    const channel = this.store.channel(cid);
    if (!channel) {
      throw new ChatError(404, 16, `GetOrCreateChannel failed with error: "channel ${cid} does not exist"`);
    }
    if (!this.store.member(cid, userId)) {
      throw new ChatError(403, 17, `User '${userId}' with role 'user' is not allowed to access channel ${cid}`);
    }
    return channel;
  }

  channelState(
    userId: string,
    channel: ChannelRow,
    origin: string,
    opts: { state: boolean; messages: MessagePaging; memberLimit: number; memberOffset: number },
  ): JsonObject {
    const r = this.render(origin);
    const members = this.store.members(channel.cid);
    const own = members.find((m) => m.user_id === userId);
    const watcherIds = [...new Set(this.connections.watchers(channel.cid).map((w) => w.userId))];
    return {
      channel: channelJson(r, channel),
      messages: opts.state ? this.store.messagePage(channel.cid, opts.messages).map((m) => messageJson(r, m)) : [],
      pinned_messages: [],
      members: members.slice(opts.memberOffset, opts.memberOffset + opts.memberLimit).map((m) => memberJson(r, m)),
      membership: own ? memberJson(r, own) : null,
      // Bounded like the member page: a channel's answer stays small however many take part.
      read: members.filter((m, i) => i < MAX_LISTED || m.user_id === userId).map((m) => readJson(r, m)),
      watcher_count: watcherIds.length,
      watchers: watcherIds.slice(0, MAX_LISTED).map((id) => userJson(r, this.store.user(id), id)),
      duration: '0.00ms',
    };
  }

  sendMessage(
    sender: UserRow,
    channel: ChannelRow,
    input: MessageInput,
    origin: string,
    opts: { type?: 'regular' | 'system'; createdAt?: string } = {},
  ): JsonObject {
    return this.messages.sendMessage(sender, channel, input, origin, opts);
  }

  membersOf(channel: ChannelRow): MemberRow[] {
    return this.store.members(channel.cid);
  }
}
