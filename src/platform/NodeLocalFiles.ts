import { randomUUID } from 'node:crypto';
import { createWriteStream, openAsBlob } from 'node:fs';
import { access, rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { LocalFiles } from './LocalFiles';

/** Plain files on disk, for Node tests and scripts; blobs are streamed, not held twice. */
export class NodeLocalFiles implements LocalFiles {
  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Blob> {
    return openAsBlob(path);
  }

  async write(path: string, blob: Blob): Promise<void> {
    const partial = `${path}.${randomUUID()}.part`;
    try {
      await pipeline(Readable.fromWeb(blob.stream() as WebReadableStream), createWriteStream(partial));
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async viewUrl(path: string): Promise<string> {
    return `file://${path}`;
  }

  release(): void {}
}
