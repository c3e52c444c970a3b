// Builds the local platform server: REST API, pages, media, chat emulator, dev controls and the app.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { purgeExpiredSessions } from './auth.js';
import { registerChat } from './chat/index.js';
import { MAX_FRAME_BYTES } from './chat/routes/connect.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './db.js';
import { MediaStore } from './media-store.js';
import {
  answerEarly,
  devOnlySameSite,
  hasBody,
  limitJsonDepth,
  loggableUrl,
  refuseCrossSite,
  systemFault,
} from './request-policy.js';
import { apiRoutes } from './routes/api.js';
import { appLockRoutes } from './routes/appLock.js';
import { attachmentRoutes } from './routes/attachments.js';
import { deliverPush, devRoutes } from './routes/dev.js';
import { mediaRoutes } from './routes/media.js';
import { pageRoutes } from './routes/pages.js';
import { sessionRoutes } from './routes/session.js';
import { isSeeded, seed } from './seed.js';
import { loadSettings, SettingsError, type SettingsOverrides } from './settings.js';
import { UrlSigner } from './signedUrl.js';
import { SignInThrottle } from './throttle.js';

export interface ServerOptions extends SettingsOverrides {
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
const BODY_LIMIT_BYTES = 64 * 1024;

// What the built app loads: its own scripts, styles (Ionic sets inline styles), pictures and media of this
// origin or made in the page (blob:, data:), the chat socket of this origin, the PDF worker.
const APP_CONTENT_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:', 'data:'],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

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
      ctx.signInThrottle.clear();
    },
    signInThrottle: new SignInThrottle(settings.signInLimits),
    urls: new UrlSigner(settings.chatSecret, settings.fileUrlTtlSeconds),
  };
  media.sweep();
  if (isSeeded(db)) {
    const known = db.prepare('SELECT media_id FROM attachments').pluck().all() as string[];
    media.sweep(new Set(known));
  } else {
    // An empty database beside stored files means the database file went missing: seeding would bury them.
    const stored = media.count();
    if (stored > 0) {
      db.close();
      throw new SettingsError(
        `The database in ${settings.dataDir} is empty but its media folder holds ${stored} files. ` +
          'Restore the database file, or empty the data folder to start afresh.',
      );
    }
    if (settings.seedDemo) ctx.reseed();
  }
  const dbFile = db.name;
  // Expired sessions go at start and every hour, not only when someone signs in.
  purgeExpiredSessions(db);
  const purge = setInterval(() => purgeExpiredSessions(db), 60 * 60 * 1000);
  purge.unref();

  // Bodies are small JSON or forms; routes that take more say so, and uploads stream under their own limits.
  // A client gets so long to send its headers and its whole request; idle keep-alive connections go sooner than
  // Fastify's default, and connections are capped below the process's descriptor limit.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: settings.trustProxy ?? false,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, which would double a short timeout).
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  });
  app.server.maxConnections = settings.maxConnections;
  if (settings.publicUrl) app.decorate('publicOrigin', settings.publicUrl);
  // Bodies are checked as sent (no coercion of "1" into 1); the route schemas are TypeBox.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  limitJsonDepth(app);
  // A request with a body to no route is answered before the body is read.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && hasBody(request)) return answerEarly(request, reply, 404, { error: 'Not found.' });
  });
  app.decorateRequest('zelUser', null);
  await app.register(cookie);
  // Browser security headers on every answer, before the route runs. Files and avatars set their own stricter
  // content policy; the phone shells (another origin) load pictures from here, so resources are not limited to
  // this origin. The headers are worked out once: made again for each request, they cost more than a small answer.
  const protections = helmet({
    // Vite's development page runs an inline script for hot reload; the built app needs none.
    contentSecurityPolicy: appMode === 'vite' ? false : { useDefaults: false, directives: APP_CONTENT_POLICY },
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // The disclaimer pages open in a frame of the app; nothing else may frame them or the app.
    xFrameOptions: { action: 'sameorigin' },
    // A deployment is reached over HTTPS; the development server over plain HTTP.
    strictTransportSecurity: !settings.dev,
  });
  app.addHook('onRequest', (request, reply, done) =>
    protections(request.raw, reply.raw, (error) => done(error as Error)),
  );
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

  if (logRequests) {
    app.addHook('onRequest', async (request) => {
      // The app's own files are not platform requests; logging each module would bury the API lines.
      if (request.url.startsWith('/app/')) return;
      const h = request.headers;
      log(
        `${request.method} ${loggableUrl(request.url)} ng-request=${h['ng-request'] ?? '-'} ng-locale=${h['ng-locale'] ?? '-'}`,
      );
    });
  }

  // A database file removed while running would take every later write with it: answer as the fault it is.
  let dbMissingLogged = false;
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/app/') || existsSync(dbFile)) return;
    if (!dbMissingLogged) log(`error: the database file ${dbFile} is gone; answering 503 until it is restored`);
    dbMissingLogged = true;
    return reply.code(503).send({ error: 'The server cannot reach its data.' });
  });

  app.addHook('onRequest', refuseCrossSite(new Set(settings.allowedOrigins)));
  if (settings.dev) app.addHook('onRequest', devOnlySameSite);

  if (settings.dev) {
    // Injected faults; the dev controls themselves are never affected, and /chat only when the prefix names it.
    const lostAnswers = new WeakSet<object>();
    app.addHook('onSend', async (request, _reply, payload) => {
      if (lostAnswers.has(request)) request.raw.socket.destroy();
      return payload;
    });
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
      if (fault.loseAnswer) {
        lostAnswers.add(request);
        return;
      }
      if (fault.delayMs !== undefined) {
        await new Promise((r) => setTimeout(r, fault.delayMs));
        return;
      }
      return reply.code(fault.status ?? 500).send({ error: `Injected fault ${fault.status}` });
    });
  }

  // Answers carry patients' data: no browser keeps them, unless a route says otherwise (the app's own files).
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('cache-control') && !request.url.startsWith('/app/')) {
      reply.header('cache-control', 'no-store');
    }
    // An answer given while a body was being read (a fault mid-upload) ends the connection: what is left of the
    // body cannot be read as the next request. A body not read at all is dropped by Node after the answer.
    if (request.raw.readableDidRead && !request.raw.complete) reply.header('connection', 'close');
    return payload;
  });

  app.setErrorHandler((error, _request, reply) => {
    const err = error as { statusCode?: unknown; stack?: string; message: string; validation?: unknown };
    // Input that does not fit a route's schema is answered as the platform answers wrong input.
    if (err.validation) return reply.code(422).send({ error: err.message });
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status < 500) return reply.code(status).send({ error: err.message });
    log(`error: ${err.stack ?? err.message}`);
    const fault = status === 500 ? systemFault(error) : { status, message: 'Internal server error.' };
    if (fault.retryAfter !== undefined) reply.header('retry-after', String(fault.retryAfter));
    return reply.code(fault.status).send({ error: fault.message });
  });

  await app.register(sessionRoutes, { ctx });
  await app.register(apiRoutes, { ctx });
  await app.register(appLockRoutes, { ctx });
  await app.register(attachmentRoutes, { ctx });
  await app.register(mediaRoutes, { ctx });
  await app.register(pageRoutes, { ctx });
  // In Vite mode hot reload shares this server's port (a second server on another PORT gets its own), so the
  // upgrade requests are split: Vite's own protocol to Vite, every other one to the chat's WebSocket routes.
  const viteUpgrades = new EventEmitter();
  if (appMode === 'vite') {
    const chatUpgrades = new EventEmitter();
    app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const protocol = req.headers['sec-websocket-protocol'];
      const toVite = (protocol === 'vite-hmr' || protocol === 'vite-ping') && req.url?.startsWith('/app/');
      (toVite ? viteUpgrades : chatUpgrades).emit('upgrade', req, socket, head);
    });
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES, server: chatUpgrades as Server } });
  }
  await registerChat(app, {
    db,
    secret: settings.chatSecret,
    dev: settings.dev,
    apiKey: settings.chatApiKey,
    uploadLimitBytes: settings.uploadLimitBytes,
    messagesPerMinute: settings.chatMessagesPerMinute,
    signer: ctx.urls,
    log,
    // The chat service's pushes go through the dev push gateway, as the hosted one's go through Firebase.
    push: (token, message) => deliverPush(ctx, [token], message) > 0,
  });
  if (settings.dev) await app.register(devRoutes, { ctx });

  if (appMode === 'vite') {
    const { default: middie } = await import('@fastify/middie');
    const { createServer } = await import('vite');
    await app.register(middie);
    const vite = await createServer({
      root: repoRoot,
      server: { middlewareMode: true, hmr: { server: viteUpgrades as Server } },
      base: '/app/',
    });
    app.use((req, res, next) => {
      if (req.url === '/app' || req.url?.startsWith('/app/')) vite.middlewares(req, res, next);
      else next();
    });
    app.addHook('onClose', async () => vite.close());
  } else if (appMode === 'built') {
    const dir = settings.appDir;
    if (existsSync(join(dir, 'index.html'))) {
      // The build writes compressed copies beside its files: they go out as they are, without compressing again.
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/app/',
        index: ['index.html'],
        wildcard: true,
        preCompressed: true,
      });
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
    clearInterval(purge);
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
