// Gallery file downloads (owner only, byte ranges) and the chat avatars.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { currentUser, requireApiUser } from '../guard.js';
import { makeAvatarSvg } from '../media-gen.js';
import { MediaStore } from '../media-store.js';
import { isRangeable, servedContentType } from '../mime.js';

/** Parses a single "bytes=a-b" range; undefined for a header we ignore, null for one we cannot satisfy. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

export async function mediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const guard = requireApiUser(ctx);

  app.get<{ Params: { mediaId: string } }>('/api/v2/media/:mediaId', { preHandler: guard }, async (request, reply) => {
    const su = currentUser(request);
    const { mediaId } = request.params;
    const row = MediaStore.isMediaId(mediaId)
      ? (ctx.db
          .prepare(
            'SELECT a.filename, a.mime_type FROM attachments a JOIN surgeries s ON s.id = a.surgery_id WHERE a.media_id = ? AND s.surgeon_id = ?',
          )
          .get(mediaId, su.id) as { filename: string; mime_type: string } | undefined)
      : undefined;
    if (!row) return reply.code(404).send({ error: 'File not found.' });
    const path = ctx.media.path(mediaId);
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      return reply.code(404).send({ error: 'File not found.' });
    }
    reply
      .header('content-type', servedContentType(row.mime_type))
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.filename)}`)
      .header('cache-control', 'private, no-cache')
      .header('x-content-type-options', 'nosniff');
    if (isRangeable(row.mime_type)) {
      reply.header('accept-ranges', 'bytes');
      const range = parseRange(request.headers.range, size);
      if (range === null) return reply.code(416).header('content-range', `bytes */${size}`).send();
      if (range) {
        reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', range.end - range.start + 1);
        return reply.send(createReadStream(path, range));
      }
    }
    reply.header('content-length', size);
    return reply.send(createReadStream(path));
  });

  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    const m = /^(.+)\.svg$/.exec(request.params.file);
    const user = m
      ? (ctx.db
          .prepare('SELECT id, firstname, lastname FROM users WHERE stream_id = ?')
          .get(decodeURIComponent(m[1])) as { id: number; firstname: string; lastname: string } | undefined)
      : undefined;
    if (!user) return reply.code(404).send({ error: 'Avatar not found.' });
    const initials = `${user.firstname[0] ?? ''}${user.lastname[0] ?? ''}`.toUpperCase();
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(makeAvatarSvg(initials, (user.id * 47) % 360));
  });
}
