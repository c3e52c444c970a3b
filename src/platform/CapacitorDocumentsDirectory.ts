import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentsDirectory } from './DocumentsDirectory';

/** The documents directory as Capacitor's Filesystem reports it (its web implementation in the browser). */
export class CapacitorDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async removeDir(path: string): Promise<void> {
    try {
      await Filesystem.rmdir({ path, recursive: true });
    } catch (error) {
      // Nothing there is what we wanted anyway.
      if (!/not exist|does not exist|not found/i.test(String(error))) throw error;
    }
  }
}
