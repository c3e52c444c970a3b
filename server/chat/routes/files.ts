// Stored chat files: the signed, expiring URL is the credential, as on the hosted service's CDN.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { fileHeaders } from '../../serving.js';
import { pathOf } from '../../signedUrl.js';
import { errorBody } from '../errors.js';
import { lookupFile } from '../files.js';
import { filesDir } from '../store.js';
import type { ChatRouteOptions } from './auth.js';

const FileParams = Type.Object({ id: Type.String(), token: Type.String(), name: Type.String() });

export const fileRoutes: FastifyPluginAsyncTypebox<ChatRouteOptions> = async (app, opts) => {
  const { store } = opts.service;
  const root = filesDir(store.db);

  app.get('/files/:id/:token/:name', { schema: { params: FileParams } }, async (req, reply) => {
    if (!opts.service.connections.signer.verify(pathOf(req.url), req.query)) {
      return reply.code(403).send(errorBody(403, 17, 'the file address has expired or is not signed'));
    }
    const file = lookupFile(store, req.params.id, req.params.token);
    if (!file) return reply.code(404).send(errorBody(404, 16, 'file not found'));
    // Patients' files: never kept by the browser, so nothing of them stays after sign-out.
    reply.headers(fileHeaders(file.mime_type, file.name)).header('cache-control', 'no-store');
    return reply.sendFile(file.id, root, { contentType: false, cacheControl: false });
  });
};
