// HTTP and WebSocket endpoints of the emulator, mounted under /chat: one plugin per resource.
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { limitJsonDepth, systemFault } from '../../request-policy.js';
import { ChatError, errorBody } from '../errors.js';
import { filesDir } from '../store.js';
import type { ChatRouteOptions } from './auth.js';
import { channelRoutes } from './channels.js';
import { connectRoutes } from './connect.js';
import { appRoutes, deviceRoutes } from './devices.js';
import { fileRoutes } from './files.js';
import { memberRoutes } from './members.js';
import { messageRoutes } from './messages.js';
import { uploadRoutes } from './uploads.js';

export type { ChatRouteOptions } from './auth.js';
export { CLOSE_RESTART } from './connect.js';

function sendError(reply: FastifyReply, e: ChatError): FastifyReply {
  return reply.code(e.status).send(errorBody(e.status, e.code, e.message));
}

export const chatRoutes: FastifyPluginAsync<ChatRouteOptions> = async (app, opts) => {
  const root = filesDir(opts.service.store.db);
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  limitJsonDepth(app);
  // Per-user limits on the routes that name them; answered with the hosted service's 429 and X-RateLimit-* headers.
  await app.register(rateLimit, { global: false });
  if (!app.hasRequestDecorator('isMultipart')) {
    await app.register(multipart, { limits: { fileSize: opts.uploadLimitBytes, files: 1 } });
  }
  if (!app.hasReplyDecorator('sendFile')) {
    await app.register(fastifyStatic, { root, serve: false });
  }
  if (!app.hasRequestDecorator('chatUser')) app.decorateRequest('chatUser', null);

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ChatError) return sendError(reply, err);
    const e = err as { statusCode?: unknown; validation?: unknown; message?: string };
    // A request that does not fit a route's schema is an input error of the service's kind.
    if (e.validation) return reply.code(400).send(errorBody(400, 4, e.message ?? 'invalid input'));
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
    // A server fault's own message can name files and folders: the client learns only that it happened.
    if (status >= 500) {
      opts.log(
        `error: chat ${_req.method} ${_req.url.split('?')[0]}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      const fault = status === 500 ? systemFault(err) : { status, message: 'internal server error' };
      if (fault.retryAfter !== undefined) reply.header('retry-after', String(fault.retryAfter));
      return reply.code(fault.status).send(errorBody(fault.status, -1, fault.message));
    }
    const message = err instanceof Error ? err.message : String(err);
    return reply.code(status).send(errorBody(status, 4, message));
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

  // The prefix of this plugin is not passed on: the resources sit directly under it.
  const { service, secret, apiKey, uploadLimitBytes, messagesPerMinute, log } = opts;
  const shared: ChatRouteOptions = { service, secret, apiKey, uploadLimitBytes, messagesPerMinute, log };
  for (const plugin of [
    connectRoutes,
    appRoutes,
    deviceRoutes,
    channelRoutes,
    uploadRoutes,
    memberRoutes,
    messageRoutes,
    fileRoutes,
  ]) {
    await app.register(plugin as FastifyPluginAsync<ChatRouteOptions>, shared);
  }
};
