// Request-wide rules of the platform server: what a logged URL may show, and who may call the /dev controls.
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * The /dev controls change data and read analytics: only the app's own pages and tools without a browser
 * (no Origin, no Sec-Fetch-Site) may call them, and only with JSON bodies, which a cross-site form cannot send.
 */
export async function devOnlySameSite(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (!request.url.startsWith('/dev/')) return;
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
