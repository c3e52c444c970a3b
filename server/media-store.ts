// Uploaded and seeded files live under <DATA_DIR>/media/<media_id>; ids are random, never names from a client.
// Patients' files are readable by the server's own user only.
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  createWriteStream,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  type WriteStream,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const MEDIA_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class MediaStore {
  readonly dir: string;
  constructor(dataDir: string) {
    this.dir = join(dataDir, 'media');
    mkdirSync(this.dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    chmodSync(this.dir, PRIVATE_DIR_MODE);
  }

  /**
   * Removes what a crash can leave: uploads half-written, and, given the ids the gallery knows, files in place
   * whose row was never written (an upload puts its files in place before it writes their rows).
   */
  sweep(known?: Set<string>): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      const orphan = known !== undefined && MEDIA_ID.test(name) && !known.has(name);
      if (!name.endsWith('.part') && !orphan) continue;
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

  /** A stream that writes a file under its temporary path. */
  stage(mediaId: string): WriteStream {
    return createWriteStream(this.tempPath(mediaId), { mode: PRIVATE_FILE_MODE });
  }

  commit(mediaId: string): void {
    renameSync(this.tempPath(mediaId), this.path(mediaId));
  }

  write(mediaId: string, data: Buffer): void {
    writeFileSync(this.tempPath(mediaId), data, { mode: PRIVATE_FILE_MODE });
    this.commit(mediaId);
  }

  remove(mediaId: string): void {
    rmSync(this.path(mediaId), { force: true });
    rmSync(this.tempPath(mediaId), { force: true });
  }

  clear(): void {
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  }
}
