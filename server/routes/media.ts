// Gallery file downloads (owner only, byte ranges through @fastify/static) and the chat avatars.

import { stat } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser, requireApiUser } from '../guard.js';
import { makeAvatarSvg } from '../media-gen.js';
import { MediaStore } from '../media-store.js';
import { isRangeable, servedContentType } from '../mime.js';
import { FILE_CONTENT_POLICY, fileHeaders } from '../serving.js';
import { pathOf } from '../signedUrl.js';
import type { RouteOptions } from './plugin.js';

export const mediaRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Only reply.sendFile is used; each route names its own folder.
  await app.register(fastifyStatic, { root: ctx.media.dir, serve: false });
  // A range past the end is answered as such, with no body; other errors go on to the server's handler.
  app.setErrorHandler((error, _request, reply) => {
    const err = error as { statusCode?: number; headers?: Record<string, string> };
    if (err.statusCode !== 416) throw error;
    return reply
      .code(416)
      .headers({ ...err.headers, 'accept-ranges': 'bytes' })
      .send();
  });
  const guard = requireApiUser(ctx);

  app.get<{ Params: { mediaId: string } }>('/api/v2/media/:mediaId', { onRequest: guard }, async (request, reply) => {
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
    try {
      await stat(ctx.media.path(mediaId));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return reply.code(404).send({ error: 'File not found.' });
      throw e;
    }
    reply.headers(fileHeaders(servedContentType(row.mime_type), row.filename)).header('cache-control', 'no-store');
    // Byte ranges (and If-Range) for what a player seeks in; ETag and Last-Modified for every file.
    return reply.sendFile(mediaId, ctx.media.dir, {
      acceptRanges: isRangeable(row.mime_type),
      cacheControl: false,
      contentType: false,
      dotfiles: 'deny',
    });
  });

  // Avatars are answered only under the signed addresses the chat hands out, so that nobody can ask whether a
  // patient exists.
  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    if (!ctx.urls.verify(pathOf(request.url), request.query)) {
      return reply.code(404).send({ error: 'Avatar not found.' });
    }
    const m = /^(.+)\.svg$/.exec(request.params.file);
    const user = m
      ? (ctx.db
          .prepare('SELECT id, firstname, lastname FROM users WHERE stream_id = ?')
          // The router has decoded the path segment already.
          .get(m[1]) as { id: number; firstname: string; lastname: string } | undefined)
      : undefined;
    if (!user) return reply.code(404).send({ error: 'Avatar not found.' });
    const initials = `${user.firstname[0] ?? ''}${user.lastname[0] ?? ''}`.toUpperCase();
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'no-store')
      .header('content-security-policy', FILE_CONTENT_POLICY)
      .header('x-content-type-options', 'nosniff')
      .send(makeAvatarSvg(initials, (user.id * 47) % 360));
  });
};
