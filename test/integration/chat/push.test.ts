import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { StreamChat } from 'stream-chat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerChat, signChatToken, upsertChatChannel, upsertChatUser } from '../../../server/chat/index.js';
import type { ChatService } from '../../../server/chat/service.js';

const SECRET = 'push-test-secret';
const SURGEON = 'surgeon-1';
const PATIENT = 'patient-1';

let app: FastifyInstance;
let service: ChatService;
let origin: string;
let dir: string;
let db: Database.Database;
const pushed: { device: string; message: unknown }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zel-chat-push-'));
  db = new Database(join(dir, 'zel.sqlite'));
  app = Fastify();
  service = await registerChat(app, {
    db,
    secret: SECRET,
    dev: true,
    push: (device, message) => {
      pushed.push({ device, message });
      return true;
    },
  });
  upsertChatUser(db, { id: SURGEON, name: 'Marco Bianchi' });
  upsertChatUser(db, { id: PATIENT, name: 'Giuseppe Russo' });
  upsertChatChannel(db, { type: 'messaging', id: 'surgery-1', createdBy: SURGEON, members: [SURGEON, PATIENT] });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function connect(userId: string): Promise<StreamChat> {
  const client = new StreamChat('key', { allowServerSideConnect: true, baseURL: `${origin}/chat`, timeout: 5000 });
  await client.connectUser({ id: userId }, signChatToken(userId, SECRET));
  return client;
}

async function send(as: string, body: Record<string, unknown>): Promise<void> {
  const channel = service.store.channel('messaging:surgery-1')!;
  service.sendMessage(service.store.user(as)!, channel, body, origin);
}

describe('pushes of new chat messages', () => {
  it('go to each device of a member without an open connection; connected members, the sender, silent ones get none', async () => {
    const surgeon = await connect(SURGEON);
    await surgeon.addDevice('phone-a', 'firebase');
    await surgeon.addDevice('tablet-b', 'firebase');
    const patient = await connect(PATIENT);
    await patient.addDevice('patient-phone', 'firebase');

    await send(PATIENT, { text: 'surgeon is connected' });
    expect(pushed).toEqual([]);

    await surgeon.disconnectUser();
    await expect.poll(() => service.connections.isOnline(SURGEON)).toBe(false);
    await send(PATIENT, { text: 'Buongiorno dottore' });
    await send(PATIENT, { text: 'quietly', silent: true });
    const message = {
      notification: { title: 'Giuseppe Russo', body: 'Buongiorno dottore' },
      data: { channel: JSON.stringify({ id: 'surgery-1' }) },
    };
    expect(pushed).toEqual([
      { device: 'phone-a', message },
      { device: 'tablet-b', message },
    ]);

    pushed.length = 0;
    await patient.disconnectUser();
    await expect.poll(() => service.connections.isOnline(PATIENT)).toBe(false);
    await send(SURGEON, { text: 'from the surgeon' });
    expect(pushed.map((p) => p.device)).toEqual(['patient-phone']);
  });
});
