import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentsDirectory } from './DocumentsDirectory';

/**
 * The app's own documents directory as Capacitor's Filesystem reports it (its web implementation in the browser).
 * `Data` is the documents directory on iOS and the app's private files on Android; Filesystem's `Documents` would be
 * Android's shared Documents folder, readable by other apps and needing storage permissions on older versions.
 */
export class CapacitorDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/\/+$/, '');
  }
}
