// Current user, device tokens, episodes, surgeries and chat channels.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { AnswerCache, sendAnswer } from '../answerCache.js';
import { issueChatToken } from '../chat/index.js';
import { originOf } from '../chat/routes/auth.js';
import { prepared } from '../db.js';
import { currentUser, requireApiUser } from '../guard.js';
import { ReadPool } from '../readPool.js';
import { type ChannelRow, channelRecord, type UserRow, userRecord } from '../records.js';
import type { RouteOptions } from './plugin.js';

export const requestOrigin = originOf;

const DAY_MS = 86_400_000;

const DeviceTokenBody = Type.Object({
  device_token: Type.Object({
    device_token: Type.String({ minLength: 1, maxLength: 4096 }),
    mobile_os: Type.Union([Type.Literal('ios'), Type.Literal('android')]),
    // Milliseconds east of UTC; a real offset stays within a day.
    time_zone_offset: Type.Optional(Type.Union([Type.Integer({ minimum: -DAY_MS, maximum: DAY_MS }), Type.Null()])),
  }),
  vandrel_access_code: Type.Optional(
    Type.Union([
      Type.String({ maxLength: 255 }),
      Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
      Type.Null(),
    ]),
  ),
});

export const apiRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const guard = requireApiUser(ctx);
  const cache = new AnswerCache(ctx);
  // The two large answers are built on reader threads; the rest is small and stays here.
  const readers = new ReadPool(ctx.db.name);
  app.addHook('onClose', async () => readers.close());
  const json = 'application/json; charset=utf-8';

  app.get('/api/v2/get_current_user.json', { onRequest: guard }, async (request, reply) => {
    const su = currentUser(request);
    const u = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(su.id) as UserRow;
    const rows = ctx.db
      .prepare('SELECT token, mobile_os FROM device_tokens WHERE user_id = ? ORDER BY id')
      .all(su.id) as {
      token: string;
      mobile_os: string;
    }[];
    const tokens = {
      ios: rows.filter((r) => r.mobile_os === 'ios').map((r) => r.token),
      android: rows.filter((r) => r.mobile_os !== 'ios').map((r) => r.token),
    };
    // Each answer carries a fresh chat token: the app asks again here when its token has expired.
    const chatToken = issueChatToken(ctx.db, u.stream_id, ctx.settings.chatSecret, ctx.settings.chatTokenTtlSeconds);
    const record = userRecord(u, tokens, chatToken);
    // The avatar is answered only under a signed address, as the chat hands it out.
    if (typeof record.stream_avatar_url === 'string')
      record.stream_avatar_url = ctx.urls.sign(record.stream_avatar_url);
    return reply.send(record);
  });

  app.post(
    '/api/v2/device_tokens.json',
    { onRequest: guard, schema: { body: DeviceTokenBody } },
    async (request, reply) => {
      const su = currentUser(request);
      const dt = request.body.device_token;
      const token = dt.device_token;
      const os = dt.mobile_os;
      const offset = dt.time_zone_offset;
      const code = request.body.vandrel_access_code;
      const accessCode = code === undefined || code === null ? null : String(code);
      const now = new Date().toISOString();
      ctx.db
        .prepare(
          `INSERT INTO device_tokens (user_id, token, mobile_os, time_zone_offset, access_code, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, token) DO UPDATE SET mobile_os = excluded.mobile_os,
           time_zone_offset = excluded.time_zone_offset, access_code = excluded.access_code, updated_at = excluded.updated_at`,
        )
        .run(su.id, token, os, offset ?? null, accessCode, now, now);
      const row = ctx.db
        .prepare('SELECT * FROM device_tokens WHERE user_id = ? AND token = ?')
        .get(su.id, token) as Record<string, unknown>;
      return reply.code(200).send({
        id: row.id,
        user_id: su.id,
        device_token: token,
        mobile_os: os,
        time_zone_offset: row.time_zone_offset,
        vandrel_access_code: accessCode,
        created_at: row.created_at,
        updated_at: row.updated_at,
      });
    },
  );

  // The two large answers are compressed once per kept answer, not by the server's compression on every request.
  app.get('/api/v2/surgeries/episodes_list', { onRequest: guard, compress: false }, async (request, reply) => {
    const su = currentUser(request);
    const answer = await cache.get(su.id, 'episodes', () => readers.read({ kind: 'episodes', surgeonId: su.id }));
    // The list query always gives a list, if an empty one.
    if (answer === undefined) return reply.type(json).send('[]');
    return sendAnswer(request, reply, answer);
  });

  app.get<{ Params: { file: string } }>(
    '/surgeries/:file',
    { onRequest: guard, compress: false },
    async (request, reply) => {
      const su = currentUser(request);
      const m = /^(\d{1,15})\.json$/.exec(request.params.file);
      if (!m) return reply.code(404).send({ error: 'Surgery not found.' });
      const id = Number(m[1]);
      const origin = requestOrigin(request);
      // Ownership first, without reading the agenda, which can be megabytes long.
      if (!prepared(ctx.db, 'SELECT 1 FROM surgeries WHERE id = ? AND surgeon_id = ?').get(id, su.id)) {
        return reply.code(404).send({ error: 'Surgery not found.' });
      }
      // Ownership was checked above, so the surgery is there.
      const answer = await cache.get(su.id, `surgery:${id}:${origin}`, () =>
        readers.read({ kind: 'surgery', id, surgeonId: su.id, origin }),
      );
      // Deleted between the check and the read.
      if (answer === undefined) return reply.code(404).send({ error: 'Surgery not found.' });
      return sendAnswer(request, reply, answer);
    },
  );

  const channelsOf = (userId: number, streamId?: string) =>
    ctx.db
      .prepare(
        `SELECT c.* FROM channels c JOIN channel_members m ON m.channel_id = c.id
         WHERE m.user_id = ? ${streamId === undefined ? '' : 'AND c.channel_id = ?'} ORDER BY c.id`,
      )
      .all(...(streamId === undefined ? [userId] : [userId, streamId])) as ChannelRow[];

  app.get('/api/v2/stream_channels', { onRequest: guard }, async (request, reply) => {
    const su = currentUser(request);
    return reply.send(channelsOf(su.id).map((c) => channelRecord(ctx.db, c)));
  });

  app.get<{ Params: { '*': string } }>('/api/v2/stream_channels/*', { onRequest: guard }, async (request, reply) => {
    const su = currentUser(request);
    const [channel] = channelsOf(su.id, request.params['*']);
    if (!channel) return reply.code(404).send({ error: 'Channel not found.' });
    return reply.send(channelRecord(ctx.db, channel));
  });
};
