// A minimal Fastify app with the chat emulator on loopback, and real stream-chat clients against it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Channel, type Event, StreamChat } from 'stream-chat';
import {
  type ChatChannelSeed,
  type ChatUserSeed,
  migrateChat,
  registerChat,
  signChatToken,
  upsertChatChannel,
  upsertChatUser,
} from '../../../server/chat/index.js';

export const SECRET = 'test-chat-secret';
export const API_KEY = 'test-key';

export interface Harness {
  app: FastifyInstance;
  db: Database.Database;
  dir: string;
  origin: string;
  port: number;
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function build(db: Database.Database): Promise<FastifyInstance> {
  const app = Fastify();
  await registerChat(app, { db, secret: SECRET, dev: true, apiKey: API_KEY });
  return app;
}

export async function startHarness(users: ChatUserSeed[], channels: ChatChannelSeed[]): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-chat-'));
  const db = new Database(join(dir, 'zel.sqlite'));
  db.pragma('journal_mode = WAL');
  migrateChat(db);
  for (const u of users) upsertChatUser(db, u);
  for (const c of channels) upsertChatChannel(db, c);
  let app = await build(db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const h: Harness = {
    app,
    db,
    dir,
    port,
    origin: `http://127.0.0.1:${port}`,
    async restart() {
      await app.close();
      app = await build(db);
      await app.listen({ port, host: '127.0.0.1' });
      h.app = app;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

export function newClient(h: Harness): StreamChat {
  return new StreamChat(API_KEY, { allowServerSideConnect: true, baseURL: `${h.origin}/chat`, timeout: 5000 });
}

export async function connect(h: Harness, userId: string, extra: Record<string, string> = {}): Promise<StreamChat> {
  const client = newClient(h);
  await client.connectUser({ id: userId, ...extra }, signChatToken(userId, SECRET));
  return client;
}

/** The next client event of a type (and matching a predicate), or a rejection after a timeout. */
export function nextEvent(
  client: StreamChat,
  type: string,
  pred: (e: Event) => boolean = () => true,
  timeoutMs = 4000,
): Promise<Event> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      sub.unsubscribe();
      reject(new Error(`no ${type} event within ${timeoutMs} ms`));
    }, timeoutMs);
    const sub = client.on(type, (e) => {
      if (!pred(e)) return;
      clearTimeout(timer);
      sub.unsubscribe();
      resolve(e);
    });
  });
}

/** Collects events of a type so a test can assert that none (or exactly some) arrived. */
export function collect(client: StreamChat, type: string): Event[] {
  const seen: Event[] = [];
  client.on(type, (e) => seen.push(e));
  return seen;
}

/**
 * Resolves once every event the server had sent this client's socket before now has arrived: the server answers
 * a typing event on the same socket, in order, so its echo comes after them.
 */
export async function delivered(client: StreamChat, channel: Channel): Promise<void> {
  const own = (e: Event): boolean => e.user?.id === client.userID && e.cid === channel.cid;
  const start = nextEvent(client, 'typing.start', own);
  await channel.sendEvent({ type: 'typing.start' });
  await start;
  const stop = nextEvent(client, 'typing.stop', own);
  await channel.sendEvent({ type: 'typing.stop' });
  await stop;
}
