// Uploads of a channel's images and files, stored beside the database under random ids.
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { checkedMediaType } from '../../mime.js';
import { withoutHiddenChars } from '../../names.js';
import { ChatError, inputError } from '../errors.js';
import { fileUrlPath } from '../files.js';
import { filesDir, newFileId, newFileToken, nowIso, PART_SUFFIX } from '../store.js';
import { type ChatRouteOptions, originOf, perUserLimit, requireChatUser } from './auth.js';
import { ChannelParams } from './channels.js';

function safeName(raw: string | undefined): string {
  const name = withoutHiddenChars(basename(raw ?? ''))
    .replace(/["\\/]/g, '')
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
    // The limit the app settings advertise is the one enforced here, whatever the server registered.
    const part = await req.file({ limits: { fileSize: opts.uploadLimitBytes, files: 1 } });
    if (part?.fieldname !== 'file') throw inputError('the upload has no "file" part');
    const name = safeName(part.filename);
    const mimeType = checkedMediaType(part.mimetype, name);
    if (imagesOnly && !mimeType.startsWith('image/')) {
      part.file.resume();
      throw inputError(`${name} is not an image (${mimeType})`);
    }
    const id = newFileId();
    const token = newFileToken();
    // Written under a temporary name and moved in place with its row: a crash leaves only a ".part" to sweep.
    const target = `${root}/${id}`;
    const partial = `${target}${PART_SUFFIX}`;
    try {
      await pipeline(part.file, createWriteStream(partial, { mode: 0o600 }));
    } catch (e) {
      await rm(partial, { force: true });
      if (part.file.truncated) {
        throw new ChatError(413, 4, `${name} is larger than ${opts.uploadLimitBytes} bytes`);
      }
      throw e;
    }
    if (part.file.truncated) {
      await rm(partial, { force: true });
      throw new ChatError(413, 4, `${name} is larger than ${opts.uploadLimitBytes} bytes`);
    }
    const size = part.file.bytesRead;
    await rename(partial, target);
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
    const url = originOf(req) + opts.service.connections.signer.sign(fileUrlPath(id, token, name));
    return imagesOnly ? { file: url, thumb_url: url, duration: '0.00ms' } : { file: url, duration: '0.00ms' };
  };
  const limit = perUserLimit(opts);
  app.post('/channels/:type/:id/image', { config: limit, schema: { params: ChannelParams } }, upload(true));
  app.post('/channels/:type/:id/file', { config: limit, schema: { params: ChannelParams } }, upload(false));
};
