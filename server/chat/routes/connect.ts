// The WebSocket a client keeps open: connect handshake, health checks, and closing on restart.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { ChatError, errorBody, inputError } from '../errors.js';
import { nowIso } from '../store.js';
import { REVOKED, verifyToken } from '../token.js';
import { type ChatRouteOptions, isObject, originOf, str } from './auth.js';

// Reconnecting clients must not read a restart as a deliberate close (1000).
export const CLOSE_RESTART = 1012;
const HEALTH_INTERVAL_MS = 30_000;
const SILENCE_LIMIT_MS = 80_000;
// A phone keeps one connection; a few more cover a reconnect racing the old socket's close.
export const MAX_CONNECTIONS_PER_USER = 8;
/** Clients send only health checks: a larger frame is refused before it is parsed. */
export const MAX_FRAME_BYTES = 16 * 1024;

export const connectRoutes: FastifyPluginAsync<ChatRouteOptions> = async (app, opts) => {
  const { service, secret } = opts;
  const { store, connections } = service;

  app.get('/connect', { websocket: true }, (socket: WebSocket, req: FastifyRequest) => {
    const q = req.query as Record<string, unknown>;
    const fail = (e: ChatError): void => {
      socket.send(JSON.stringify({ error: errorBody(e.status, e.code, e.message) }));
      socket.close(1000, 'connection refused');
    };
    if (opts.apiKey && q.api_key !== opts.apiKey) return fail(new ChatError(401, 2, 'api_key not valid'));
    const verified = verifyToken(str(q.authorization), secret);
    if ('error' in verified) {
      return fail(new ChatError(verified.error.status, verified.error.code, verified.error.message));
    }
    if (verified.generation < store.tokenGeneration(verified.userId)) {
      return fail(new ChatError(REVOKED.status, REVOKED.code, REVOKED.message));
    }
    let payload: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(str(q.json) ?? '{}');
      if (isObject(parsed)) payload = parsed;
    } catch {
      return fail(inputError('the json parameter is not valid JSON'));
    }
    const userId = str(payload.user_id) ?? str(isObject(payload.user_details) ? payload.user_details.id : undefined);
    if (userId !== verified.userId) {
      return fail(new ChatError(401, 5, 'JWTAuth error: the token was issued for another user'));
    }
    // The profile a client sends on connect is ignored: names and pictures come from the platform's records.
    if (!store.user(userId)) store.upsertUser({ id: userId });
    if (connections.of(userId).length >= MAX_CONNECTIONS_PER_USER) {
      return fail(new ChatError(429, 9, `at most ${MAX_CONNECTIONS_PER_USER} connections per user`));
    }
    const c = connections.add(userId, originOf(req), socket, verified);
    connections.send(c, {
      type: 'health.check',
      connection_id: c.id,
      cid: '*',
      me: connections.me(c),
      created_at: nowIso(),
    });
    socket.on('message', (data) => {
      c.lastSeen = Date.now();
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      const first = Array.isArray(frame) ? frame[0] : frame;
      if (isObject(first) && first.type === 'health.check') {
        connections.send(c, { type: 'health.check', connection_id: c.id, cid: '*', created_at: nowIso() });
      }
    });
    socket.on('close', () => connections.remove(c));
    socket.on('error', () => connections.remove(c));
  });

  const health = setInterval(() => {
    const now = Date.now();
    for (const c of connections.all()) {
      if (now - c.lastSeen > SILENCE_LIMIT_MS) {
        c.socket.terminate();
        connections.remove(c);
      } else {
        connections.send(c, { type: 'health.check', connection_id: c.id, cid: '*', created_at: nowIso() });
      }
    }
  }, HEALTH_INTERVAL_MS);
  health.unref();
  app.addHook('preClose', async () => {
    clearInterval(health);
    for (const c of connections.all()) {
      c.socket.close(CLOSE_RESTART, 'server restarting');
      connections.remove(c);
    }
  });
};
