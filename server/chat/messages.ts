// Messages of a channel: checks of what a client sends, storage, read marks, typing, and the events they cause.
import { randomUUID } from 'node:crypto';
import type { Connection, Connections } from './connections.js';
import { gradientPng } from './demo-files.js';
import { ChatError, inputError } from './errors.js';
import { storeFile } from './files.js';
import { CHANNEL_CONFIG, channelJson, MAX_MESSAGE_LENGTH, messageJson, relativize, userJson } from './format.js';
import type { ChatPush } from './push.js';
import {
  type ChannelRow,
  type ChatStore,
  type Json,
  type JsonObject,
  type MessageRow,
  nowIso,
  type UserRow,
} from './store.js';

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

// Keys of a message the server computes itself; anything else a client sends is kept as custom data.
const RESERVED_MESSAGE_KEYS = new Set([
  'id',
  'message_text_updated_at',
  'text',
  'html',
  'type',
  'cid',
  'user',
  'user_id',
  'attachments',
  'mentioned_users',
  'silent',
  'created_at',
  'updated_at',
  'deleted_at',
  'status',
  'latest_reactions',
  'own_reactions',
  'reaction_counts',
  'reaction_scores',
  'reaction_groups',
  'reply_count',
  'shadowed',
  'pinned',
  'pinned_at',
  'pinned_by',
  'pin_expires',
  'command',
  'i18n',
  'quoted_message',
  'mentioned_groups',
  'error',
  'deleted_for_me',
]);

const MESSAGE_ID = /^[\w!-]{1,255}$/;

// What one message may carry besides its text: every stored message is answered in each page that holds it.
export const MAX_CUSTOM_BYTES = 5 * 1024;
export const MAX_ATTACHMENTS = 30;
export const MAX_ATTACHMENTS_BYTES = 64 * 1024;
/** The whole request of a new or changed message: text, custom data and attachments with room for JSON. */
export const MAX_MESSAGE_BODY_BYTES = 128 * 1024;

export interface MessageInput {
  id?: unknown;
  text?: unknown;
  attachments?: unknown;
  mentioned_users?: unknown;
  silent?: unknown;
  [key: string]: unknown;
}

export class Messages {
  constructor(
    readonly store: ChatStore,
    private readonly hub: Connections,
    private readonly push?: ChatPush,
  ) {}

  private cleanAttachments(value: unknown, origin: string): Json[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw inputError('attachments must be an array');
    if (value.length > MAX_ATTACHMENTS) throw inputError(`a message has at most ${MAX_ATTACHMENTS} attachments`);
    if (Buffer.byteLength(JSON.stringify(value)) > MAX_ATTACHMENTS_BYTES) {
      throw new ChatError(413, 4, `a message's attachments take at most ${MAX_ATTACHMENTS_BYTES} bytes`);
    }
    const list = value.filter(isObject);
    if (list.length !== value.length) throw inputError('every attachment must be an object');
    return relativize(list, origin);
  }

  private cleanMentions(value: unknown, cid: string): string[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw inputError('mentioned_users must be an array of user ids');
    const ids = value.map((v) => (isObject(v) && typeof v.id === 'string' ? v.id : v));
    if (!ids.every((v): v is string => typeof v === 'string')) {
      throw inputError('mentioned_users must be an array of user ids');
    }
    return ids.filter((id) => this.store.member(cid, id));
  }

  private cleanText(value: unknown): string {
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw inputError('message.text must be a string');
    if (value.length > MAX_MESSAGE_LENGTH) {
      throw new ChatError(400, 20, `message is too long: at most ${MAX_MESSAGE_LENGTH} characters`);
    }
    return value;
  }

  private customData(input: MessageInput): JsonObject {
    const extra: JsonObject = {};
    for (const [k, v] of Object.entries(input)) {
      if (!RESERVED_MESSAGE_KEYS.has(k) && v !== undefined) extra[k] = v as Json;
    }
    if (Buffer.byteLength(JSON.stringify(extra)) > MAX_CUSTOM_BYTES) {
      throw new ChatError(413, 4, `a message's custom data takes at most ${MAX_CUSTOM_BYTES} bytes`);
    }
    return extra;
  }

