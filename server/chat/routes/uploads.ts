// Uploads of a channel's images and files, stored beside the database under random ids.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ChatError, inputError } from '../errors.js';
import { fileUrlPath } from '../files.js';
import { filesDir, newFileId, newFileToken, nowIso } from '../store.js';
import { type ChatRouteOptions, originOf, requireChatUser } from './auth.js';
import { ChannelParams } from './channels.js';

function safeName(raw: string | undefined): string {
  const name = basename(raw ?? '')
    .replace(/\p{Cc}|["\\/]/gu, '')
    .trim()
    .slice(0, 200);
  return name || 'file';
}

export const uploadRoutes: FastifyPluginAsyncTypebox<ChatRouteOptions> = async (app, opts) => {
  const access = requireChatUser(app, opts);
  const { store } = opts.service;
  const root = filesDir(store.db);

  const upload = (imagesOnly: boolean) => async (req: FastifyRequest) => {
    const user = access.user(req);
    const channel = access.memberChannel(req, user);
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
  app.post('/channels/:type/:id/image', { schema: { params: ChannelParams } }, upload(true));
  app.post('/channels/:type/:id/file', { schema: { params: ChannelParams } }, upload(false));
};
