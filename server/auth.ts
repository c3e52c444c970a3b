// Password hashes (scrypt, salted) and sessions (random ids, only their SHA-256 is stored).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type DB, prepared } from './db.js';

const SCRYPT_N = 16384;
const KEY_LEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const scryptAsync = (password: string, salt: Buffer, keyLen: number, n: number): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scrypt(password, salt, keyLen, { N: n, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );

/** Checks a password off the event loop (scrypt runs in the thread pool), so other requests keep moving. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, saltB64, keyB64] = stored.split('$');
  if (kind !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, Number(n));
  return timingSafeEqual(key, expected);
}

// A hash checked when the e-mail is unknown, so both failures take the same time; made off the event loop too.
let dummyHash: Promise<string> | undefined;
export async function dummyVerify(password: string): Promise<void> {
  dummyHash ??= (async () => {
    const salt = randomBytes(16);
    const key = await scryptAsync('not-a-password', salt, KEY_LEN, SCRYPT_N);
    return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;
  })();
  await verifyPassword(password, await dummyHash);
}

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export interface SessionUser {
  id: number;
  email: string;
  stream_id: string;
  role: string;
  must_accept_privacy: number;
  pending_document: number;
}

/** Deletes the sessions that have expired; answers how many. */
export function purgeExpiredSessions(db: DB): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(Date.now()).changes;
}

export function createSession(db: DB, userId: number, ttlMs: number): string {
  const id = randomBytes(32).toString('base64url');
  const now = Date.now();
  purgeExpiredSessions(db);
  db.prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashSessionId(id),
    userId,
    now,
    now + ttlMs,
  );
  return id;
}

/** Sessions kept per database; past this many, the kept ones go. */
const SESSIONS_KEPT = 1024;

/**
 * The sessions found since the database last changed. Every API request looks its session up; while nothing at all
 * has been written to the database since a lookup (SQLite's change count of this connection and its data version,
 * which moves with any other connection's write), the lookup would find the same user in the same state. A sign-out,
 * an expiry purge, a deactivation or any other write drops them all; the expiry is checked on every request.
 */
class FoundSessions {
  private readonly changes: Database.Statement;
  private readonly version: Database.Statement;
  private mark = '';
  private readonly found = new Map<string, { user: SessionUser; expiresAt: number }>();

  constructor(db: DB) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.version = db.prepare('PRAGMA data_version').pluck();
  }

  /** The kept lookups, emptied first when the database has changed since they were made. */
  current(): Map<string, { user: SessionUser; expiresAt: number }> {
    const mark = `${this.changes.get()}:${this.version.get()}`;
    if (mark !== this.mark || this.found.size >= SESSIONS_KEPT) {
      this.found.clear();
      this.mark = mark;
    }
    return this.found;
  }
}

const foundSessions = new WeakMap<DB, FoundSessions>();

export function findSessionUser(db: DB, id: string | undefined): SessionUser | undefined {
  if (!id) return undefined;
  let sessions = foundSessions.get(db);
  if (sessions === undefined) {
    sessions = new FoundSessions(db);
    foundSessions.set(db, sessions);
  }
  const kept = sessions.current();
  const now = Date.now();
  const hit = kept.get(id);
  if (hit !== undefined) return hit.expiresAt > now ? { ...hit.user } : undefined;
  const row = prepared(
    db,
    `SELECT u.id, u.email, u.stream_id, u.role, u.must_accept_privacy, u.pending_document, s.expires_at
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id_hash = ? AND s.expires_at > ? AND u.active = 1`,
  ).get(hashSessionId(id), now) as (SessionUser & { expires_at: number }) | undefined;
  if (row === undefined) return undefined;
  const { expires_at: expiresAt, ...user } = row;
  kept.set(id, { user, expiresAt });
  return { ...user };
}

export function destroySession(db: DB, id: string | undefined): void {
  if (id) db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashSessionId(id));
}

export function destroyUserSessions(db: DB, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}
