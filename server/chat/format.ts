// Answer shapes the stream-chat client reads: users, messages, members, reads, channels.
import { pathOf, type UrlSigner } from '../signedUrl.js';
import type { ChannelRow, ChatStore, Json, JsonObject, MemberRow, MessageRow, UserRow } from './store.js';

export const FILES_PREFIX = '/chat/files/';

export const CHANNEL_CONFIG: JsonObject = {
  name: 'messaging',
  typing_events: true,
  read_events: true,
  connect_events: true,
  search: true,
  reactions: false,
  replies: false,
  quotes: false,
  mutes: true,
  uploads: true,
  url_enrichment: false,
  custom_events: false,
  push_notifications: true,
  reminders: false,
  mark_messages_pending: false,
  message_retention: 'infinite',
  max_message_length: 5000,
  automod: 'disabled',
  automod_behavior: 'flag',
  commands: [
    {
      name: 'giphy',
      description: 'Post a random gif to the channel',
      args: '[text]',
      set: 'fun_set',
    },
  ],
  created_at: '2020-01-01T00:00:00.000Z',
  updated_at: '2020-01-01T00:00:00.000Z',
};

export const OWN_CAPABILITIES: Json[] = [
  'connect-events',
  'delete-own-message',
  'read-events',
  'search-messages',
  'send-links',
  'send-message',
  'send-typing-events',
  'typing-events',
  'update-own-message',
  'upload-file',
];

export const MAX_MESSAGE_LENGTH = 5000;

const URL_KEYS = ['image_url', 'thumb_url', 'asset_url'] as const;

/** Stored attachment URLs of our own files are origin-relative; answers make them absolute, signed and expiring. */
export function absolutize(attachments: Json[], ctx: Pick<RenderContext, 'origin' | 'signer'>): Json[] {
  return attachments.map((a) => {
    if (!a || typeof a !== 'object' || Array.isArray(a)) return a;
    const out: JsonObject = { ...a };
    for (const key of URL_KEYS) {
      const v = out[key];
      if (typeof v === 'string' && v.startsWith(FILES_PREFIX)) out[key] = ctx.origin + ctx.signer.sign(pathOf(v));
    }
    return out;
  });
}

/** URLs that point at this emulator's files are stored without their origin and their signature. */
export function relativize(attachments: Json[], origin: string): Json[] {
  return attachments.map((a) => {
    if (!a || typeof a !== 'object' || Array.isArray(a)) return a;
    const out: JsonObject = { ...a };
    for (const key of URL_KEYS) {
      const v = out[key];
      if (typeof v === 'string' && v.startsWith(`${origin}${FILES_PREFIX}`)) out[key] = pathOf(v.slice(origin.length));
      else if (typeof v === 'string' && v.startsWith(FILES_PREFIX)) out[key] = pathOf(v);
    }
    return out;
  });
}

export interface RenderContext {
  store: ChatStore;
  origin: string;
  /** Signs the addresses of stored files and avatars in answers. */
  signer: UrlSigner;
  isOnline: (userId: string) => boolean;
}

export function userJson(ctx: RenderContext, u: UserRow | undefined, id?: string): JsonObject {
  if (!u) {
    return { id: id ?? '', name: id ?? '', role: 'user', online: false, banned: false };
  }
  const out: JsonObject = {
    id: u.id,
    name: u.name,
    role: u.role,
    created_at: u.created_at,
    updated_at: u.updated_at,
    banned: false,
    online: ctx.isOnline(u.id),
  };
  // The platform records server-relative avatar paths; clients get them in full, as the hosted service answers.
  if (u.image) {
    out.image = u.image.startsWith('/') && !u.image.startsWith('//') ? ctx.origin + ctx.signer.sign(u.image) : u.image;
  }
  if (u.last_active) out.last_active = u.last_active;
  return out;
}

function parseJson<T extends Json>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function messageJson(ctx: RenderContext, m: MessageRow): JsonObject {
  const mentioned = parseJson<Json[]>(m.mentioned_users, []);
  const extra = parseJson<JsonObject>(m.extra, {});
  const out: JsonObject = {
    ...extra,
    id: m.id,
    text: m.text,
    html: '',
    type: m.type,
    cid: m.cid,
    user: userJson(ctx, ctx.store.user(m.user_id), m.user_id),
    attachments: absolutize(parseJson<Json[]>(m.attachments, []), ctx),
    mentioned_users: mentioned
      .filter((id): id is string => typeof id === 'string')
      .map((id) => userJson(ctx, ctx.store.user(id), id)),
    latest_reactions: [],
    own_reactions: [],
    reaction_counts: {},
    reaction_scores: {},
    reply_count: 0,
    silent: m.silent === 1,
    shadowed: false,
    pinned: false,
    created_at: m.created_at,
    updated_at: m.updated_at,
  };
  if (m.deleted_at) out.deleted_at = m.deleted_at;
  return out;
}

export function memberJson(ctx: RenderContext, m: MemberRow): JsonObject {
  return {
    user_id: m.user_id,
    user: userJson(ctx, ctx.store.user(m.user_id), m.user_id),
    channel_role: m.channel_role,
    role: 'member',
    created_at: m.created_at,
    updated_at: m.updated_at,
    banned: false,
    shadow_banned: false,
    invited: false,
    notifications_muted: false,
  };
}

export function readJson(ctx: RenderContext, m: MemberRow): JsonObject {
  const out: JsonObject = {
    user: userJson(ctx, ctx.store.user(m.user_id), m.user_id),
    last_read: m.last_read,
    unread_messages: m.unread_messages,
  };
  if (m.last_read_message_id) out.last_read_message_id = m.last_read_message_id;
  return out;
}

export function channelJson(ctx: RenderContext, c: ChannelRow): JsonObject {
  const members = ctx.store.members(c.cid);
  const out: JsonObject = {
    id: c.id,
    type: c.type,
    cid: c.cid,
    created_at: c.created_at,
    updated_at: c.updated_at,
    created_by: userJson(ctx, ctx.store.user(c.created_by), c.created_by),
    frozen: false,
    disabled: false,
    member_count: members.length,
    config: CHANNEL_CONFIG,
    own_capabilities: OWN_CAPABILITIES,
  };
  if (c.name) out.name = c.name;
  if (c.last_message_at) out.last_message_at = c.last_message_at;
  return out;
}

export function deviceJson(d: {
  id: string;
  user_id: string;
  push_provider: string;
  push_provider_name: string | null;
  created_at: string;
}): JsonObject {
  const out: JsonObject = {
    id: d.id,
    user_id: d.user_id,
    push_provider: d.push_provider,
    created_at: d.created_at,
    disabled: false,
  };
  if (d.push_provider_name) out.push_provider_name = d.push_provider_name;
  return out;
}
