// Request-wide rules of the platform server: what a logged URL may show, and who may call the /dev controls.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Credentials that clients put in query strings: chat tokens, API keys, push device tokens.
const SECRET_PARAMS = new Set(['authorization', 'api_key', 'device_token', 'token']);

/** The URL with the values of credential parameters blanked (also a device id on the chat device path). */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const devicePath = path === '/chat/devices';
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName).toLowerCase();
      } catch {
        name = rawName.toLowerCase();
      }
      return SECRET_PARAMS.has(name) || (devicePath && name === 'id') ? `${rawName}=***` : pair;
    });
  return `${path}?${params.join('&')}`;
}

const SAME_SITE = new Set(['same-origin', 'none']);
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/**
 * onRequest: a state-changing request that a browser sent from another site is refused before its body is read,
 * unless its origin is one of the app's own (the phone shells'). Requests without Origin and Sec-Fetch-Site
 * (native HTTP on the phone, tools, tests) carry no browser's ambient cookies on someone else's behalf and pass.
 * The chat service authenticates with tokens in headers, which another site cannot make a browser send.
 */
export function refuseCrossSite(allowedOrigins: ReadonlySet<string>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    if (!STATE_CHANGING.has(request.method) || request.url.startsWith('/chat/')) return;
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    if (site === undefined && origin === undefined) return;
    if (typeof site === 'string' && SAME_SITE.has(site)) return;
    if (origin !== undefined && (allowedOrigins.has(origin) || (site === undefined && isOwnOrigin(origin, request)))) {
      return;
    }
    return answerEarly(request, reply, 403, { error: 'Requests from other sites are refused.' });
  };
}

// What the app itself calls in development (its push stream and analytics sink): the one part of /dev that a
// phone on the local network may reach.
const APP_DEV_PATHS = new Set(['/dev/analytics', '/dev/push/events']);

/**
 * The /dev controls change data and read analytics: only the app's own pages and tools without a browser
 * (no Origin, no Sec-Fetch-Site) may call them, and only with JSON bodies, which a cross-site form cannot send.
 * From other machines (a server started with HOST=0.0.0.0) only what the app calls is answered.
 */
export async function devOnlySameSite(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (!request.url.startsWith('/dev/')) return;
  if (!isLoopback(request.ip) && !APP_DEV_PATHS.has(request.url.split('?')[0])) {
    return reply.code(403).send({ error: 'The development controls answer this machine only.' });
  }
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  let crossOrigin = false;
  if (origin !== undefined) {
    try {
      crossOrigin = new URL(origin).host !== request.host;
    } catch {
      crossOrigin = true;
    }
  }
  if ((typeof site === 'string' && !SAME_SITE.has(site)) || crossOrigin) {
    return reply.code(403).send({ error: 'The development controls answer only same-origin requests.' });
  }
  const type = request.headers['content-type'];
  const hasBody = request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0';
  if ((hasBody || request.headers['transfer-encoding'] !== undefined) && !/^application\/json\b/i.test(type ?? '')) {
    return reply.code(415).send({ error: 'The development controls accept JSON bodies only.' });
  }
}

/** Whether the request announces a body (a length above zero, or a chunked one). */
export function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

// A body up to this size is read and dropped after an early answer, so the connection stays usable.
const DRAINED_BODY_BYTES = 64 * 1024;

/**
 * Answers before the body is parsed. A small body is dropped as it arrives (the connection is kept); after a
 * large or chunked one announced, the connection is closed, so the client cannot hold it by sending a body
 * nobody reads.
 */
export function answerEarly(request: FastifyRequest, reply: FastifyReply, status: number, body: unknown): FastifyReply {
  const length = Number(request.headers['content-length'] ?? 0);
  if (request.headers['transfer-encoding'] !== undefined || length > DRAINED_BODY_BYTES) {
    reply.header('connection', 'close');
  }
  return reply.code(status).send(body);
}

/** Deepest nesting of objects and arrays a JSON body may have. */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests objects and arrays deeper than `max`; one pass, without parsing. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/**
 * JSON nested past any record's depth is refused with 400 before it is parsed: parsing, checking and storing deep
 * nesting costs time and stack out of proportion to its size.
 */
export function limitJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const body = String(raw);
    if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
      const error = Object.assign(new Error(`The JSON body nests deeper than ${MAX_JSON_DEPTH} levels.`), {
        statusCode: 400,
      });
      done(error, undefined);
      return;
    }
    parse(request, body, done);
  });
}

/** How a fault of the machine (not of the request) is answered: a full disk and exhausted descriptors by name. */
export function systemFault(err: unknown): { status: number; message: string; retryAfter?: number } {
  const code = (err as { code?: unknown }).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return { status: 507, message: 'The server has no room left to store this.' };
  }
  if (code === 'EMFILE' || code === 'ENFILE') {
    return { status: 503, message: 'The server is busy. Try again in a moment.', retryAfter: 5 };
  }
  return { status: 500, message: 'Internal server error.' };
}

/** How long a small body (a sign-in, a form) may take to arrive; the server-wide limit is sized for uploads. */
export const SMALL_BODY_MS = 10_000;

/**
 * onRequest of routes that anyone may send a small body to: a client that trickles it is cut off after
 * SMALL_BODY_MS, rather than holding its connection for as long as an upload may take.
 */
export async function smallBodyInTime(request: FastifyRequest): Promise<void> {
  if (!hasBody(request) || request.raw.complete) return;
  const timer = setTimeout(() => request.raw.socket.destroy(), SMALL_BODY_MS);
  timer.unref();
  request.raw.once('end', () => clearTimeout(timer));
  request.raw.once('close', () => clearTimeout(timer));
}
