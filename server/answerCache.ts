import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;

/** The tag of an answer's bytes: made where the bytes are built (a reader thread), as hashing megabytes takes
 * milliseconds that the server's thread would spend on nothing else. */
export function tagOf(body: Uint8Array): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** An answer's bytes with the tag made beside them. */
export interface Built {
  body: Buffer;
  etag: string;
}

/** An answer's bytes with their tag and their compressed forms, each made once and on first need. */
export class Answer {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    readonly etag = tagOf(body),
  ) {}

  /** Compressed off the server's thread (zlib's pool); Brotli at a middle quality, which a 15 MB list takes. */
  compressed(encoding: Encoding): Promise<Buffer> {
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      bytes =
        encoding === 'br'
          ? brotli(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipped(this.body, { level: 6 });
      this.encoded.set(encoding, bytes);
      // A failed compression is tried again by the next request.
      bytes.catch(() => this.encoded.delete(encoding));
    }
    return bytes;
  }
}

// Clients send one of a few Accept-Encoding texts, each the same on every request: the choice is kept per text.
const chosen = new Map<string, Encoding | undefined>();
const CHOICES_KEPT = 64;

/** The encoding to send for this Accept-Encoding header: Brotli, else gzip, else none (q=0 refuses one). */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  if (chosen.has(accept)) return chosen.get(accept);
  const encoding = parseEncoding(accept);
  if (chosen.size >= CHOICES_KEPT) chosen.clear();
  chosen.set(accept, encoding);
  return encoding;
}

function parseEncoding(accept: string): Encoding | undefined {
  const allowed = new Set<string>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) allowed.add(name.trim());
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip')) return 'gzip';
  return undefined;
}

const heldBy = (ifNoneMatch: string | undefined, etag: string) =>
  ifNoneMatch?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag) === true;

/**
 * Sends a JSON answer: 304 when the client already holds these bytes (its If-None-Match names the tag), else the
 * bytes compressed as the client accepts. The route must be registered with `compress: false`.
 */
export async function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer): Promise<FastifyReply> {
  // The browser keeps no patient data (the server's no-store); a client that keeps its own copy sends the tag.
  reply.header('etag', answer.etag).header('vary', 'accept-encoding');
  if (heldBy(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = answer.body.length >= COMPRESS_FROM ? chooseEncoding(request.headers['accept-encoding']) : undefined;
  if (encoding === undefined) return reply.send(answer.body);
  return reply.header('content-encoding', encoding).send(await answer.compressed(encoding));
}

/**
 * A small cache of answers that are expensive to build, each kept for one surgeon: emptied when all data changes,
 * and an entry is built again when its surgeon's data has changed since.
 */
export class AnswerCache {
  private version = -1;
  private entries = new Map<string, { surgeonVersion: number; answer: Answer }>();
  constructor(
    private readonly ctx: Pick<ServerContext, 'dataVersion' | 'surgeonVersions'>,
    private readonly max = 64,
  ) {}
  /** The kept answer, or the one `build` makes (on a reader thread). A built answer is kept only when no change came
   * while it was being built; no answer (undefined) is not kept. Kept as bytes, with their compressed forms beside
   * them: converting or compressing a multi-megabyte text on every answer would cost more than building it once. */
  async get(
    surgeonId: number,
    key: string,
    build: () => Promise<Buffer | Built | undefined>,
  ): Promise<Answer | undefined> {
    this.dropOutdated();
    const surgeonVersion = this.ctx.surgeonVersions.get(surgeonId) ?? 0;
    const entryKey = `${surgeonId}:${key}`;
    const entry = this.entries.get(entryKey);
    if (entry !== undefined && entry.surgeonVersion === surgeonVersion) return entry.answer;
    const dataVersion = this.ctx.dataVersion;
    const built = await build();
    if (built === undefined) return undefined;
    const answer = Buffer.isBuffer(built) ? new Answer(built) : new Answer(built.body, built.etag);
    if (this.ctx.dataVersion === dataVersion && (this.ctx.surgeonVersions.get(surgeonId) ?? 0) === surgeonVersion) {
      this.entries.delete(entryKey);
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(entryKey, { surgeonVersion, answer });
    }
    return answer;
  }

  /** Empties the cache when everyone's data has changed since its entries were built. */
  private dropOutdated(): void {
    if (this.version === this.ctx.dataVersion) return;
    this.entries.clear();
    this.version = this.ctx.dataVersion;
  }
}
