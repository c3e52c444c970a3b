// Boundary between the platform server and the chat service emulator.
// The platform server owns users and the database file; the emulator owns its own tables.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export interface ChatContext {
  db: Database;
  /** HS256 secret that signs every chat token the platform hands out. */
  secret: string;
  /** Development mode: mounts the /dev/chat controls. */
  dev: boolean;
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

/** Creates or migrates the emulator's tables in the shared database. */
export function migrateChat(_db: Database): void {}

/** Mounts the emulator under /chat (HTTP and WebSocket) and, in dev mode, /dev/chat/*. */
export async function registerChat(_app: FastifyInstance, _ctx: ChatContext): Promise<void> {}

/** Mints the token the platform server returns as "stream_token". */
export function signChatToken(_userId: string, _secret: string): string {
  return '';
}

export function upsertChatUser(_db: Database, _user: ChatUserSeed): void {}

export function upsertChatChannel(_db: Database, _channel: ChatChannelSeed): void {}

/** Fills the demo channels with a message history (text, images, a file, a second team member, a system message). */
export function seedChatDemo(_db: Database, _channels: ChatChannelSeed[]): void {}
