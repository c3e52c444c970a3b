// Stored chat files: bytes beside the database, a row per file, and signed, unguessable URL paths.
import { timingSafeEqual } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { FILES_PREFIX } from './format.js';
import { type ChatStore, type FileRow, filePath, newFileId, newFileToken, nowIso } from './store.js';

export function fileUrlPath(id: string, token: string, name: string): string {
  return `${FILES_PREFIX}${id}/${token}/${encodeURIComponent(name)}`;
}

/** Stores bytes as an uploaded chat file and returns its origin-relative signed URL path. */
export function storeFile(
  store: ChatStore,
  f: { cid: string; userId: string; name: string; mimeType: string; data: Buffer },
): string {
  const id = newFileId();
  const token = newFileToken();
  writeFileSync(filePath(store.db, id), f.data, { mode: 0o600 });
  store.insertFile({
    id,
    token,
    cid: f.cid,
    user_id: f.userId,
    name: f.name,
    mime_type: f.mimeType,
    size: f.data.length,
    created_at: nowIso(),
  });
  return fileUrlPath(id, token, f.name);
}

/** The file if the token is its own (compared in constant time). */
export function lookupFile(store: ChatStore, id: string, token: string): FileRow | undefined {
  const file = store.file(id);
  if (!file) return undefined;
  const a = Buffer.from(file.token);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b) ? file : undefined;
}
