import type { ServerContext } from './context.js';

/**
 * A small cache of answer texts that are expensive to build, each kept for one surgeon: emptied when all data
 * changes, and an entry is built again when its surgeon's data has changed since.
 */
export class AnswerCache {
  private version = -1;
  private entries = new Map<string, { surgeonVersion: number; body: Buffer }>();
  constructor(
    private readonly ctx: Pick<ServerContext, 'dataVersion' | 'surgeonVersions'>,
    private readonly max = 64,
  ) {}
  /** The kept answer, or the one `build` makes (on a reader thread). A built answer is kept only when no change came
   * while it was being built; no answer (undefined) is not kept. Kept as bytes: converting a multi-megabyte text
   * on every answer would cost more than building it once. */
  async get(surgeonId: number, key: string, build: () => Promise<Buffer | undefined>): Promise<Buffer | undefined> {
    this.dropOutdated();
    const surgeonVersion = this.ctx.surgeonVersions.get(surgeonId) ?? 0;
    const entryKey = `${surgeonId}:${key}`;
    const entry = this.entries.get(entryKey);
    if (entry !== undefined && entry.surgeonVersion === surgeonVersion) return entry.body;
    const dataVersion = this.ctx.dataVersion;
    const body = await build();
    if (body === undefined) return undefined;
    if (this.ctx.dataVersion === dataVersion && (this.ctx.surgeonVersions.get(surgeonId) ?? 0) === surgeonVersion) {
      this.entries.delete(entryKey);
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(entryKey, { surgeonVersion, body });
    }
    return body;
  }

  /** Empties the cache when everyone's data has changed since its entries were built. */
  private dropOutdated(): void {
    if (this.version === this.ctx.dataVersion) return;
    this.entries.clear();
    this.version = this.ctx.dataVersion;
  }
}
