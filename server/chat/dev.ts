// Development control: act as a chat user (usually the patient) through the same path a client takes.
import type { FastifyInstance } from 'fastify';
import { ChatError, errorBody, inputError } from './errors.js';
import { originOf } from './routes/auth.js';
import { patientOf } from './seed.js';
import type { ChatService } from './service.js';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function registerDevChat(app: FastifyInstance, service: ChatService): void {
  // Which channels there are and who writes in them as the patient, for `npm run dev:patient -- --list`.
  app.get('/dev/chat/channels', async () => {
    const channels = service.store.db
      .prepare("SELECT cid, id, name, created_by FROM chat_channels WHERE type = 'messaging' ORDER BY id")
      .all() as { cid: string; id: string; name: string | null; created_by: string }[];
    return {
      channels: channels.map((c) => {
        const patient = patientOf(
          service.store.members(c.cid).map((m) => m.user_id),
          c.created_by,
        );
        return { id: c.id, name: c.name, patient: patient ? (service.store.user(patient)?.name ?? patient) : null };
      }),
    };
  });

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
