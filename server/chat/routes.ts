// HTTP and WebSocket endpoints of the emulator, mounted under /chat.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { fileUrlPath, lookupFile } from './files.js';
import { memberJson, messageJson } from './format.js';
import { intOption, matches, parseSort, sortBy } from './query.js';
import { ChatError, type ChatService, type Connection, deviceJson, inputError } from './service.js';
import {
  type ChannelRow,
  filesDir,
  type Json,
  type JsonObject,
  newFileId,
  newFileToken,
  nowIso,
  type UserRow,
} from './store.js';
import { AUTH_DOCS, verifyToken } from './token.js';

export interface ChatRouteOptions {
  service: ChatService;
  secret: string;
  apiKey?: string;
  uploadLimitBytes: number;
}

const PUSH_PROVIDERS = new Set(['firebase', 'apn', 'huawei', 'xiaomi']);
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
const MEMBER_SORT = new Set(['name', 'created_at', 'updated_at', 'user_id', 'id']);
// Reconnecting clients must not read a restart as a deliberate close (1000).
export const CLOSE_RESTART = 1012;
const HEALTH_INTERVAL_MS = 30_000;
const SILENCE_LIMIT_MS = 80_000;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function errorBody(status: number, code: number, message: string): JsonObject {
  return { code, message, StatusCode: status, duration: '0.00ms', more_info: AUTH_DOCS };
}

export const originOf = (req: FastifyRequest): string => `${req.protocol}://${req.host}`;

