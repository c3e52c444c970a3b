// Development controls: only mounted in development mode.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { destroyUserSessions } from '../auth.js';
import type { PushListener, ServerContext } from '../context.js';
import type { RouteOptions } from './plugin.js';

type Json = Record<string, unknown>;

const Disclaimer = Type.Object({
  email: Type.Optional(Type.Unknown()),
  privacy: Type.Optional(Type.Boolean()),
  document: Type.Optional(Type.Boolean()),
});

const FaultBody = Type.Object({
  path_prefix: Type.String({ pattern: '^/' }),
  count: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  delay_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 })),
  drop: Type.Optional(Type.Unknown()),
  lose_answer: Type.Optional(Type.Boolean()),
});

const PushEventsQuery = Type.Object({ device_token: Type.String({ minLength: 1 }) });

function userIdByEmail(ctx: ServerContext, email: unknown): number | undefined {
  if (typeof email !== 'string') return undefined;
  return (ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined)?.id;
}

/** The dev push gateway: hands the message to every open stream of these devices; answers how many devices took it. */
export function deliverPush(ctx: ServerContext, tokens: Iterable<string>, message: unknown): number {
  const wanted = new Set(tokens);
  const reached = new Set<string>();
  for (const l of ctx.pushListeners) {
    if (!wanted.has(l.deviceToken)) continue;
    l.send(message);
    reached.add(l.deviceToken);
  }
  return reached.size;
}

/** A user's devices: those registered with the platform and those added to the chat service. */
function userDeviceTokens(ctx: ServerContext, userId: number): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT token FROM device_tokens WHERE user_id = ?
       UNION SELECT d.id FROM chat_devices d JOIN users u ON u.stream_id = d.user_id WHERE u.id = ?`,
    )
    .all(userId, userId) as { token: string }[];
  return rows.map((r) => r.token);
}

export const devRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post<{ Body: Json }>('/dev/sessions/expire', async (request, reply) => {
    const id = userIdByEmail(ctx, request.body?.email);
    if (id === undefined) return reply.code(404).send({ error: 'No user with that e-mail.' });
    return { expired: destroyUserSessions(ctx.db, id) };
  });

  app.post('/dev/users/disclaimer', { schema: { body: Disclaimer } }, async (request, reply) => {
    const b = request.body;
    const id = userIdByEmail(ctx, b.email);
    if (id === undefined) return reply.code(404).send({ error: 'No user with that e-mail.' });
    if (typeof b.privacy === 'boolean')
      ctx.db.prepare('UPDATE users SET must_accept_privacy = ? WHERE id = ?').run(b.privacy ? 1 : 0, id);
    if (typeof b.document === 'boolean')
      ctx.db.prepare('UPDATE users SET pending_document = ? WHERE id = ?').run(b.document ? 1 : 0, id);
    const u = ctx.db.prepare('SELECT must_accept_privacy, pending_document FROM users WHERE id = ?').get(id) as {
      must_accept_privacy: number;
      pending_document: number;
    };
    return { email: b.email, privacy: u.must_accept_privacy === 1, document: u.pending_document === 1 };
  });

  app.post('/dev/faults', { schema: { body: FaultBody } }, async (request, reply) => {
    const b = request.body;
    const kinds = [b.status !== undefined, b.delay_ms !== undefined, b.drop === true, b.lose_answer === true].filter(
      Boolean,
    ).length;
    if (kinds !== 1) {
      return reply.code(422).send({ error: 'Give exactly one of status, delay_ms, drop: true or lose_answer: true.' });
    }
    ctx.faults.push({
      pathPrefix: b.path_prefix,
      remaining: b.count ?? 1,
      status: b.status,
      delayMs: b.delay_ms,
      drop: b.drop === true,
      loseAnswer: b.lose_answer === true,
    });
    return { faults: ctx.faults.length };
  });

  app.delete('/dev/faults', async () => {
    ctx.faults.length = 0;
    return { faults: 0 };
  });

  app.get('/dev/push/events', { schema: { querystring: PushEventsQuery } }, async (request, reply) => {
    const token = request.query.device_token;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    res.write(': connected\n\n');
    const listener: PushListener = { deviceToken: token, send: (m) => res.write(`data: ${JSON.stringify(m)}\n\n`) };
    ctx.pushListeners.add(listener);
    const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
    request.raw.on('close', () => {
      clearInterval(ping);
      ctx.pushListeners.delete(listener);
    });
  });

  app.post<{ Body: Json }>('/dev/push', async (request, reply) => {
    const b = request.body ?? {};
    if (b.message === undefined) return reply.code(422).send({ error: 'message is required.' });
    let tokens: string[];
    if (typeof b.device_token === 'string') tokens = [b.device_token];
    else if (typeof b.email === 'string') {
      const id = userIdByEmail(ctx, b.email);
      if (id === undefined) return reply.code(404).send({ error: 'No user with that e-mail.' });
      tokens = userDeviceTokens(ctx, id);
    } else return reply.code(422).send({ error: 'Give email or device_token.' });
    return { delivered: deliverPush(ctx, tokens, b.message) };
  });

  app.post('/dev/analytics', async (request) => {
    const body = request.body;
    const receivedAt = new Date().toISOString();
    // An event object keeps its own keys; the server time is added beside them.
    ctx.analytics.push(
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? { ...(body as Json), received_at: receivedAt }
        : { event: body ?? null, received_at: receivedAt },
    );
    return { stored: ctx.analytics.length };
  });
  app.get('/dev/analytics', async () => ({ events: ctx.analytics }));
  app.delete('/dev/analytics', async () => {
    ctx.analytics.length = 0;
    return { events: [] };
  });

  app.post('/dev/reset', async () => {
    ctx.reseed();
    ctx.faults.length = 0;
    ctx.analytics.length = 0;
    return { reset: true };
  });
};
