// What every chat route needs: the caller from its token, its connection, and a channel it belongs to.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Connection } from '../connections.js';
import { ChatError } from '../errors.js';
import type { ChatService } from '../service.js';
import type { ChannelRow, UserRow } from '../store.js';
import { REVOKED, verifyToken } from '../token.js';

export interface ChatRouteOptions {
  service: ChatService;
  secret: string;
  apiKey?: string;
  uploadLimitBytes: number;
  messagesPerMinute: number;
  log: (line: string) => void;
}

/** Route settings of the per-user limit on what a user sends (messages, changes, uploads). */
export function perUserLimit(opts: ChatRouteOptions) {
  return {
    rateLimit: {
      max: opts.messagesPerMinute,
      timeWindow: 60_000,
      // Counted per user and endpoint, after the token named the user.
      keyGenerator: (req: FastifyRequest) => `${req.chatUser?.id ?? req.ip}\n${req.routeOptions.url}`,
      errorResponseBuilder: (_req: FastifyRequest, context: { ttl: number }) =>
        new ChatError(429, 9, `Too many requests, try again in ${Math.ceil(context.ttl / 1000)} seconds`),
    },
  };
}

/**
 * The origin absolute addresses in answers are built on: the configured public address when there is one,
 * else the one the request came to (development, tests), never copied from a Host header in a deployment.
 */
export const originOf = (req: FastifyRequest): string => req.server.publicOrigin ?? `${req.protocol}://${req.host}`;

export const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const bodyOf = (req: FastifyRequest): Record<string, unknown> => (isObject(req.body) ? req.body : {});

declare module 'fastify' {
  interface FastifyRequest {
    chatUser: UserRow | null;
  }
  interface FastifyInstance {
    /** Scheme, host and port under which clients reach the server, when set. */
    publicOrigin?: string;
  }
}

export interface ChatAccess {
  authenticate(req: FastifyRequest): UserRow;
  /** The caller checked by the plugin's authentication hook. */
  user(req: FastifyRequest): UserRow;
  connection(req: FastifyRequest, user: UserRow): Connection | undefined;
  memberChannel(req: FastifyRequest, user: UserRow): ChannelRow;
}

export function chatAccess(opts: ChatRouteOptions): ChatAccess {
  const { service, secret } = opts;
  return {
    authenticate(req) {
      const q = req.query as Record<string, unknown>;
      if (opts.apiKey && q.api_key !== opts.apiKey) throw new ChatError(401, 2, 'api_key not valid');
      const header = req.headers.authorization;
      const token = header?.startsWith('Bearer ') ? header.slice(7) : header;
      const result = verifyToken(token, secret);
      if ('error' in result) throw new ChatError(result.error.status, result.error.code, result.error.message);
      if (result.generation < service.store.tokenGeneration(result.userId)) {
        throw new ChatError(REVOKED.status, REVOKED.code, REVOKED.message);
      }
      return service.store.user(result.userId) ?? service.store.upsertUser({ id: result.userId });
    },
    user(req) {
      if (!req.chatUser) throw new Error('chat route without authentication');
      return req.chatUser;
    },
    connection(req, user) {
      return service.connections.connectionFor((req.query as Record<string, unknown>).connection_id, user.id);
    },
    memberChannel(req, user) {
      const p = req.params as { type: string; id: string };
      return service.memberChannel(user.id, p.type, p.id);
    },
  };
}

/** Authenticates every route of the plugin before its input is validated, as the hosted service answers 401 first. */
export function requireChatUser(app: FastifyInstance, opts: ChatRouteOptions): ChatAccess {
  const access = chatAccess(opts);
  app.addHook('onRequest', async (req) => {
    req.chatUser = access.authenticate(req);
  });
  return access;
}
