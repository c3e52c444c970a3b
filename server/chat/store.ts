// The emulator's tables in the shared SQLite file and the queries over them.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Database } from 'better-sqlite3';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface UserRow {
  id: string;
  name: string;
  image: string | null;
  email: string | null;
  role: string;
  created_at: string;
  updated_at: string;
  last_active: string | null;
}

export interface ChannelRow {
  cid: string;
  type: string;
  id: string;
  name: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
  last_message_at: string | null;
}

export interface MemberRow {
  cid: string;
  user_id: string;
  channel_role: string;
  created_at: string;
  updated_at: string;
  last_read: string;
  last_read_message_id: string | null;
  unread_messages: number;
}

export interface MessageRow {
  seq: number;
  id: string;
  cid: string;
  user_id: string;
  type: string;
  text: string;
  attachments: string;
  mentioned_users: string;
  extra: string;
  silent: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface DeviceRow {
  id: string;
  user_id: string;
  push_provider: string;
  push_provider_name: string | null;
  created_at: string;
}

export interface FileRow {
  id: string;
  token: string;
  cid: string;
  user_id: string;
  name: string;
  mime_type: string;
  size: number;
  created_at: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT,
  email TEXT COLLATE NOCASE,
  role TEXT NOT NULL DEFAULT 'user',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_active TEXT
);
CREATE INDEX IF NOT EXISTS chat_users_email ON chat_users(email);
CREATE TABLE IF NOT EXISTS chat_channels (
  cid TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_message_at TEXT
);
CREATE INDEX IF NOT EXISTS chat_channels_id ON chat_channels(id);
CREATE TABLE IF NOT EXISTS chat_members (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  cid TEXT NOT NULL REFERENCES chat_channels(cid) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES chat_users(id) ON DELETE CASCADE,
  channel_role TEXT NOT NULL DEFAULT 'channel_member',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_read TEXT NOT NULL,
  last_read_message_id TEXT,
  unread_messages INTEGER NOT NULL DEFAULT 0,
  UNIQUE (cid, user_id)
);
CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members(user_id);
CREATE TABLE IF NOT EXISTS chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  cid TEXT NOT NULL REFERENCES chat_channels(cid) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'regular',
  text TEXT NOT NULL DEFAULT '',
  attachments TEXT NOT NULL DEFAULT '[]',
  mentioned_users TEXT NOT NULL DEFAULT '[]',
  extra TEXT NOT NULL DEFAULT '{}',
  silent INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS chat_messages_cid ON chat_messages(cid, created_at, seq);
CREATE TABLE IF NOT EXISTS chat_devices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  push_provider TEXT NOT NULL,
  push_provider_name TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_devices_user ON chat_devices(user_id);
CREATE TABLE IF NOT EXISTS chat_files (
  id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  cid TEXT NOT NULL,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

export function migrate(db: Database): void {
  db.exec(SCHEMA);
  const columns = db.prepare('PRAGMA table_info(chat_users)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'token_generation')) {
    db.exec('ALTER TABLE chat_users ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0');
  }
}

export const nowIso = (): string => new Date().toISOString();

/** Uploaded chat files live beside the database file (or in the temp folder for an in-memory one). */
export function filesDir(db: Database): string {
  const name = db.name;
  const dir =
    name && name !== ':memory:' && !db.memory ? join(dirname(name), 'chat-files') : join(tmpdir(), 'zel-chat-files');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

export function filePath(db: Database, id: string): string {
  return join(filesDir(db), id);
}

export const newFileToken = (): string => randomBytes(24).toString('hex');

/** Ids of this service's uploaded files named in a message's attachments (as stored, JSON). */
function fileIdsIn(attachments: string): string[] {
  const ids = new Set<string>();
  for (const m of attachments.matchAll(/\/chat\/files\/([0-9a-f-]{36})\//g)) ids.add(m[1]);
  return [...ids];
}

/** Suffix of an upload still being written. */
export const PART_SUFFIX = '.part';

/** Removes what a crash can leave in the files folder: half-written uploads and bytes without a row. */
export function sweepFiles(db: Database): number {
  // An in-memory database shares the temp folder with other runs: nothing there is known to be orphaned.
  if (db.memory || !db.name || db.name === ':memory:') return 0;
  const dir = filesDir(db);
  const known = new Set((db.prepare('SELECT id FROM chat_files').all() as { id: string }[]).map((r) => r.id));
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (name.endsWith(PART_SUFFIX) || !known.has(name)) {
      rmSync(join(dir, name), { force: true });
      removed++;
    }
  }
  return removed;
}
export const newFileId = (): string => randomUUID();

export class ChatStore {
  constructor(readonly db: Database) {}

  user(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM chat_users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByEmailOrId(key: string): UserRow | undefined {
    return (this.db
      .prepare('SELECT * FROM chat_users WHERE id = ? OR email = ? ORDER BY id = ? DESC LIMIT 1')
      .get(key, key, key) ?? undefined) as UserRow | undefined;
  }

  upsertUser(u: { id: string; name?: string; image?: string | null; email?: string | null; role?: string }): UserRow {
    const now = nowIso();
    const existing = this.user(u.id);
    if (!existing) {
      this.db
        .prepare(
          'INSERT INTO chat_users (id, name, image, email, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(u.id, u.name || u.id, u.image ?? null, u.email ?? null, u.role ?? 'user', now, now);
    } else {
      this.db
        .prepare('UPDATE chat_users SET name = ?, image = ?, email = ?, role = ?, updated_at = ? WHERE id = ?')
        .run(
          u.name || existing.name,
          u.image === undefined ? existing.image : u.image,
          u.email === undefined ? existing.email : u.email,
          u.role ?? existing.role,
          now,
          u.id,
        );
    }
    return this.user(u.id) as UserRow;
  }

  tokenGeneration(id: string): number {
    const row = this.db.prepare('SELECT token_generation AS g FROM chat_users WHERE id = ?').get(id) as
      | { g: number }
      | undefined;
    return row?.g ?? 0;
  }

  /** Ends every token handed out so far for the user. */
  revokeTokens(id: string): void {
    this.db.prepare('UPDATE chat_users SET token_generation = token_generation + 1 WHERE id = ?').run(id);
  }

  touchUser(id: string): void {
    this.db.prepare('UPDATE chat_users SET last_active = ? WHERE id = ?').run(nowIso(), id);
  }

  channel(cid: string): ChannelRow | undefined {
    return this.db.prepare('SELECT * FROM chat_channels WHERE cid = ?').get(cid) as ChannelRow | undefined;
  }

  channelById(id: string): ChannelRow | undefined {
    return this.db
      .prepare("SELECT * FROM chat_channels WHERE id = ? ORDER BY type = 'messaging' DESC LIMIT 1")
      .get(id) as ChannelRow | undefined;
  }

  /** Channels the user is a member of: the only ones the user may see. */
  channelsOfUser(userId: string): ChannelRow[] {
    return this.db
      .prepare('SELECT c.* FROM chat_channels c JOIN chat_members m ON m.cid = c.cid WHERE m.user_id = ?')
      .all(userId) as ChannelRow[];
  }

  upsertChannel(c: { type: string; id: string; name?: string | null; createdBy: string }): ChannelRow {
    const cid = `${c.type}:${c.id}`;
    const now = nowIso();
    const existing = this.channel(cid);
    if (!existing) {
      this.db
        .prepare(
          'INSERT INTO chat_channels (cid, type, id, name, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(cid, c.type, c.id, c.name ?? null, c.createdBy, now, now);
    } else {
      this.db
        .prepare('UPDATE chat_channels SET name = ?, created_by = ?, updated_at = ? WHERE cid = ?')
        .run(c.name === undefined ? existing.name : c.name, c.createdBy, now, cid);
    }
    return this.channel(cid) as ChannelRow;
  }

  members(cid: string): MemberRow[] {
    return this.db.prepare('SELECT * FROM chat_members WHERE cid = ? ORDER BY seq').all(cid) as MemberRow[];
  }

  member(cid: string, userId: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM chat_members WHERE cid = ? AND user_id = ?').get(cid, userId) as
      | MemberRow
      | undefined;
  }

  addMember(cid: string, userId: string, role = 'channel_member', at = nowIso()): void {
    this.db
      .prepare(
        `INSERT INTO chat_members (cid, user_id, channel_role, created_at, updated_at, last_read)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (cid, user_id) DO NOTHING`,
      )
      .run(cid, userId, role, at, at, at);
  }

  removeMember(cid: string, userId: string): void {
    this.db.prepare('DELETE FROM chat_members WHERE cid = ? AND user_id = ?').run(cid, userId);
  }

  setRead(cid: string, userId: string, lastRead: string, lastReadMessageId: string | null): void {
    this.db
      .prepare(
        'UPDATE chat_members SET last_read = ?, last_read_message_id = ?, unread_messages = 0 WHERE cid = ? AND user_id = ?',
      )
      .run(lastRead, lastReadMessageId, cid, userId);
  }

  countAsUnreadFor(cid: string, senderId: string): void {
    this.db
      .prepare('UPDATE chat_members SET unread_messages = unread_messages + 1 WHERE cid = ? AND user_id != ?')
      .run(cid, senderId);
  }

  unreadTotals(userId: string): { total_unread_count: number; unread_channels: number } {
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(unread_messages), 0) AS total, COALESCE(SUM(unread_messages > 0), 0) AS channels
         FROM chat_members WHERE user_id = ?`,
      )
      .get(userId) as { total: number; channels: number };
    return { total_unread_count: row.total, unread_channels: row.channels };
  }

  message(id: string): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  insertMessage(m: Omit<MessageRow, 'seq'>): MessageRow {
    this.db
      .prepare(
        `INSERT INTO chat_messages (id, cid, user_id, type, text, attachments, mentioned_users, extra, silent, created_at, updated_at, deleted_at)
         VALUES (@id, @cid, @user_id, @type, @text, @attachments, @mentioned_users, @extra, @silent, @created_at, @updated_at, @deleted_at)`,
      )
      .run(m);
    this.db
      .prepare('UPDATE chat_channels SET last_message_at = MAX(COALESCE(last_message_at, ?), ?) WHERE cid = ?')
      .run(m.created_at, m.created_at, m.cid);
    return this.message(m.id) as MessageRow;
  }

  updateMessage(
    id: string,
    fields: Pick<MessageRow, 'text' | 'attachments' | 'mentioned_users' | 'extra' | 'updated_at'>,
  ): MessageRow {
    this.db
      .prepare(
        'UPDATE chat_messages SET text = @text, attachments = @attachments, mentioned_users = @mentioned_users, extra = @extra, updated_at = @updated_at WHERE id = @id',
      )
      .run({ ...fields, id });
    return this.message(id) as MessageRow;
  }

  softDelete(id: string, at: string): MessageRow {
    this.db
      .prepare("UPDATE chat_messages SET type = 'deleted', deleted_at = ?, updated_at = ? WHERE id = ?")
      .run(at, at, id);
    return this.message(id) as MessageRow;
  }

  /** Removes the message and the uploaded files only it refers to (their rows and bytes). */
  hardDelete(id: string): void {
    const row = this.message(id);
    if (!row) return;
    const files = fileIdsIn(row.attachments);
    const gone = this.db.transaction((): string[] => {
      this.db.prepare('DELETE FROM chat_messages WHERE id = ?').run(id);
      const unused: string[] = [];
      for (const fileId of files) {
        const file = this.file(fileId);
        if (!file || file.cid !== row.cid) continue;
        const stillUsed = this.db
          .prepare('SELECT 1 FROM chat_messages WHERE cid = ? AND instr(attachments, ?) > 0 LIMIT 1')
          .get(row.cid, fileId);
        if (stillUsed) continue;
        this.db.prepare('DELETE FROM chat_files WHERE id = ?').run(fileId);
        unused.push(fileId);
      }
      return unused;
    })();
    for (const fileId of gone) rmSync(filePath(this.db, fileId), { force: true });
  }

  latestMessage(cid: string): MessageRow | undefined {
    return this.db
      .prepare('SELECT * FROM chat_messages WHERE cid = ? ORDER BY created_at DESC, seq DESC LIMIT 1')
      .get(cid) as MessageRow | undefined;
  }

  messageCount(cid: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE cid = ?').get(cid) as {
        n: number;
      }
    ).n;
  }

  /** A page of messages, returned oldest first. */
  messagePage(cid: string, page: MessagePaging): MessageRow[] {
    const limit = page.limit;
    const anchor = (id: string | undefined): MessageRow | undefined =>
      id
        ? (this.db.prepare('SELECT * FROM chat_messages WHERE id = ? AND cid = ?').get(id, cid) as
            | MessageRow
            | undefined)
        : undefined;
    const key = (m: MessageRow): [string, number] => [m.created_at, m.seq];
    let where = 'cid = ?';
    const args: (string | number)[] = [cid];
    let ascending = false;
    const cmp = (op: '<' | '<=' | '>' | '>=', at: [string, number]): void => {
      where += ` AND (created_at ${op[0]} ? OR (created_at = ? AND seq ${op} ?))`;
      args.push(at[0], at[0], at[1]);
    };
    const lt = anchor(page.id_lt);
    const lte = anchor(page.id_lte);
    const gt = anchor(page.id_gt);
    const gte = anchor(page.id_gte);
    if (page.id_lt && lt) cmp('<', key(lt));
    if (page.id_lte && lte) cmp('<=', key(lte));
    if (page.id_gt && gt) {
      cmp('>', key(gt));
      ascending = true;
    }
    if (page.id_gte && gte) {
      cmp('>=', key(gte));
      ascending = true;
    }
    if (page.created_at_before) {
      where += ' AND created_at < ?';
      args.push(page.created_at_before);
    }
    if (page.created_at_before_or_equal) {
      where += ' AND created_at <= ?';
      args.push(page.created_at_before_or_equal);
    }
    if (page.created_at_after) {
      where += ' AND created_at > ?';
      args.push(page.created_at_after);
      ascending = true;
    }
    if (page.created_at_after_or_equal) {
      where += ' AND created_at >= ?';
      args.push(page.created_at_after_or_equal);
      ascending = true;
    }
    const order = ascending ? 'created_at ASC, seq ASC' : 'created_at DESC, seq DESC';
    const rows = this.db
      .prepare(`SELECT * FROM chat_messages WHERE ${where} ORDER BY ${order} LIMIT ?`)
      .all(...args, limit) as MessageRow[];
    return ascending ? rows : rows.reverse();
  }

  devices(userId: string): DeviceRow[] {
    return this.db
      .prepare('SELECT * FROM chat_devices WHERE user_id = ? ORDER BY created_at')
      .all(userId) as DeviceRow[];
  }

  /** A push token belongs to one user: adding it again moves it to the new owner. */
  addDevice(d: { id: string; userId: string; provider: string; providerName: string | null }): void {
    this.db
      .prepare(
        `INSERT INTO chat_devices (id, user_id, push_provider, push_provider_name, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET user_id = excluded.user_id, push_provider = excluded.push_provider,
           push_provider_name = excluded.push_provider_name`,
      )
      .run(d.id, d.userId, d.provider, d.providerName, nowIso());
  }

  deviceOwner(id: string): string | undefined {
    return (this.db.prepare('SELECT user_id FROM chat_devices WHERE id = ?').get(id) as { user_id: string } | undefined)
      ?.user_id;
  }

  removeDevice(id: string, userId: string): number {
    return this.db.prepare('DELETE FROM chat_devices WHERE id = ? AND user_id = ?').run(id, userId).changes;
  }

  insertFile(f: FileRow): void {
    this.db
      .prepare(
        'INSERT INTO chat_files (id, token, cid, user_id, name, mime_type, size, created_at) VALUES (@id, @token, @cid, @user_id, @name, @mime_type, @size, @created_at)',
      )
      .run(f);
  }

  file(id: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM chat_files WHERE id = ?').get(id) as FileRow | undefined;
  }
}

export interface MessagePaging {
  limit: number;
  id_lt?: string;
  id_lte?: string;
  id_gt?: string;
  id_gte?: string;
  created_at_before?: string;
  created_at_before_or_equal?: string;
  created_at_after?: string;
  created_at_after_or_equal?: string;
}
