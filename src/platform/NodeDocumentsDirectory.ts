import type { DocumentsDirectory } from './DocumentsDirectory';

/** A plain folder on disk, for Node tests and scripts. */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly dir: string) {}

  async path(): Promise<string> {
    return this.dir.replace(/\/+$/, '');
  }
}
