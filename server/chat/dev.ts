// Development control: act as a chat user (usually the patient) through the same path a client takes.
import type { FastifyInstance } from 'fastify';
import { ChatError, errorBody, inputError } from './errors.js';
import { originOf } from './routes/auth.js';
import { patientOf } from './seed.js';
import type { ChatService } from './service.js';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function registerDevChat(app: FastifyInstance, service: ChatService): void {
  app.post('/dev/chat/send', async (req, reply) => {
    try {
      const b = isObject(req.body) ? req.body : {};
      if (typeof b.channel_id !== 'string' || b.channel_id === '') throw inputError('channel_id is required');
      const channel = service.store.channelById(b.channel_id);
      if (!channel) throw new ChatError(404, 16, `channel ${b.channel_id} does not exist`);
      let as = typeof b.as === 'string' && b.as !== '' ? b.as : undefined;
      if (!as) {
        as = patientOf(
          service.store.members(channel.cid).map((m) => m.user_id),
          channel.created_by,
        );
        if (!as) throw inputError(`channel ${channel.id} has no member besides its creator`);
      }
      const user = service.store.userByEmailOrId(as);
      if (!user) throw new ChatError(404, 16, `no chat user with the e-mail or id ${as}`);
      if (!service.store.member(channel.cid, user.id)) {
        throw new ChatError(403, 17, `${as} is not a member of channel ${channel.id}`);
      }
      return service.sendMessage(user, channel, { text: b.text, attachments: b.attachments }, originOf(req));
    } catch (e) {
      if (e instanceof ChatError) return reply.code(e.status).send(errorBody(e.status, e.code, e.message));
      throw e;
    }
  });
}
