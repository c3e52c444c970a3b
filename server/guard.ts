// Session lookup and the status switches every API and surgery path goes through.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionUser, type SessionUser } from './auth.js';
import type { ServerContext } from './context.js';
import { answerEarly } from './request-policy.js';

declare module 'fastify' {
  interface FastifyRequest {
    zelUser: SessionUser | null;
  }
}

export const PRIVACY_STATUS = 499;
export const DOCUMENT_STATUS = 498;

export function sessionUser(ctx: ServerContext, request: FastifyRequest): SessionUser | undefined {
  return findSessionUser(ctx.db, request.cookies[ctx.settings.sessionCookie]);
}

/**
 * onRequest, so that no body is read before the session is known: 401 without a session, 499 while the privacy
 * disclaimer waits, 498 while a document does.
 */
export function requireApiUser(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = sessionUser(ctx, request);
    if (!user) return answerEarly(request, reply, 401, { error: 'You need to sign in first.' });
    if (user.must_accept_privacy) {
      return answerEarly(request, reply, PRIVACY_STATUS, {
        error: 'The privacy disclaimer must be accepted.',
        accept_url: '/accept_disclaimer',
      });
    }
    if (user.pending_document) {
      return answerEarly(request, reply, DOCUMENT_STATUS, {
        error: 'A document disclaimer is waiting to be accepted.',
        accept_url: '/accept_document_disclaimer',
      });
    }
    request.zelUser = user;
  };
}

export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.zelUser) throw new Error('route without requireApiUser');
  return request.zelUser;
}
