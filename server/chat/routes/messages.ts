// One message: read, update, delete.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { ChatError, inputError } from '../errors.js';
import { messageJson } from '../format.js';
import { MAX_MESSAGE_BODY_BYTES } from '../messages.js';
import { type ChatRouteOptions, originOf, perUserLimit, requireChatUser } from './auth.js';
import { SendMessageBody } from './channels.js';

const MessageParams = Type.Object({ id: Type.String() });
const DeleteQuery = Type.Object({
  hard: Type.Optional(Type.String()),
  delete_for_me: Type.Optional(Type.String()),
});

export const messageRoutes: FastifyPluginAsyncTypebox<ChatRouteOptions> = async (app, opts) => {
  const access = requireChatUser(app, opts);
  const { service } = opts;
  const { store, messages } = service;

  app.get('/messages/:id', { schema: { params: MessageParams } }, async (req) => {
    const user = access.user(req);
    const row = store.message(req.params.id);
    if (!row || !store.member(row.cid, user.id)) throw new ChatError(404, 16, 'message not found');
    return { message: messageJson(service.render(originOf(req)), row), duration: '0.00ms' };
  });

  app.post(
    '/messages/:id',
    {
      bodyLimit: MAX_MESSAGE_BODY_BYTES,
      config: perUserLimit(opts),
      schema: { params: MessageParams, body: SendMessageBody },
    },
    async (req) => {
      const user = access.user(req);
      return messages.updateMessage(user.id, req.params.id, req.body.message, originOf(req));
    },
  );

  app.delete('/messages/:id', { schema: { params: MessageParams, querystring: DeleteQuery } }, async (req) => {
    const user = access.user(req);
    if (req.query.delete_for_me === 'true') throw inputError('delete for me is not supported here');
    return messages.deleteMessage(user.id, req.params.id, req.query.hard === 'true', originOf(req));
  });
};
