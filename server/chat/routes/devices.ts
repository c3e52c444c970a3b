// The app settings a client reads at start, and the push devices of the caller.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { ChatError } from '../errors.js';
import { deviceJson } from '../format.js';
import { type ChatRouteOptions, requireChatUser } from './auth.js';

// Real types: the kit compares them with a picked file's type as exact strings, so a pattern would block every image.
export const IMAGE_UPLOAD_TYPES = [
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/bmp',
];

const PUSH_PROVIDERS = ['firebase', 'apn', 'huawei', 'xiaomi'] as const;

const AddDevice = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 1024 }),
  push_provider: Type.Union(PUSH_PROVIDERS.map((p) => Type.Literal(p))),
  push_provider_name: Type.Optional(Type.String({ maxLength: 1024 })),
  user_id: Type.Optional(Type.Unknown()),
});

const RemoveDevice = Type.Object({
  id: Type.String({ minLength: 1 }),
  user_id: Type.Optional(Type.String()),
});

export const appRoutes: FastifyPluginAsyncTypebox<ChatRouteOptions> = async (app, opts) => {
  requireChatUser(app, opts);
  app.get('/app', async () => {
    const limits = { size_limit: opts.uploadLimitBytes };
    return {
      app: {
        name: 'zel-local-chat',
        file_upload_config: limits,
        image_upload_config: { ...limits, allowed_mime_types: IMAGE_UPLOAD_TYPES },
      },
      duration: '0.00ms',
    };
  });
};

export const deviceRoutes: FastifyPluginAsyncTypebox<ChatRouteOptions> = async (app, opts) => {
  const access = requireChatUser(app, opts);
  const { store } = opts.service;

  app.post('/devices', { schema: { body: AddDevice } }, async (req) => {
    const user = access.user(req);
    const b = req.body;
    if (b.user_id !== undefined && b.user_id !== user.id) {
      throw new ChatError(403, 17, 'a user can only add devices for itself');
    }
    // A device registered to someone else stays theirs: pushes for one user must not reach another's phone.
    const owner = store.deviceOwner(b.id);
    if (owner !== undefined && owner !== user.id) {
      throw new ChatError(400, 4, 'the device is registered to another user');
    }
    store.addDevice({
      id: b.id,
      userId: user.id,
      provider: b.push_provider,
      providerName: b.push_provider_name ?? null,
    });
    return { duration: '0.00ms' };
  });

  app.get('/devices', async (req) => {
    const user = access.user(req);
    return { devices: store.devices(user.id).map(deviceJson), duration: '0.00ms' };
  });

  app.delete('/devices', { schema: { querystring: RemoveDevice } }, async (req) => {
    const user = access.user(req);
    const q = req.query;
    if (q.user_id !== undefined && q.user_id !== user.id) {
      throw new ChatError(403, 17, 'a user can only remove its own devices');
    }
    // Removing a device that is already gone is not an error: sign-out must be able to finish.
    store.removeDevice(q.id, user.id);
    return { duration: '0.00ms' };
  });
};
