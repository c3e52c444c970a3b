// Uploaded and seeded files live under <DATA_DIR>/media/<media_id>; ids are random, never names from a client.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MEDIA_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class MediaStore {
  readonly dir: string;
  constructor(dataDir: string) {
    this.dir = join(dataDir, 'media');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Removes uploads a crash left half-written; called at start, before any upload runs. */
  sweep(): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      if (!name.endsWith('.part')) continue;
      rmSync(join(this.dir, name), { force: true });
      removed++;
    }
    return removed;
  }

  /** How many stored files the folder holds. */
  count(): number {
    return readdirSync(this.dir).filter((name) => MEDIA_ID.test(name)).length;
  }

  static isMediaId(id: string): boolean {
    return MEDIA_ID.test(id);
  }

  newId(): string {
    return randomUUID();
  }

  /** Path of a stored file; only for ids checked by isMediaId. */
  path(mediaId: string): string {
    if (!MediaStore.isMediaId(mediaId)) throw new Error('bad media id');
    return join(this.dir, mediaId);
  }

  /** A temporary path in the same folder, so a finished file is moved in place atomically. */
  tempPath(mediaId: string): string {
    return `${this.path(mediaId)}.part`;
  }

  commit(mediaId: string): void {
    renameSync(this.tempPath(mediaId), this.path(mediaId));
  }

  write(mediaId: string, data: Buffer): void {
    writeFileSync(this.tempPath(mediaId), data);
    this.commit(mediaId);
  }

  remove(mediaId: string): void {
    rmSync(this.path(mediaId), { force: true });
    rmSync(this.tempPath(mediaId), { force: true });
  }

  clear(): void {
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }
}
