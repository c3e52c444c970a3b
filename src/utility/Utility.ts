import { format } from 'date-fns';
import { db, delegate, scheduler, setScheduler } from '../globals';
import { PushNotificationService } from '../PushNotificationService';
import type { CookieJar } from '../platform/CookieJar';
import { platform } from '../platform/index';
import { AgendaRepository } from '../repository/AgendaRepository';
import { AuthRepository } from '../repository/AuthRepository';
import { ChatRepository } from '../repository/ChatRepository';
import { DisclaimerRepository } from '../repository/DisclaimerRepository';
import { Constant } from './Constant';
import { chatClient } from './chatClient';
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

/** How long sign-out waits for the chat service to forget this phone's device before it drops the removal. */
const DEVICE_REMOVAL_MS = 10_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class Utility {
  /** The app's language for the phone's language tag ("it-IT" gives "it"); the fallback when the app lacks it. */
  static languageOfDevice(deviceLanguage: string): string {
    const primary = deviceLanguage.split(/[-_]/)[0]?.toLowerCase() ?? '';
    return Constant.supportedLanguage.includes(primary) ? primary : Constant.fallbackLanguage;
  }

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

  /**
   * Sign-out and expired session: forget everything of this user on this phone. The local session (store,
   * cookies, periodic job, repositories) goes first and whatever the network does; what needs the network (the
   * device's removal from the chat service) follows and is dropped when it fails, never a reason to keep the session.
   */
  static async clearAll(): Promise<void> {
    locator.resetLazySingleton(AgendaRepository);
    locator.resetLazySingleton(AuthRepository);
    locator.resetLazySingleton(ChatRepository);
    locator.resetLazySingleton(DisclaimerRepository);
    scheduler()?.stop();
    setScheduler(undefined);
    // The login screen that follows speaks the phone's language, not the last user's.
    const language = delegate
      .changeLanguage(Utility.languageOfDevice(platform().deviceLanguage()))
      .then(() => undefined);
    const local = Promise.allSettled([
      language,
      db().clear(),
      // The jar ends the server session as well; it retries that itself when the network is back.
      Utility.deleteCookies(),
    ]).then((results) => {
      for (const result of results) {
        if (result.status === 'rejected') console.log(`clearing the local session: ${String(result.reason)}`);
      }
    });
    const client = chatClient();
    // No chat user connected in this process (an expired session found before the user was loaded):
    // there is no device to remove as anyone.
    if (client.userID) {
      try {
        const token = await locator.get(PushNotificationService).getDeviceToken();
        await withTimeout(client.removeDevice(token), DEVICE_REMOVAL_MS);
      } catch (error) {
        console.log(`device removal dropped: ${String(error)}`);
      }
      try {
        await client.disconnectUser();
      } catch (error) {
        console.log(`chat disconnection: ${String(error)}`);
      }
    }
    await local;
  }

  static lockOrientation(): void {
    void platform().orientation.lockPortrait();
  }
}
