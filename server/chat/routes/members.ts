// The member list of a channel, filtered, sorted and paged.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { inputError } from '../errors.js';
import { memberJson } from '../format.js';
import { intOption, matches, parseSort, sortBy } from '../query.js';
import type { Json } from '../store.js';
import { type ChatRouteOptions, isObject, originOf, requireChatUser } from './auth.js';

const MEMBER_SORT = new Set(['name', 'created_at', 'updated_at', 'user_id', 'id']);

const MembersQuery = Type.Object({ payload: Type.String() });

export const memberRoutes: FastifyPluginAsyncTypebox<ChatRouteOptions> = async (app, opts) => {
  const access = requireChatUser(app, opts);
  const { service } = opts;
  const { store } = service;

  app.get('/members', { schema: { querystring: MembersQuery } }, async (req) => {
    const user = access.user(req);
    let payload: unknown;
    try {
      payload = JSON.parse(req.query.payload);
    } catch {
      throw inputError('payload must be a JSON object');
    }
    if (!isObject(payload) || typeof payload.type !== 'string' || typeof payload.id !== 'string') {
      throw inputError('payload needs the channel type and id');
    }
    const channel = service.memberChannel(user.id, payload.type, payload.id);
    const sort = parseSort(payload.sort, MEMBER_SORT, [{ field: 'created_at', direction: 1 }]);
    const limit = intOption(payload.limit, 'limit', 100, 300);
    const offset = intOption(payload.offset, 'offset', 0, 10_000);
    const r = service.render(originOf(req));
    const rows = service.membersOf(channel).map((m) => {
      const u = store.user(m.user_id);
      return {
        m,
        fields: {
          id: m.user_id,
          user_id: m.user_id,
          name: u?.name ?? m.user_id,
          created_at: m.created_at,
          updated_at: m.updated_at,
          channel_role: m.channel_role,
        } satisfies Record<string, Json>,
      };
    });
    const found = rows.filter((x) => matches(payload.filter_conditions ?? {}, x.fields));
    const members = sortBy(found, sort, (x, f) => (x.fields as Record<string, Json>)[f])
      .slice(offset, offset + limit)
      .map((x) => memberJson(r, x.m));
    return { members, duration: '0.00ms' };
  });
};
