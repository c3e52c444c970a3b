// Gallery files: multipart upload, visibility switch, delete.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readChatFile } from '../chat/index.js';
import { surgeonDataChanged } from '../context.js';
import { currentUser, requireApiUser } from '../guard.js';
import { MediaStore } from '../media-store.js';
import { appTypeOf, storedMediaType } from '../mime.js';
import { safeFileName, withoutHiddenChars } from '../names.js';
import { type AttachmentRow, attachmentRecord } from '../records.js';
import { requestOrigin } from './api.js';
import type { RouteOptions } from './plugin.js';

class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Staged {
  mediaId: string;
  originalName: string;
  declaredType?: string;
  size: number;
  /** Fetched by address: the app's type for the name wins over the source's registered type. */
  fromUrl?: boolean;
  /** Settles when the staging file is closed; removing it earlier could race its creation. */
  closed?: Promise<unknown>;
}

const MULTIPART_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'A file is larger than the upload limit.'],
  FST_FILES_LIMIT: [413, 'Too many files in one upload.'],
  FST_PARTS_LIMIT: [413, 'Too many parts in one upload.'],
  FST_FIELDS_LIMIT: [413, 'Too many fields in one upload.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'The upload must be sent as multipart/form-data.'],
  FST_PROTO_VIOLATION: [400, 'The upload form is malformed.'],
};

const FileParams = Type.Object({ file: Type.String() });
/** The app's name for one upload ("Idempotency-Key"), unique per surgeon. */
const UPLOAD_KEY = /^[A-Za-z0-9_-]{8,100}$/;
const VisibilityBody = Type.Object({ attachment: Type.Object({ is_visible: Type.Boolean() }) });

function cleanName(raw: string): string {
  // A picked file's name: only its last path segment, without hidden characters.
  const base = raw.replace(/\\/g, '/').split('/').pop() ?? '';
  return safeFileName(base);
}

/** A system error of the data folder (not of the client's form): a server fault. */
const isSystemError = (err: unknown): boolean => typeof (err as { syscall?: unknown }).syscall === 'string';

