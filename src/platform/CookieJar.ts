/** A cookie as the app needs it: what goes into a "cookie" header. */
export interface SimpleCookie {
  name: string;
  value: string;
}

/** A persistent cookie jar over the app's one cookie storage. */
export interface CookieJar {
  /** Stores the Set-Cookie headers of a response for its URL. */
  saveFromResponse(url: string, setCookieHeaders: string[]): Promise<void>;
  /** The cookies to send for a URL, in the store's order. */
  loadForRequest(url: string): Promise<SimpleCookie[]>;
  /** Deletes every cookie and the storage behind it. */
  deleteAll(): Promise<void>;
  /**
   * True when this jar must put a "cookie" header on requests itself; false where the HTTP stack
   * (browser, native cookie store) sends cookies on its own.
   */
  readonly sendsHeader: boolean;
}

/** Opens a new jar object over the shared storage at `dir`. */
export type CookieJarFactory = (dir: string) => Promise<CookieJar>;
