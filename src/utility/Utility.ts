import { format } from 'date-fns';
import { db, scheduler, setScheduler } from '../globals';
import { PushNotificationService } from '../PushNotificationService';
import type { CookieJar } from '../platform/CookieJar';
import { platform } from '../platform/index';
import { AgendaRepository } from '../repository/AgendaRepository';
import { AuthRepository } from '../repository/AuthRepository';
import { ChatRepository } from '../repository/ChatRepository';
import { DisclaimerRepository } from '../repository/DisclaimerRepository';
import { builtChatClient } from './chatClient';
import { locator } from './locator';

/** Extension → media type, in table order; several types are the app's own spelling and are sent as they are. */
const MEDIA_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['jpg', 'image/jpg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['png', 'image/png'],
  ['mp3', 'audio/mp3'],
  ['mp4', 'video/mp4'],
  ['wav', 'audio/wav'],
  ['mov', 'video/mov'],
  ['avi', 'video/avi'],
  ['doc', 'document/doc'],
  ['docx', 'document/docx'],
  ['xls', 'document/xls'],
  ['xlsx', 'document/xlsx'],
  ['pdf', 'application/pdf'],
];

export const OCTET_STREAM = 'application/octet-stream';

/**
 * A server-provided name made safe to put in one directory: path separators and ".." cannot climb out,
 * control characters and a leading dot (hidden files, the cookie store) are replaced. Ordinary names stay as they are.
 */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  let safe = name.replace(/[/\\]/g, '_').replace(/[\u0000-\u001f\u007f]/g, '_');
  safe = safe.replace(/\.\.+/g, (dots) => '_'.repeat(dots.length));
  if (safe.startsWith('.')) safe = `_${safe.slice(1)}`;
  return safe === '' ? '_' : safe;
}

export class Utility {
  static getMimeTypefromString(extension: string): string {
    for (const [ext, type] of MEDIA_TYPES) if (ext === extension) return type;
    return OCTET_STREAM;
  }

  static getFileType(mediaType: string): string | undefined {
    for (const [ext, type] of MEDIA_TYPES) if (type === mediaType) return ext;
    return undefined;
  }

  /** Where a downloaded gallery file lives: directly in the documents directory, name "." extension. */
  static async getFilePath(name: string, mediaType: string): Promise<string> {
    const dir = await platform().documents.path();
    return `${dir}/${safeFileName(name)}.${Utility.getFileType(mediaType) ?? 'null'}`;
  }

  /** "dd/MM/yyyy HH:mm" in the phone's time zone. */
  static mediaDateFormatter(time: Date): string {
    return format(time, 'dd/MM/yyyy HH:mm');
  }

  static async cookieDirectory(): Promise<string> {
    return `${await platform().documents.path()}/.cookies/`;
  }

  /** A new jar object over the one cookie storage under the documents directory. */
  static async getCookieJar(): Promise<CookieJar> {
    return platform().openCookieJar(await Utility.cookieDirectory());
  }

  static async deleteCookies(): Promise<void> {
    const jar = await Utility.getCookieJar();
    await jar.deleteAll();
  }

  /** Sign-out and expired session: forget everything of this user. Stops at the first failing step. */
  static async clearAll(): Promise<void> {
    locator.resetLazySingleton(AgendaRepository);
    locator.resetLazySingleton(AuthRepository);
    locator.resetLazySingleton(ChatRepository);
    locator.resetLazySingleton(DisclaimerRepository);
    const token = await locator.get(PushNotificationService).getDeviceToken();
    const client = builtChatClient();
    // No chat user connected in this process (an expired session found before the user was loaded):
    // there is no device to remove as anyone, and the local session must still be cleared.
    if (client?.userID) {
      await client.removeDevice(token);
      await client.disconnectUser();
    }
    scheduler()?.stop();
    setScheduler(undefined);
    void Utility.deleteCookies().catch((error: unknown) => console.log(`deleteCookies failed: ${String(error)}`));
    void db()
      .clear()
      .catch((error: unknown) => console.log(`clearing the local store failed: ${String(error)}`));
  }

  static lockOrientation(): void {
    void platform().orientation.lockPortrait();
  }
}