function numbered(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n + 1})${name.slice(dot)}` : `${name} (${n + 1})`;
}

function labelOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export const attachmentRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const guard = requireApiUser(ctx);
  const limit = ctx.settings.uploadLimitBytes;

  const ownedSurgery = (surgeryId: number, surgeonId: number) =>
    ctx.db.prepare('SELECT id FROM surgeries WHERE id = ? AND surgeon_id = ?').get(surgeryId, surgeonId) as
      | { id: number }
      | undefined;

  const ownedAttachment = (id: number, surgeonId: number) =>
    ctx.db
      .prepare(
        'SELECT a.* FROM attachments a JOIN surgeries s ON s.id = a.surgery_id WHERE a.id = ? AND s.surgeon_id = ?',
      )
      .get(id, surgeonId) as AttachmentRow | undefined;

  /** Streams a stored file into staging; a source file that is gone is the client's 404. */
  async function copyIn(source: string, mediaId: string): Promise<number> {
    try {
      await pipeline(createReadStream(source), ctx.media.stage(mediaId));
    } catch (err) {
      ctx.media.remove(mediaId);
      const missingSource = (err as { path?: unknown }).path === source;
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' && missingSource) {
        throw new UploadError(404, 'The file at that address was not found.');
      }
      throw err;
    }
    return (await stat(ctx.media.tempPath(mediaId))).size;
  }

  /** Copies a file named by an address into staging; only this server's media and chat files qualify. */
  async function stageUrl(request: FastifyRequest, address: string, surgeonId: number): Promise<Staged> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new UploadError(422, `Not an address: ${address.slice(0, 200)}`);
    }
    const port = String((app.server.address() as { port?: number } | null)?.port ?? '');
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    const sameHost =
      url.host === request.host || (loopback && (url.port || (url.protocol === 'https:' ? '443' : '80')) === port);
    if (!sameHost || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new UploadError(422, 'Only files of this server can be fetched by address.');
    }
    const media = /^\/api\/v2\/media\/([^/]+)$/.exec(url.pathname);
    const mediaId = ctx.media.newId();
    if (media) {
      let sourceId = '';
      try {
        sourceId = decodeURIComponent(media[1]);
      } catch {
        throw new UploadError(404, 'The file at that address was not found.');
      }
      const row = MediaStore.isMediaId(sourceId)
        ? (ctx.db
            .prepare(
              'SELECT a.filename, a.mime_type, a.file_size FROM attachments a JOIN surgeries s ON s.id = a.surgery_id WHERE a.media_id = ? AND s.surgeon_id = ?',
            )
            .get(sourceId, surgeonId) as { filename: string; mime_type: string; file_size: number } | undefined)
        : undefined;
      if (!row) throw new UploadError(404, 'The file at that address was not found.');
      return {
        mediaId,
        originalName: row.filename,
        declaredType: row.mime_type,
        size: await copyIn(ctx.media.path(sourceId), mediaId),
      };
    }
    if (url.pathname.startsWith('/chat/')) {
      const file = readChatFile(ctx.db, address, ctx.urls);
      if (!file) throw new UploadError(404, 'The file at that address was not found.');
      if (file.size > limit) throw new UploadError(413, 'The file at that address is larger than the upload limit.');
      return {
        mediaId,
        originalName: cleanName(file.name),
        declaredType: file.mimeType,
        size: await copyIn(file.path, mediaId),
        fromUrl: true,
      };
    }
    throw new UploadError(422, 'Only gallery and chat files of this server can be fetched by address.');
  }

  app.post(
    '/api/v2/attachments.json',
    // A multipart body is read by the handler itself, after this check.
    { preValidation: guard },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const su = currentUser(request);
      const staged: Staged[] = [];
      const fields: Record<string, string> = {};
      const urls: string[] = [];
      const discard = async () => {
        await Promise.all(staged.map((s) => s.closed));
        for (const s of staged) ctx.media.remove(s.mediaId);
      };
      try {
        if (!request.isMultipart()) throw new UploadError(415, 'The upload must be sent as multipart/form-data.');
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'files') {
                part.file.resume();
                continue;
              }
              const mediaId = ctx.media.newId();
              const entry: Staged = {
                mediaId,
                originalName: cleanName(part.filename || 'file'),
                declaredType: part.mimetype,
                size: 0,
              };
              staged.push(entry);
              const out = ctx.media.stage(mediaId);
              entry.closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
              await pipeline(part.file, out);
              if (part.file.truncated) throw new UploadError(413, 'A file is larger than the upload limit.');
              entry.size = (await stat(ctx.media.tempPath(mediaId))).size;
            } else if (part.fieldname === 'file_urls') {
              urls.push(String(part.value));
              // An address brings a file as a part does: both count toward the request's file limit.
              if (staged.length + urls.length > ctx.settings.uploadMaxFiles) {
                throw new UploadError(413, 'Too many files in one upload.');
              }
            } else {
              fields[part.fieldname] = String(part.value);
            }
          }
        } catch (err) {
          if (err instanceof UploadError || isSystemError(err)) throw err;
          const code = (err as { code?: string }).code ?? '';
          const [status, message] = MULTIPART_ERRORS[code] ?? [400, 'The upload form is malformed.'];
          throw new UploadError(status, message);
        }

        // A phone's native file transfer sends the form's text fields in the query string, beside the one file.
        const query = request.query as Record<string, unknown>;
        for (const [name, value] of Object.entries(query ?? {})) {
          if (name.startsWith('attachment[') && typeof value === 'string' && fields[name] === undefined) {
            fields[name] = value;
          }
        }
        const type = fields['attachment[attachable_type]'];
        const idText = fields['attachment[attachable_id]'];
        if (idText === undefined || type === undefined)
          throw new UploadError(422, 'attachment[attachable_id] and attachment[attachable_type] are required.');
        if (type !== 'Surgery') throw new UploadError(422, 'Files can only be attached to a Surgery.');
        if (!/^\d{1,15}$/.test(idText)) throw new UploadError(422, 'attachment[attachable_id] must be a surgery id.');
        const surgeryId = Number(idText);
        if (!ownedSurgery(surgeryId, su.id)) throw new UploadError(404, 'Surgery not found.');

        if (staged.length + urls.length > ctx.settings.uploadMaxFiles) {
          throw new UploadError(413, 'Too many files in one upload.');
        }
        for (const address of urls) staged.push(await stageUrl(request, address, su.id));
        if (staged.length === 0) throw new UploadError(422, 'No file was sent.');
        if (staged.some((s) => s.size === 0)) throw new UploadError(422, 'An empty file cannot be stored.');

        // A chosen title is kept as typed (it is the label); only the stored file name is made safe.
        const typed = fields['attachment[attachment_filename]'];
        const chosen = typed === undefined ? undefined : withoutHiddenChars(typed).trim().slice(0, 255);
        if (chosen === '' || (chosen !== undefined && safeFileName(chosen) === '')) {
          throw new UploadError(422, 'attachment[attachment_filename] must not be empty.');
        }
        const tagList = fields['attachment[tag_list]'] ?? null;
        const rawKey = request.headers['idempotency-key'];
        if (rawKey !== undefined && (typeof rawKey !== 'string' || !UPLOAD_KEY.test(rawKey))) {
          throw new UploadError(422, 'Idempotency-Key must be 8 to 100 letters, digits, "-" or "_".');
        }
        const uploadKey = rawKey ?? null;
        const now = new Date().toISOString();
        const insert = ctx.db.prepare(
          `INSERT INTO attachments (surgery_id, media_id, filename, mime_type, file_size, label, tag_list, is_visible, can_read, can_update, can_delete, created_at, updated_at, upload_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, 1, 1, ?, ?, ?)`,
        );
        // Files in place first, then their rows: a crash between the two leaves files without rows, which the next
        // start removes, never rows without files. A failed insert takes the files back (discard below).
        for (const s of staged) ctx.media.commit(s.mediaId);
        const storedBefore = ctx.db.prepare(
          'SELECT a.id FROM attachments a JOIN surgeries s ON s.id = a.surgery_id WHERE a.upload_key = ? AND s.surgeon_id = ? ORDER BY a.id',
        );
        // Looked up and written in one transaction: two sends of the same upload cannot both store it.
        const { ids, repeated } = ctx.db.transaction(() => {
          const before = uploadKey === null ? [] : (storedBefore.all(uploadKey, su.id) as { id: number }[]);
          if (before.length > 0) return { ids: before.map((r) => r.id), repeated: true };
          const fresh = staged.map((s, i) => {
            const title = chosen ? numbered(chosen, i) : s.originalName;
            const name = safeFileName(title);
            const byName = appTypeOf(name);
            const mime = s.fromUrl && byName ? byName : storedMediaType(s.declaredType, name);
            return Number(
              insert.run(surgeryId, s.mediaId, name, mime, s.size, labelOf(title), tagList, now, now, uploadKey)
                .lastInsertRowid,
            );
          });
          return { ids: fresh, repeated: false };
        })();
        // A repeated send keeps what the first one stored; its own files go.
        if (repeated) await discard();
        surgeonDataChanged(ctx, su.id);
        const origin = requestOrigin(request);
        const rows = ids.map((id) => ctx.db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow);
        const records = rows.map((r) => attachmentRecord(r, origin));
        return reply.code(repeated ? 200 : 201).send(records.length === 1 ? records[0] : records);
      } catch (err) {
        await discard();
        if (err instanceof UploadError) return reply.code(err.status).send({ error: err.message });
        throw err;
      }
    },
  );

  const attachmentId = (raw: string): number | undefined => {
    const m = /^(\d{1,15})\.json$/.exec(raw);
    return m ? Number(m[1]) : undefined;
  };

  app.patch(
    '/api/v2/attachments/:file',
    // The attachment is looked up before the body is judged: an unknown file is a 404 whatever was sent.
    { onRequest: guard, attachValidation: true, schema: { params: FileParams, body: VisibilityBody } },
    async (request, reply) => {
      const su = currentUser(request);
      const id = attachmentId(request.params.file);
      const row = id === undefined ? undefined : ownedAttachment(id, su.id);
      if (!row) return reply.code(404).send({ error: 'Attachment not found.' });
      if (request.validationError) {
        return reply.code(422).send({ error: 'attachment.is_visible must be true or false.' });
      }
      const visible = request.body.attachment.is_visible;
      if (!row.can_update) return reply.code(403).send({ error: 'You may not change this file.' });
      const now = new Date().toISOString();
      ctx.db
        .prepare('UPDATE attachments SET is_visible = ?, updated_at = ? WHERE id = ?')
        .run(visible ? 1 : 0, now, row.id);
      surgeonDataChanged(ctx, su.id);
      const updated = ctx.db.prepare('SELECT * FROM attachments WHERE id = ?').get(row.id) as AttachmentRow;
      return reply.code(200).send(attachmentRecord(updated, requestOrigin(request)));
    },
  );

  app.delete(
    '/api/v2/attachments/:file',
    { onRequest: guard, schema: { params: FileParams } },
    async (request, reply) => {
      const su = currentUser(request);
      const id = attachmentId(request.params.file);
      const row = id === undefined ? undefined : ownedAttachment(id, su.id);
      if (!row) return reply.code(404).send({ error: 'Attachment not found.' });
      if (!row.can_delete) return reply.code(403).send({ error: 'You may not delete this file.' });
      ctx.db.prepare('DELETE FROM attachments WHERE id = ?').run(row.id);
      surgeonDataChanged(ctx, su.id);
      ctx.media.remove(row.media_id);
      return reply.code(200).send({ id: row.id, deleted: true });
    },
  );
};