function sendError(reply: FastifyReply, e: ChatError): FastifyReply {
  return reply.code(e.status).send(errorBody(e.status, e.code, e.message));
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function safeName(raw: string | undefined): string {
  const name = basename(raw ?? '')
    .replace(/\p{Cc}|["\\/]/gu, '')
    .trim()
    .slice(0, 200);
  return name || 'file';
}

function paging(
  v: unknown,
  fallbackLimit: number,
): {
  limit: number;
  [k: string]: string | number | undefined;
} {
  const o = isObject(v) ? v : {};
  const out: { limit: number; [k: string]: string | number | undefined } = {
    limit: intOption(o.limit, 'messages.limit', fallbackLimit, 300),
  };
  for (const key of [
    'id_lt',
    'id_lte',
    'id_gt',
    'id_gte',
    'created_at_before',
    'created_at_before_or_equal',
    'created_at_after',
    'created_at_after_or_equal',
  ]) {
    const value = o[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

export async function chatRoutes(app: FastifyInstance, opts: ChatRouteOptions): Promise<void> {
  const { service, secret } = opts;
  const store = service.store;
  const root = filesDir(store.db);

  if (!app.hasRequestDecorator('isMultipart')) {
    await app.register(multipart, { limits: { fileSize: opts.uploadLimitBytes, files: 1 } });
  }
  if (!app.hasReplyDecorator('sendFile')) {
    await app.register(fastifyStatic, { root, serve: false });
  }

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ChatError) return sendError(reply, err);
    const status =
      typeof (err as { statusCode?: unknown }).statusCode === 'number'
        ? (err as { statusCode: number }).statusCode
        : 500;
    const message = err instanceof Error ? err.message : String(err);
    if (status >= 500) app.log.error(err);
    return reply.code(status).send(errorBody(status, status >= 500 ? -1 : 4, message));
  });

  // The app may run on another origin (a phone's web view): answer the client's preflights.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, stream-auth-type, X-Stream-Client, x-client-request-id',
      );
      reply.header('Access-Control-Max-Age', '600');
    }
  });
  app.options('/*', async (_req, reply) => reply.code(204).send());
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(errorBody(404, 16, `no chat endpoint ${req.method} ${req.url.split('?')[0]}`)),
  );

  const authenticate = (req: FastifyRequest): UserRow => {
    const q = req.query as Record<string, unknown>;
    if (opts.apiKey && q.api_key !== opts.apiKey) {
      throw new ChatError(401, 2, 'api_key not valid');
    }
    const header = req.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7) : header;
    const result = verifyToken(token, secret);
    if ('error' in result) throw new ChatError(result.error.status, result.error.code, result.error.message);
    return store.user(result.userId) ?? store.upsertUser({ id: result.userId });
  };
  const conn = (req: FastifyRequest, user: UserRow): Connection | undefined =>
    service.connectionFor((req.query as Record<string, unknown>).connection_id, user.id);
  const body = (req: FastifyRequest): Record<string, unknown> => (isObject(req.body) ? req.body : {});
  type ChannelParams = { type: string; id: string };
  const memberChannel = (req: FastifyRequest, user: UserRow): ChannelRow => {
    const p = req.params as ChannelParams;
    return service.memberChannel(user.id, p.type, p.id);
  };

  // ---- WebSocket ----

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
    // The client tells the service its profile on connect; the role stays the server's.
    const details = isObject(payload.user_details) ? payload.user_details : {};
    store.upsertUser({
      id: userId,
      name: str(details.name),
      image: typeof details.image === 'string' && details.image !== '' ? details.image : undefined,
    });
    const c = service.addConnection(userId, originOf(req), socket);
    service.send(c, {
      type: 'health.check',
      connection_id: c.id,
      cid: '*',
      me: service.me(c),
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
        service.send(c, { type: 'health.check', connection_id: c.id, cid: '*', created_at: nowIso() });
      }
    });
    socket.on('close', () => service.removeConnection(c));
    socket.on('error', () => service.removeConnection(c));
  });

  const health = setInterval(() => {
    const now = Date.now();
    for (const c of service.allConnections()) {
      if (now - c.lastSeen > SILENCE_LIMIT_MS) {
        c.socket.terminate();
        service.removeConnection(c);
      } else {
        service.send(c, { type: 'health.check', connection_id: c.id, cid: '*', created_at: nowIso() });
      }
    }
  }, HEALTH_INTERVAL_MS);
  health.unref();
  app.addHook('preClose', async () => {
    clearInterval(health);
    for (const c of service.allConnections()) {
      c.socket.close(CLOSE_RESTART, 'server restarting');
      service.removeConnection(c);
    }
  });

  // ---- app and devices ----

  app.get('/app', async (req) => {
    authenticate(req);
    const limits = { size_limit: opts.uploadLimitBytes };
    return {
      app: {
        name: 'zel-local-chat',
        file_upload_config: limits,
        image_upload_config: { ...limits, allowed_mime_types: ['image/*'] },
      },
      duration: '0.00ms',
    };
  });

  app.post('/devices', async (req) => {
    const user = authenticate(req);
    const b = body(req);
    const id = str(b.id);
    if (!id || id.length > 1024) throw inputError('device id is required');
    const provider = str(b.push_provider);
    if (!provider || !PUSH_PROVIDERS.has(provider)) {
      throw inputError(`push_provider must be one of ${[...PUSH_PROVIDERS].join(', ')}`);
    }
    if (b.user_id !== undefined && b.user_id !== user.id) {
      throw new ChatError(403, 17, 'a user can only add devices for itself');
    }
    store.addDevice({ id, userId: user.id, provider, providerName: str(b.push_provider_name) ?? null });
    return { duration: '0.00ms' };
  });

  app.get('/devices', async (req) => {
    const user = authenticate(req);
    return { devices: store.devices(user.id).map(deviceJson), duration: '0.00ms' };
  });

  app.delete('/devices', async (req) => {
    const user = authenticate(req);
    const q = req.query as Record<string, unknown>;
    const id = str(q.id);
    if (!id) throw inputError('device id is required');
    if (q.user_id !== undefined && q.user_id !== user.id) {
      throw new ChatError(403, 17, 'a user can only remove its own devices');
    }
    // Removing a device that is already gone is not an error: sign-out must be able to finish.
    store.removeDevice(id, user.id);
    return { duration: '0.00ms' };
  });

  // ---- channels ----

  app.post('/channels', async (req) => {
    const user = authenticate(req);
    const b = body(req);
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
    const c = watch ? conn(req, user) : undefined;
    const channels = ordered.map(({ c: channel }) => {
      service.watch(c, channel.cid);
      return service.channelState(user.id, channel, origin, {
        state,
        messages: { limit: messageLimit },
        memberLimit,
        memberOffset: 0,
      });
    });
    return { channels, duration: '0.00ms' };
  });

  app.post('/channels/:type/:id/query', async (req) => {
    const user = authenticate(req);
    const channel = memberChannel(req, user);
    const b = body(req);
    const members = isObject(b.members) ? b.members : {};
    if (b.watch === true) service.watch(conn(req, user), channel.cid);
    return service.channelState(user.id, channel, originOf(req), {
      state: b.state !== false,
      messages: paging(b.messages, 25),
      memberLimit: intOption(members.limit, 'members.limit', 100, 300),
      memberOffset: intOption(members.offset, 'members.offset', 0, 10_000),
    });
  });

  app.post('/channels/:type/:id/stop-watching', async (req) => {
    const user = authenticate(req);
    const channel = memberChannel(req, user);
    service.stopWatching(conn(req, user), channel.cid);
    return { duration: '0.00ms' };
  });

  app.post('/channels/:type/:id/read', async (req) => {
    const user = authenticate(req);
    const channel = memberChannel(req, user);
    return service.markRead(user.id, channel, originOf(req), body(req).message_id);
  });

  app.post('/channels/:type/:id/message', async (req) => {
    const user = authenticate(req);
    const channel = memberChannel(req, user);
    const message = body(req).message;
    if (!isObject(message)) throw inputError('message is required');
    return service.sendMessage(user, channel, message, originOf(req));
  });

  app.post('/channels/:type/:id/event', async (req) => {
    const user = authenticate(req);
    const channel = memberChannel(req, user);
    return service.typing(user.id, channel, body(req).event, originOf(req));
  });

  const upload = (imagesOnly: boolean) => async (req: FastifyRequest) => {
    const user = authenticate(req);
    const channel = memberChannel(req, user);
    if (!req.isMultipart()) throw inputError('the upload must be multipart/form-data with a "file" part');
    const part = await req.file();
    if (part?.fieldname !== 'file') throw inputError('the upload has no "file" part');
    const name = safeName(part.filename);
    const mimeType = part.mimetype || 'application/octet-stream';
    if (imagesOnly && !mimeType.startsWith('image/')) {
      part.file.resume();
      throw inputError(`${name} is not an image (${mimeType})`);
    }
    const id = newFileId();
    const token = newFileToken();
    const target = `${root}/${id}`;
    try {
      await pipeline(part.file, createWriteStream(target));
    } catch (e) {
      await rm(target, { force: true });
      if (part.file.truncated) {
        throw new ChatError(413, 4, `${name} is larger than ${opts.uploadLimitBytes} bytes`);
      }
      throw e;
    }
    if (part.file.truncated) {
      await rm(target, { force: true });
      throw new ChatError(413, 4, `${name} is larger than ${opts.uploadLimitBytes} bytes`);
    }
    const size = part.file.bytesRead;
    store.insertFile({
      id,
      token,
      cid: channel.cid,
      user_id: user.id,
      name,
      mime_type: mimeType,
      size,
      created_at: nowIso(),
    });
    const url = `${originOf(req)}${fileUrlPath(id, token, name)}`;
    return imagesOnly ? { file: url, thumb_url: url, duration: '0.00ms' } : { file: url, duration: '0.00ms' };
  };
  app.post('/channels/:type/:id/image', upload(true));
  app.post('/channels/:type/:id/file', upload(false));

  // ---- members ----

  app.get('/members', async (req) => {
    const user = authenticate(req);
    let payload: unknown;
    try {
      payload = JSON.parse(str((req.query as Record<string, unknown>).payload) ?? '');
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

  // ---- messages ----

  app.get('/messages/:id', async (req) => {
    const user = authenticate(req);
    const row = store.message((req.params as { id: string }).id);
    if (!row || !store.member(row.cid, user.id)) throw new ChatError(404, 16, 'message not found');
    return { message: messageJson(service.render(originOf(req)), row), duration: '0.00ms' };
  });

  app.post('/messages/:id', async (req) => {
    const user = authenticate(req);
    const message = body(req).message;
    if (!isObject(message)) throw inputError('message is required');
    return service.updateMessage(user.id, (req.params as { id: string }).id, message, originOf(req));
  });

  app.delete('/messages/:id', async (req) => {
    const user = authenticate(req);
    const q = req.query as Record<string, unknown>;
    if (q.delete_for_me === 'true') throw inputError('delete for me is not supported here');
    return service.deleteMessage(user.id, (req.params as { id: string }).id, q.hard === 'true', originOf(req));
  });

  // ---- files: the signed URL is the credential, as on the hosted service's CDN ----

  app.get('/files/:id/:token/:name', async (req, reply) => {
    const p = req.params as { id: string; token: string; name: string };
    const file = lookupFile(store, p.id, p.token);
    if (!file) return reply.code(404).send(errorBody(404, 16, 'file not found'));
    const inline = /^(image|video|audio)\//.test(file.mime_type) || file.mime_type === 'application/pdf';
    reply.header('Content-Type', file.mime_type);
    reply.header(
      'Content-Disposition',
      `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    );
    // Uploaded content is served from the app's own origin: never let it run as a page there.
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    );
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.sendFile(file.id, root, { contentType: false, maxAge: 31_536_000_000, immutable: true });
  });
}
