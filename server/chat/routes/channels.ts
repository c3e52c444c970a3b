// Channel lists and one channel's state, watching, read marks, new messages and typing events.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { MAX_MESSAGE_BODY_BYTES, type MessageInput } from '../messages.js';
import { intOption, matches, parseSort, sortBy } from '../query.js';
import type { Json } from '../store.js';
import { bodyOf, type ChatRouteOptions, isObject, originOf, perUserLimit, requireChatUser } from './auth.js';

const CHANNEL_SORT = new Set([
  'last_message_at',
  'created_at',
  'updated_at',
  'last_updated',
  'id',
  'cid',
  'name',
  'member_count',
]);

const PAGING_KEYS = [
  'id_lt',
  'id_lte',
  'id_gt',
  'id_gte',
  'created_at_before',
  'created_at_before_or_equal',
  'created_at_after',
  'created_at_after_or_equal',
];

export const ChannelParams = Type.Object({ type: Type.String(), id: Type.String() });
export const SendMessageBody = Type.Object({
  message: Type.Unsafe<MessageInput>(Type.Object({}, { additionalProperties: true })),
});

function paging(v: unknown, fallbackLimit: number): { limit: number; [k: string]: string | number | undefined } {
  const o = isObject(v) ? v : {};
  const out: { limit: number; [k: string]: string | number | undefined } = {
    limit: intOption(o.limit, 'messages.limit', fallbackLimit, 300),
  };
  for (const key of PAGING_KEYS) {
    const value = o[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

export const channelRoutes: FastifyPluginAsyncTypebox<ChatRouteOptions> = async (app, opts) => {
  const access = requireChatUser(app, opts);
  const { service } = opts;
  const { store, connections, messages } = service;

  app.post('/channels', async (req) => {
    const user = access.user(req);
    const b = bodyOf(req);
    const origin = originOf(req);
    const sort = parseSort(b.sort, CHANNEL_SORT, [{ field: 'last_updated', direction: -1 }]);
    const limit = intOption(b.limit, 'limit', 10, 30);
    const offset = intOption(b.offset, 'offset', 0, 10_000);
    const messageLimit = intOption(b.message_limit, 'message_limit', 25, 300);
    const memberLimit = intOption(b.member_limit, 'member_limit', 100, 100);
    const state = b.state !== false;
    const watch = b.watch === true;
    const filter = b.filter_conditions ?? {};
    const candidates = store.channelsOfUser(user.id).map((c) => ({
      c,
      fields: {
        id: c.id,
        cid: c.cid,
        type: c.type,
        name: c.name,
        members: store.members(c.cid).map((m) => m.user_id),
        created_by_id: c.created_by,
        last_message_at: c.last_message_at,
        created_at: c.created_at,
        updated_at: c.updated_at,
        last_updated: c.last_message_at && c.last_message_at > c.created_at ? c.last_message_at : c.created_at,
      } satisfies Record<string, Json>,
    }));
    const found = candidates.filter((x) => matches(filter, x.fields));
    const ordered = sortBy(found, sort, (x, field) =>
      field === 'member_count' ? x.fields.members.length : (x.fields as Record<string, Json>)[field],
    ).slice(offset, offset + limit);
    const c = watch ? access.connection(req, user) : undefined;
    const channels = ordered.map(({ c: channel }) => {
      connections.watch(c, channel.cid);
      return service.channelState(user.id, channel, origin, {
        state,
        messages: { limit: messageLimit },
        memberLimit,
        memberOffset: 0,
      });
    });
    return { channels, duration: '0.00ms' };
  });

  app.post('/channels/:type/:id/query', { schema: { params: ChannelParams } }, async (req) => {
    const user = access.user(req);
    const channel = access.memberChannel(req, user);
    const b = bodyOf(req);
    const members = isObject(b.members) ? b.members : {};
    if (b.watch === true) connections.watch(access.connection(req, user), channel.cid);
    return service.channelState(user.id, channel, originOf(req), {
      state: b.state !== false,
      messages: paging(b.messages, 25),
      memberLimit: intOption(members.limit, 'members.limit', 100, 300),
      memberOffset: intOption(members.offset, 'members.offset', 0, 10_000),
    });
  });

  app.post('/channels/:type/:id/stop-watching', { schema: { params: ChannelParams } }, async (req) => {
    const user = access.user(req);
    const channel = access.memberChannel(req, user);
    connections.stopWatching(access.connection(req, user), channel.cid);
    return { duration: '0.00ms' };
  });

  app.post('/channels/:type/:id/read', { schema: { params: ChannelParams } }, async (req) => {
    const user = access.user(req);
    const channel = access.memberChannel(req, user);
    return messages.markRead(user.id, channel, originOf(req), bodyOf(req).message_id);
  });

  app.post(
    '/channels/:type/:id/message',
    {
      bodyLimit: MAX_MESSAGE_BODY_BYTES,
      config: perUserLimit(opts),
      schema: { params: ChannelParams, body: SendMessageBody },
    },
    async (req) => {
      const user = access.user(req);
      const channel = access.memberChannel(req, user);
      return messages.sendMessage(user, channel, req.body.message, originOf(req));
    },
  );

  app.post('/channels/:type/:id/event', { schema: { params: ChannelParams } }, async (req) => {
    const user = access.user(req);
    const channel = access.memberChannel(req, user);
    return messages.typing(user.id, channel, bodyOf(req).event, originOf(req));
  });
};