  sendMessage(
    sender: UserRow,
    channel: ChannelRow,
    input: MessageInput,
    origin: string,
    opts: { type?: 'regular' | 'system'; createdAt?: string } = {},
  ): JsonObject {
    if (!this.store.member(channel.cid, sender.id)) {
      throw new ChatError(403, 17, `User '${sender.id}' is not a member of channel ${channel.cid}`);
    }
    let id: string = randomUUID();
    if (input.id !== undefined && input.id !== null && input.id !== '') {
      if (typeof input.id !== 'string' || !MESSAGE_ID.test(input.id)) {
        throw inputError('message.id must be a string of letters, digits, "-", "_" or "!"');
      }
      if (this.store.message(input.id)) {
        throw inputError(`a message with ID ${input.id} already exists`);
      }
      id = input.id;
    }
    const text = this.cleanText(input.text);
    const attachments = this.cleanAttachments(input.attachments, origin);
    if (text.trim() === '' && attachments.length === 0) {
      throw inputError('message must have text or attachments');
    }
    const extra = this.customData(input);
    const giphy = /^\/giphy(?:\s+([\s\S]*))?$/.exec(text.trim());
    if (giphy && opts.type !== 'system') {
      const query = (giphy[1] ?? '').trim();
      if (query === '') throw inputError('"/giphy" needs a search text, e.g. /giphy thumbs up');
      attachments.push(this.giphyAttachment(channel.cid, sender.id, query));
      extra.command = 'giphy';
    }
    const silent = input.silent === true;
    const type = opts.type ?? 'regular';
    const at = opts.createdAt ?? this.nextMessageTime(channel.cid);
    const row = this.store.db.transaction((): MessageRow => {
      const inserted = this.store.insertMessage({
        id,
        cid: channel.cid,
        user_id: sender.id,
        type,
        text,
        attachments: JSON.stringify(attachments),
        mentioned_users: JSON.stringify(this.cleanMentions(input.mentioned_users, channel.cid)),
        extra: JSON.stringify(extra),
        silent: silent ? 1 : 0,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      });
      if (!silent && type !== 'system') this.store.countAsUnreadFor(channel.cid, sender.id);
      this.store.setRead(channel.cid, sender.id, at, id);
      return inserted;
    })();
    this.fanOutNew(channel, row, sender);
    return { message: messageJson(this.hub.render(origin), row), duration: '0.00ms' };
  }

