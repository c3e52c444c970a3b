// The platform's SQLite file and its schema. Migrations run in order and are recorded in user_version.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrateChat } from './chat/index.js';
import { connectionSettings } from './connection.js';

export type DB = Database.Database;

const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    role TEXT NOT NULL CHECK (role IN ('surgeon', 'assistant', 'patient')),
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL,
    country_code TEXT NOT NULL DEFAULT 'IT',
    default_language TEXT NOT NULL DEFAULT 'en',
    gender_id INTEGER NOT NULL DEFAULT 1,
    gender_label TEXT NOT NULL DEFAULT 'male',
    birth_date TEXT,
    telephone TEXT,
    surgeon_id INTEGER REFERENCES users(id),
    crm_id INTEGER,
    chat_ready INTEGER NOT NULL DEFAULT 0,
    stream_id TEXT NOT NULL UNIQUE,
    must_accept_privacy INTEGER NOT NULL DEFAULT 0,
    pending_document INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    login_count INTEGER NOT NULL DEFAULT 0,
    last_request_at TEXT,
    current_login_at TEXT,
    last_login_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    mobile_os TEXT NOT NULL,
    time_zone_offset INTEGER,
    access_code TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, token)
  );
  CREATE TABLE surgeries (
    id INTEGER PRIMARY KEY,
    surgeon_id INTEGER NOT NULL REFERENCES users(id),
    patient_id INTEGER NOT NULL REFERENCES users(id),
    surgery_date TEXT,
    description TEXT NOT NULL DEFAULT '',
    anatomical_region_id INTEGER,
    anatomical_region_str TEXT,
    status INTEGER NOT NULL DEFAULT 1,
    institution_id INTEGER,
    vandrel_access_code TEXT,
    asa_category TEXT,
    patient_age INTEGER,
    side INTEGER,
    template_id INTEGER,
    unread_messages INTEGER NOT NULL DEFAULT 0,
    comments TEXT,
    agenda_json TEXT NOT NULL DEFAULT '{}',
    last_update_content_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX surgeries_surgeon ON surgeries(surgeon_id);
  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    surgery_id INTEGER NOT NULL REFERENCES surgeries(id) ON DELETE CASCADE,
    media_id TEXT NOT NULL UNIQUE,
    filename TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    label TEXT NOT NULL,
    tag_list TEXT,
    is_visible INTEGER NOT NULL DEFAULT 1,
    can_read INTEGER NOT NULL DEFAULT 1,
    can_update INTEGER NOT NULL DEFAULT 1,
    can_delete INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX attachments_surgery ON attachments(surgery_id);
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    channel_id TEXT NOT NULL UNIQUE,
    surgery_id INTEGER NOT NULL REFERENCES surgeries(id) ON DELETE CASCADE,
    patient_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    slug TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    system INTEGER NOT NULL DEFAULT 0,
    one_way INTEGER NOT NULL DEFAULT 0,
    channel_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE channel_members (
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    surgery_role TEXT NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  `,
  // The app lock: a session counts its failed unlocks and keeps the one challenge it handed out; passkeys of the
  // phones' platform authenticators unlock the app in a browser.
  `
  ALTER TABLE sessions ADD COLUMN unlock_failures INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN unlock_challenge TEXT;
  ALTER TABLE sessions ADD COLUMN password_checked_at INTEGER;
  CREATE TABLE passkeys (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    credential_id TEXT NOT NULL UNIQUE,
    public_key BLOB NOT NULL,
    counter INTEGER NOT NULL DEFAULT 0,
    transports TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX passkeys_user ON passkeys(user_id);
  `,
  // The app names each upload; a repeat of a name already stored is answered with the files stored then.
  `
  ALTER TABLE attachments ADD COLUMN upload_key TEXT;
  CREATE INDEX attachments_upload_key ON attachments(upload_key) WHERE upload_key IS NOT NULL;
  `,
];

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * A statement of `db` prepared on its first use and kept: for queries that every request runs. Preparing one anew
 * per request costs far more than its lookup once large answers are read on the same connection.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (byText === undefined) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  migrateChat(db);
}

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'zel.sqlite3');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Readable by the server's user only; SQLite gives its journal files the mode of the database file.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  connectionSettings(db);
  migrate(db);
  // The episode list reads these columns of a surgeon's surgeries in this order: the index alone answers it,
  // without a sort and without visiting the table's rows.
  db.exec(`CREATE INDEX IF NOT EXISTS surgeries_episode_list ON surgeries
    (surgeon_id, surgery_date IS NULL, surgery_date DESC, id DESC, patient_id, description, anatomical_region_str)`);
  return db;
}

/** Empties every platform table (the chat emulator's tables are emptied by its own seed). */
export function clearPlatformData(db: DB): void {
  db.transaction(() => {
    for (const t of [
      'channel_members',
      'channels',
      'attachments',
      'surgeries',
      'device_tokens',
      'sessions',
      'passkeys',
      'users',
    ]) {
      db.exec(`DELETE FROM ${t}`);
    }
  })();
}
