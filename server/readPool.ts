// Reader threads for the large read-only answers. A list of 10,000 episodes takes SQLite tens of milliseconds to
// build; on the server's own thread every other request waited behind it, and only one was built at a time.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Built } from './answerCache.js';

/** How many reader threads a pool starts: the cores but one, at most four. */
export const READER_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

export type ReadRequest =
  | { kind: 'episodes'; surgeonId: number }
  | { kind: 'surgery'; id: number; surgeonId: number; origin: string };

export interface ReadResult {
  ticket: number;
  body?: Uint8Array;
  /** The tag of `body`, made on the reader thread. */
  etag?: string;
  error?: string;
}

interface Waiter {
  resolve: (built: Built | undefined) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  /** The requests it holds, by ticket. */
  held: Map<number, Waiter>;
}

export class ReadPool {
  private readers: Reader[] = [];
  private ticket = 0;
  private closed = false;

  /** Up to `size` reader threads over the database `file`, started on first use. */
  constructor(
    private readonly file: string,
    private readonly size = READER_THREADS,
  ) {}

  /** The answer's bytes and their tag, or undefined when the query found no row. */
  read(request: ReadRequest): Promise<Built | undefined> {
    if (this.closed) return Promise.reject(new Error('the reader threads are closed'));
    // Started when needed: one that failed is replaced by the next request, not at once (it may fail again).
    while (this.readers.length < this.size) this.readers.push(this.start());
    const reader = this.readers.reduce((a, b) => (b.held.size < a.held.size ? b : a));
    const ticket = ++this.ticket;
    return new Promise((resolve, reject) => {
      reader.held.set(ticket, { resolve, reject });
      reader.worker.postMessage({ ticket, request });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
    for (const reader of readers) this.fail(reader, new Error('the reader threads are closed'));
  }

  private start(): Reader {
    const worker = new Worker(new URL('./readWorker.mjs', import.meta.url), { workerData: { file: this.file } });
    // The server's own lifetime decides: a waiting reader keeps nothing running.
    worker.unref();
    const reader: Reader = { worker, held: new Map() };
    worker.on('message', ({ ticket, body, etag, error }: ReadResult) => {
      const waiter = reader.held.get(ticket);
      if (!waiter) return;
      reader.held.delete(ticket);
      if (error !== undefined) waiter.reject(new Error(error));
      else if (body === undefined || etag === undefined) waiter.resolve(undefined);
      else waiter.resolve({ body: Buffer.from(body.buffer, body.byteOffset, body.byteLength), etag });
    });
    // A reader that fails takes only what it held with it.
    worker.on('error', (error) => this.lost(reader, error));
    worker.on('exit', (code) => this.lost(reader, new Error(`a reader thread stopped (code ${code})`)));
    return reader;
  }

  private lost(reader: Reader, error: Error): void {
    this.fail(reader, error);
    this.readers = this.readers.filter((r) => r !== reader);
  }

  private fail(reader: Reader, error: Error): void {
    for (const waiter of reader.held.values()) waiter.reject(error);
    reader.held.clear();
  }
}