  // Offline there is no GIF search: "/giphy <text>" posts a picture drawn from the text instead.
  private giphyAttachment(cid: string, userId: string, query: string): JsonObject {
    const hue = [...query].reduce((h, ch) => (h * 31 + (ch.codePointAt(0) ?? 0)) % 360, 7);
    const rgb = (h: number): [number, number, number] => {
      const f = (n: number): number => {
        const k = (n + h / 30) % 12;
        return Math.round(255 * (0.6 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
      };
      return [f(0), f(8), f(4)];
    };
    const data = gradientPng(320, 240, rgb(hue), rgb((hue + 60) % 360));
    const url = storeFile(this.store, { cid, userId, name: 'giphy.png', mimeType: 'image/png', data });
    return { type: 'giphy', title: query, image_url: url, thumb_url: url, mime_type: 'image/png' };
  }

  // Clients find a stored message by its created_at: keep them distinct and increasing per channel.
  private nextMessageTime(cid: string): string {
    const now = Date.now();
    const latest = this.store.latestMessage(cid);
    const after = latest ? Date.parse(latest.created_at) + 1 : now;
    return new Date(Math.max(now, after)).toISOString();
  }

  private fanOutNew(channel0: ChannelRow, row: MessageRow, sender: UserRow): void {
    const channel = this.store.channel(channel0.cid) ?? channel0;
    const watchers = this.hub.watchers(channel.cid);
    const watcherCount = new Set(watchers.map((w) => w.userId)).size;
    const memberCount = this.store.members(channel.cid).length;
    const base = (c: Connection): JsonObject => {
      const r = this.hub.render(c.origin);
      return {
        ...this.hub.channelBase(channel),
        message: messageJson(r, row),
        user: userJson(r, sender, sender.id),
        created_at: row.created_at,
        ...this.hub.unreadFields(c.userId),
      };
    };
    // Watchers, the sender's own connection included, get the message itself.
    this.hub.emit(watchers, (c) => ({
      type: 'message.new',
      ...base(c),
      watcher_count: watcherCount,
      channel_member_count: memberCount,
    }));
    // Members who are connected but not watching get a notice with the whole channel.
    const notice: Connection[] = [];
    for (const m of this.store.members(channel.cid)) {
      if (m.user_id === sender.id) continue;
      for (const c of this.hub.of(m.user_id)) if (!c.watching.has(channel.cid)) notice.push(c);
    }
    this.hub.emit(notice, (c) => ({
      type: 'notification.message_new',
      ...base(c),
      channel: { ...channelJson(this.hub.render(c.origin), channel), config: CHANNEL_CONFIG },
    }));
    this.push?.newMessage(channel, row, sender);
  }

  private ownMessage(userId: string, messageId: string): { row: MessageRow; channel: ChannelRow } {
    const row = this.store.message(messageId);
    const channel = row ? this.store.channel(row.cid) : undefined;
    if (!row || !channel || !this.store.member(row.cid, userId)) {
      throw new ChatError(404, 16, `message with id ${messageId} not found`);
    }
    const user = this.store.user(userId);
    if (row.user_id !== userId && user?.role !== 'admin') {
      throw new ChatError(403, 17, `User '${userId}' is not allowed to change messages of other users`);
    }
    return { row, channel };
  }

  updateMessage(userId: string, messageId: string, input: MessageInput, origin: string): JsonObject {
    const { row, channel } = this.ownMessage(userId, messageId);
    if (row.type === 'deleted') throw inputError('a deleted message cannot be updated');
    if (input.id !== undefined && input.id !== messageId) {
      throw inputError('message.id does not match the message being updated');
    }
    const text = this.cleanText(input.text);
    const attachments = this.cleanAttachments(input.attachments, origin);
    if (text.trim() === '' && attachments.length === 0) {
      throw inputError('message must have text or attachments');
    }
    const now = nowIso();
    const extra = this.customData(input);
    // When the text last changed: clients mark a message as edited by it.
    const before = (JSON.parse(row.extra) as JsonObject).message_text_updated_at;
    if (text !== row.text) extra.message_text_updated_at = now;
    else if (typeof before === 'string') extra.message_text_updated_at = before;
    const updated = this.store.updateMessage(messageId, {
      text,
      attachments: JSON.stringify(attachments),
      mentioned_users: JSON.stringify(this.cleanMentions(input.mentioned_users, channel.cid)),
      extra: JSON.stringify(extra),
      updated_at: now,
    });
    this.fanOutChange('message.updated', channel, updated, userId);
    return { message: messageJson(this.hub.render(origin), updated), duration: '0.00ms' };
  }

  deleteMessage(userId: string, messageId: string, hard: boolean, origin: string): JsonObject {
    const { row, channel } = this.ownMessage(userId, messageId);
    let result: MessageRow;
    if (hard) {
      this.store.hardDelete(messageId);
      result = { ...row, type: 'deleted', deleted_at: nowIso() };
    } else {
      result = this.store.softDelete(messageId, nowIso());
    }
    this.fanOutChange('message.deleted', channel, result, userId, hard);
    return { message: messageJson(this.hub.render(origin), result), duration: '0.00ms' };
  }

  private fanOutChange(type: string, channel: ChannelRow, row: MessageRow, userId: string, hard = false): void {
    this.hub.emit(this.hub.watchers(channel.cid), (c) => {
      const r = this.hub.render(c.origin);
      const event: JsonObject = {
        type,
        ...this.hub.channelBase(channel),
        message: messageJson(r, row),
        user: userJson(r, this.store.user(userId), userId),
        created_at: nowIso(),
      };
      if (hard) event.hard_delete = true;
      return event;
    });
  }

  // ---- read state ----

  markRead(userId: string, channel: ChannelRow, origin: string, messageId?: unknown): JsonObject {
    let last = this.store.latestMessage(channel.cid);
    if (typeof messageId === 'string' && messageId !== '') {
      const m = this.store.message(messageId);
      if (!m || m.cid !== channel.cid) throw inputError(`message ${messageId} is not in ${channel.cid}`);
      last = m;
    }
    const at = nowIso();
    this.store.setRead(channel.cid, userId, at, last?.id ?? null);
    const user = this.store.user(userId);
    const build = (c: Connection, type: string): JsonObject => {
      const r = this.hub.render(c.origin);
      const event: JsonObject = {
        type,
        ...this.hub.channelBase(channel),
        user: userJson(r, user, userId),
        created_at: at,
        ...this.hub.unreadFields(userId),
      };
      if (last) event.last_read_message_id = last.id;
      return event;
    };
    // Watchers see the read mark; the reader's own connections reset their unread count with it,
    // also when they have already stopped watching.
    this.hub.emit([...this.hub.watchers(channel.cid), ...this.hub.of(userId)], (c) => build(c, 'message.read'));
    this.hub.emit(this.hub.of(userId), (c) => ({
      ...build(c, 'notification.mark_read'),
      channel: channelJson(this.hub.render(c.origin), channel),
    }));
    return { event: build({ origin } as Connection, 'message.read'), duration: '0.00ms' };
  }

  // ---- typing ----

  typing(userId: string, channel: ChannelRow, event: unknown, origin: string): JsonObject {
    if (!isObject(event) || (event.type !== 'typing.start' && event.type !== 'typing.stop')) {
      throw new ChatError(400, 18, 'only typing.start and typing.stop events are supported');
    }
    const type = event.type;
    const at = nowIso();
    const user = this.store.user(userId);
    const build = (o: string): JsonObject => {
      const out: JsonObject = {
        type,
        ...this.hub.channelBase(channel),
        user: userJson(this.hub.render(o), user, userId),
        created_at: at,
      };
      if (typeof event.parent_id === 'string') out.parent_id = event.parent_id;
      return out;
    };
    this.hub.emit(this.hub.watchers(channel.cid), (c) => build(c.origin));
    return { event: build(origin), duration: '0.00ms' };
  }
}
