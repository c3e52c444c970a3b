// Boundary between the platform server and the chat service emulator.
// The platform server owns users and the database file; the emulator owns its own tables.
import websocket from '@fastify/websocket';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { UrlSigner } from '../signedUrl.js';
import { registerDevChat } from './dev.js';
import { lookupFile, storeFile } from './files.js';
import { FILES_PREFIX } from './format.js';
import type { PushGateway } from './push.js';
import { MAX_FRAME_BYTES } from './routes/connect.js';
import { chatRoutes } from './routes/index.js';
import { DEFAULT_TEAM_MEMBER, type SeedTeamMember, seedDemo } from './seed.js';
import { ChatService } from './service.js';
import { ChatStore, filePath, migrate, sweepFiles } from './store.js';
import { signToken, type TokenOptions } from './token.js';

export interface ChatContext {
  db: Database;
  /** HS256 secret that signs every chat token the platform hands out. */
  secret: string;
  /** Development mode: mounts the /dev/chat controls. */
  dev: boolean;
  /** When set, requests must carry this api_key (the app's chat API key setting). */
  apiKey?: string;
  /** Largest accepted chat upload in bytes (default 100 MB, as on the hosted service). */
  uploadLimitBytes?: number;
  /** Signs the file and avatar addresses in answers; by default with the token secret, for an hour or two. */
  signer?: UrlSigner;
  /** Messages, changes and uploads one user may send per minute (the hosted service's user limit: 60). */
  messagesPerMinute?: number;
  /** Where server faults are written. */
  log?: (line: string) => void;
  /** Delivers a push message to a device; members without an open connection get one per new message. */
  push?: PushGateway;
}

export interface ChatUserSeed {
  id: string; // the platform user's "stream_id"
  name: string;
  image?: string;
  email?: string;
  role?: 'user' | 'admin';
}

export interface ChatChannelSeed {
  type: 'messaging';
  id: string; // the platform's "channel_id"
  name?: string;
  createdBy: string;
  members: string[];
}

export type { PushGateway, SeedTeamMember };

/** Creates or migrates the emulator's tables in the shared database. */
export function migrateChat(db: Database): void {
  migrate(db);
}

/** Mounts the emulator under /chat (HTTP and WebSocket) and, in dev mode, /dev/chat/*. */
export async function registerChat(app: FastifyInstance, ctx: ChatContext): Promise<ChatService> {
  migrate(ctx.db);
  sweepFiles(ctx.db);
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  }
  const service = new ChatService(ctx.db, ctx.push, ctx.signer ?? new UrlSigner(ctx.secret, 3600));
  services.set(ctx.db, service);
  await app.register(chatRoutes, {
    prefix: '/chat',
    service,
    secret: ctx.secret,
    apiKey: ctx.apiKey,
    uploadLimitBytes: ctx.uploadLimitBytes ?? 100 * 1024 * 1024,
    messagesPerMinute: ctx.messagesPerMinute ?? 60,
    log: ctx.log ?? console.error,
  });
  if (ctx.dev) registerDevChat(app, service);
  return service;
}

/** Mints the token the platform server returns as "stream_token". */
export function signChatToken(userId: string, secret: string, opts: TokenOptions = {}): string {
  return signToken(userId, secret, opts);
}

/** A fresh token for a platform user: it expires, and it ends when the user signs out. */
export function issueChatToken(db: Database, userId: string, secret: string, ttlSeconds: number): string {
  return signToken(userId, secret, { ttlSeconds, generation: new ChatStore(db).tokenGeneration(userId) });
}

// The running emulator of each database, so that the platform's sign-out reaches the open sockets.
const services = new WeakMap<Database, ChatService>();

/** Ends the chat tokens handed out to a user (platform sign-out) and the connections opened with them. */
export function revokeChatTokens(db: Database, userId: string): void {
  const store = new ChatStore(db);
  store.revokeTokens(userId);
  services.get(db)?.connections.endRevoked(userId, store.tokenGeneration(userId));
}

export function upsertChatUser(db: Database, user: ChatUserSeed): void {
  new ChatStore(db).upsertUser({
    id: user.id,
    name: user.name,
    image: user.image ?? null,
    email: user.email ?? null,
    role: user.role ?? 'user',
  });
}

/** Makes the channel and its member list match the platform's channel record. */
export function upsertChatChannel(db: Database, channel: ChatChannelSeed): void {
  const store = new ChatStore(db);
  db.transaction(() => {
    for (const id of new Set([channel.createdBy, ...channel.members])) {
      if (!store.user(id)) store.upsertUser({ id });
    }
    const row = store.upsertChannel({
      type: channel.type,
      id: channel.id,
      name: channel.name,
      createdBy: channel.createdBy,
    });
    const wanted = new Set(channel.members);
    for (const m of store.members(row.cid)) if (!wanted.has(m.user_id)) store.removeMember(row.cid, m.user_id);
    for (const id of channel.members) {
      store.addMember(row.cid, id, id === channel.createdBy ? 'channel_moderator' : 'channel_member');
    }
  })();
}

/**
 * Fills the demo channels with a message history (text, images, a file, a second team member, a system message).
 * Channels that already hold messages are left alone. The second team member joins each channel in chat only.
 */
export function seedChatDemo(
  db: Database,
  channels: ChatChannelSeed[],
  teamMember: SeedTeamMember = DEFAULT_TEAM_MEMBER,
): void {
  seedDemo(db, channels, teamMember);
}

export interface ChatFile {
  /** Absolute path of the stored bytes. */
  path: string;
  mimeType: string;
  name: string;
  size: number;
}

/**
 * The stored file behind a chat file URL (absolute or origin-relative) that this emulator handed out,
 * or undefined for any other URL, a wrong token, or (given the signer) a signature wrong or expired.
 * The caller checks the URL's origin.
 */
export function readChatFile(db: Database, url: string, signer?: UrlSigner): ChatFile | undefined {
  let pathname: string;
  let query: Record<string, string>;
  try {
    const parsed = new URL(url, 'http://localhost');
    pathname = parsed.pathname;
    query = Object.fromEntries(parsed.searchParams);
  } catch {
    return undefined;
  }
  if (!pathname.startsWith(FILES_PREFIX)) return undefined;
  if (signer && !signer.verify(pathname, query)) return undefined;
  const [id, token] = pathname.slice(FILES_PREFIX.length).split('/');
  if (!id || !token) return undefined;
  const file = lookupFile(new ChatStore(db), id, token);
  if (!file) return undefined;
  return { path: filePath(db, file.id), mimeType: file.mime_type, name: file.name, size: file.size };
}

/** Stores bytes as a chat file of a channel (seeds, dev tools); returns the origin-relative URL path. */
export function addChatFile(
  db: Database,
  file: { cid: string; userId: string; name: string; mimeType: string; data: Buffer },
): string {
  return storeFile(new ChatStore(db), file);
}
