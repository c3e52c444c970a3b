// Builds the local platform server: REST API, pages, media, chat emulator, dev controls and the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerChat } from './chat/index.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './db.js';
import { MediaStore } from './media-store.js';
import { apiRoutes } from './routes/api.js';
import { attachmentRoutes } from './routes/attachments.js';
import { devRoutes } from './routes/dev.js';
import { mediaRoutes } from './routes/media.js';
import { pageRoutes } from './routes/pages.js';
import { sessionRoutes } from './routes/session.js';
import { isSeeded, seed } from './seed.js';
import { loadSettings, type Settings } from './settings.js';

export interface ServerOptions extends Partial<Settings> {
  /** How the app is served under /app/: built files (default), Vite middleware, or not at all. */
  app?: 'built' | 'vite' | 'none';
  /** Log one line per request (with its "ng-request" and "ng-locale" headers). */
  logRequests?: boolean;
  log?: (line: string) => void;
}

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  url: string;
  close: () => Promise<void>;
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export async function buildServer(options: ServerOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const { app: appMode = 'built', logRequests = true, log = console.log, ...overrides } = options;
  const settings = loadSettings(overrides);
  const db = openDatabase(settings.dataDir);
  const media = new MediaStore(settings.dataDir);
  const ctx: ServerContext = {
    db,
    settings,
    media,
    dataVersion: 0,
    surgeonVersions: new Map(),
    faults: [],
    pushListeners: new Set(),
    analytics: [],
    log,
    reseed: () => {
      seed(db, media, settings.seedPassword);
      ctx.dataVersion++;
    },
  };
  if (!isSeeded(db)) ctx.reseed();

  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024, trustProxy: false });
  app.decorateRequest('zelUser', null);
  await app.register(cookie);
  // Text answers (the app's scripts and style sheets, pages, JSON) go compressed to clients that accept it. Files
  // of unknown kind (octet-stream) are not, so that downloads keep their length and their progress.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    customTypes: /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)/u,
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadLimitBytes,
      files: settings.uploadMaxFiles,
      fields: 100,
      parts: 200,
      fieldSize: 64 * 1024,
    },
  });

  app.addHook('onRequest', async (request) => {
    // The app's own files are not platform requests; logging each module would bury the API lines.
    if (!logRequests || request.url.startsWith('/app/')) return;
    const h = request.headers;
    log(`${request.method} ${request.url} ng-request=${h['ng-request'] ?? '-'} ng-locale=${h['ng-locale'] ?? '-'}`);
  });

  if (settings.dev) {
    // Injected faults; the dev controls themselves are never affected, and /chat only when the prefix names it.
    app.addHook('onRequest', async (request, reply) => {
      if (ctx.faults.length === 0 || request.url.startsWith('/dev/')) return;
      const fault = ctx.faults.find(
        (f) =>
          request.url.startsWith(f.pathPrefix) &&
          (!request.url.startsWith('/chat') || f.pathPrefix.startsWith('/chat')),
      );
      if (!fault) return;
      fault.remaining--;
      if (fault.remaining <= 0) ctx.faults.splice(ctx.faults.indexOf(fault), 1);
      if (fault.drop) {
        request.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.delayMs !== undefined) {
        await new Promise((r) => setTimeout(r, fault.delayMs));
        return;
      }
      return reply.code(fault.status ?? 500).send({ error: `Injected fault ${fault.status}` });
    });
  }

  app.setErrorHandler((error, _request, reply) => {
    const err = error as { statusCode?: unknown; stack?: string; message: string };
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) log(`error: ${err.stack ?? err.message}`);
    return reply.code(status).send({ error: status >= 500 ? 'Internal server error.' : err.message });
  });

  await sessionRoutes(app, ctx);
  await apiRoutes(app, ctx);
  await attachmentRoutes(app, ctx);
  await mediaRoutes(app, ctx);
  await pageRoutes(app, ctx);
  await registerChat(app, { db, secret: settings.chatSecret, dev: settings.dev, apiKey: settings.chatApiKey });
  if (settings.dev) await devRoutes(app, ctx);

  if (appMode === 'vite') {
    const { default: middie } = await import('@fastify/middie');
    const { createServer } = await import('vite');
    await app.register(middie);
    const vite = await createServer({ root: repoRoot, server: { middlewareMode: true }, base: '/app/' });
    app.use((req, res, next) => {
      if (req.url === '/app' || req.url?.startsWith('/app/')) vite.middlewares(req, res, next);
      else next();
    });
    app.addHook('onClose', async () => vite.close());
  } else if (appMode === 'built') {
    const dir = settings.appDir;
    if (existsSync(join(dir, 'index.html'))) {
      await app.register(fastifyStatic, { root: dir, prefix: '/app/', index: ['index.html'], wildcard: true });
      // Client-side routes under /app/ fall back to the app's page.
      app.setNotFoundHandler((request, reply) => {
        if (
          request.method === 'GET' &&
          request.url.startsWith('/app/') &&
          !/\.[a-z0-9]+$/i.test(request.url.split('?')[0])
        ) {
          return reply.sendFile('index.html', dir);
        }
        return reply.code(404).send({ error: 'Not found.' });
      });
    } else {
      app.get('/app/*', async (_request, reply) =>
        reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><p>The app is not built in ${dir}. Run <code>npm run build</code> or start with <code>npm start</code>.</p>`,
          ),
      );
    }
  }
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.addHook('onClose', async () => {
    for (const l of ctx.pushListeners) ctx.pushListeners.delete(l);
    db.close();
  });
  return { app, ctx };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, ctx } = await buildServer(options);
  const host = options.host ?? ctx.settings.host;
  await app.listen({ port: options.port ?? ctx.settings.port, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : ctx.settings.port;
  const url = `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}`;
  return {
    app,
    ctx,
    url,
    close: async () => {
      app.server.closeAllConnections?.();
      await app.close();
    },
  };
}
