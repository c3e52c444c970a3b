import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentsDirectory } from './DocumentsDirectory';

/** The documents directory as Capacitor's Filesystem reports it (its web implementation in the browser). */
export class CapacitorDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
    return uri.replace(/\/+$/, '');
  }
}
