import type { CookieJar } from '../platform/CookieJar';
import { Platform } from '../platform/index';
import { languageOfDevice } from './deviceLanguage';
import { locator } from './locator';
import { extensionOfType, filePathIn, mediaTypeOf } from './mediaTypes';

export { OCTET_STREAM, safeFileName } from './mediaTypes';

export class Utility {
  /** The app's language for the phone's language tag ("it-IT" gives "it"); the fallback when the app lacks it. */
  static languageOfDevice(deviceLanguage: string): string {
    return languageOfDevice(deviceLanguage);
  }

  static getMimeTypefromString(extension: string): string {
    return mediaTypeOf(extension);
  }

  static getFileType(mediaType: string): string | undefined {
    return extensionOfType(mediaType);
  }

  /** Where a downloaded gallery file lives: directly in the documents directory, name "." extension. */
  static async getFilePath(name: string, mediaType: string): Promise<string> {
    return filePathIn(await locator.get(Platform).documents.path(), name, mediaType);
  }

  static async cookieDirectory(): Promise<string> {
    return `${await locator.get(Platform).documents.path()}/.cookies/`;
  }

  /** A new jar object over the one cookie storage under the documents directory. */
  static async getCookieJar(): Promise<CookieJar> {
    return locator.get(Platform).openCookieJar(await Utility.cookieDirectory());
  }

  static async deleteCookies(): Promise<void> {
    const jar = await Utility.getCookieJar();
    await jar.deleteAll();
  }

  static lockOrientation(): void {
    void locator.get(Platform).orientation.lockPortrait();
  }
}
