// Sign-in and sign-out on "/user_session.json".
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { createSession, destroySession, dummyVerify, findSessionUser, verifyPassword } from '../auth.js';
import { revokeChatTokens } from '../chat/index.js';
import { smallBodyInTime } from '../request-policy.js';
import type { RouteOptions } from './plugin.js';

const SignInBody = Type.Object({
  user_session: Type.Object({
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
    remember_me: Type.Optional(Type.Unknown()),
  }),
});

// E-mail, password and the remember flag with room for JSON; anything larger is not a sign-in.
const SIGN_IN_BODY_BYTES = 4096;

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const throttle = ctx.signInThrottle;
  // A blocked client waits for its answer: guessing in a loop then costs it time, and the server almost nothing.
  const tooMany = async (reply: FastifyReply, wait: number): Promise<FastifyReply> => {
    const delay = ctx.settings.signInLimits.blockedDelayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return reply
      .code(429)
      .header('retry-after', String(wait))
      .send({ error: 'Too many failed sign-ins. Try again later.' });
  };

  app.post(
    '/user_session.json',
    {
      schema: { body: SignInBody },
      bodyLimit: SIGN_IN_BODY_BYTES,
      onRequest: smallBodyInTime,
    },
    async (request, reply) => {
      const s = request.body.user_session;
      const email = s.email.trim();
      const password = s.password;
      if (!email) {
        return reply.code(422).send({ error: 'E-mail and password are required.' });
      }
      const user = ctx.db
        .prepare(
          'SELECT id, email, password_hash, role, firstname, lastname, current_login_at FROM users WHERE email = ? AND active = 1',
        )
        .get(email) as
        | {
            id: number;
            email: string;
            password_hash: string | null;
            role: string;
            firstname: string;
            lastname: string;
            current_login_at: string | null;
          }
        | undefined;
      // Throttled by the e-mail as typed, known or not, so a 429 tells nothing about which accounts exist.
      const attempt = throttle.begin(email.toLowerCase(), request.ip);
      if (!('succeeded' in attempt)) return tooMany(reply, attempt.wait);
      if (!user?.password_hash) await dummyVerify(password);
      if (!user?.password_hash || !(await verifyPassword(password, user.password_hash))) {
        return reply.code(401).send({ error: 'Wrong e-mail or password.' });
      }
      attempt.succeeded();
      // A new session id on every sign-in; the one the client held before ends here.
      destroySession(ctx.db, request.cookies[ctx.settings.sessionCookie]);
      const remember = truthy(s.remember_me);
      const ttl = remember ? ctx.settings.rememberTtlMs : ctx.settings.sessionTtlMs;
      const id = createSession(ctx.db, user.id, ttl);
      const now = new Date().toISOString();
      ctx.db
        .prepare(
          'UPDATE users SET login_count = login_count + 1, last_login_at = current_login_at, current_login_at = ? WHERE id = ?',
        )
        .run(now, user.id);
      reply.setCookie(ctx.settings.sessionCookie, id, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        // A deployment is reached over HTTPS; the local development server over plain HTTP.
        secure: !ctx.settings.dev,
        // The app keeps the cookie across restarts, so it always carries its lifetime.
        maxAge: Math.floor(ttl / 1000),
      });
      return reply.code(200).send({
        user_session: {
          id: user.id,
          email: user.email,
          fullname: `${user.firstname} ${user.lastname}`,
          session_type: user.role,
          remember_me: remember,
          signed_in_at: now,
        },
      });
    },
  );

  app.delete('/user_session.json', async (request, reply) => {
    const sessionId = request.cookies[ctx.settings.sessionCookie];
    const user = findSessionUser(ctx.db, sessionId);
    destroySession(ctx.db, sessionId);
    // The chat tokens handed out to this user end with the session.
    if (user) revokeChatTokens(ctx.db, user.stream_id);
    reply.clearCookie(ctx.settings.sessionCookie, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: !ctx.settings.dev,
    });
    // Whatever the browser kept of this origin's answers goes with the session.
    return reply.code(200).header('clear-site-data', '"cache"').send({ signed_out: true });
  });
};
