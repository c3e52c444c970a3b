// An Android phone as the journeys need one: the real phone build served at https://localhost/ in Chromium, with
// Capacitor's own native-bridge.js and the plugin headers of the app's plugins, and the plugin calls answered here in
// Node: native HTTP with a persistent cookie store, the cookie plugin, file transfers, preferences, files, push,
// local notices, the in-app browser. The flavour's REST host and the hosted chat service are routed to the local
// platform server, so page and server are different origins with Chromium's CORS and cookie rules in force.
import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { appendFile, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { basename, dirname, extname, join } from 'node:path';
import { type BrowserContext, test as base, type Page, type Route } from '@playwright/test';
import { CookieJar } from 'tough-cookie';
import WebSocket from 'ws';
import { capacitorConfig, nativeTarget } from '../../capacitor.config';
import { flavorSettings } from '../../src/FlavorSettings';
import { androidPluginHeaders, pluginScript } from './pluginHeaders';

/** The page's origin in an Android shell (the iOS one is capacitor://localhost). */
export const APP_ORIGIN = 'https://localhost';
/** The hosted chat service the production build talks to. */
export const CHAT_ORIGIN = 'https://chat.stream-io-api.com';
/**
 * Compared with URL.origin in serverUrl, so it must be a bare origin: with a path or a trailing
 * slash no request would match it.
 */
export const REST_ORIGIN = flavorSettings('production').baseUrl;
const CONFIG = capacitorConfig(nativeTarget({}));
/** Where Android keeps the app's own files; `dir` on this machine stands for it. */
export const APP_DATA = `/data/user/0/${CONFIG.appId}`;

const root = join(import.meta.dirname, '..', '..');
const BRIDGE_JS = readFileSync(
  join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);
const HEADERS = androidPluginHeaders();

/** Plugins whose calls have no answer the app reads (logging, look, lock): a phone just does them. */
const QUIET = new Set(['FirebaseAnalytics', 'Keyboard', 'ScreenOrientation', 'SystemBars', 'WebView', 'StatusBar']);

/**
 * One call as the app sent it. The options are the parsed object of the message, and the handler
 * receives the same object, so a handler that changed them would change the record too.
 */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * The page is the one the call came from. Handlers that look into the page or remember it use this
 * one, not phone.page.
 */
export interface HandlerContext {
  phone: Phone;
  page: Page;
}

// biome-ignore lint/suspicious/noExplicitAny: plugin options are whatever the app's call passed
export type PluginHandler = (options: any, context: HandlerContext) => unknown;

/**
 * Thrown by a handler to fail the app's call: receive() passes message, code and data on to the
 * page. Other errors reach the app with their message alone.
 */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * The callbackId is that of the app's addListener call. Each event is sent to the page as another
 * answer to that call, so the entry has to last as long as the listener does.
 */
interface Listener {
  plugin: string;
  event: string;
  callbackId: string;
  page: Page;
}

/**
 * What the native stack hands back: the body is already decompressed, repeated headers are joined
 * into one string, and url is the address that finally answered, after redirects in nativeRequest.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  url: string;
}

/**
 * Looked up by file extension with its dot. An extension that is not listed is served as
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.mjs.map': 'application/json',
};

// Node's fetch refuses these, and the lengths no longer hold once it has decompressed a body.
const HOP_HEADERS = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'content-length', 'upgrade']);

/**
 * Names come out in lower case, which the callers rely on when they read or replace sent.cookie
 * and content-type. Of two names that differ only in case, the later one wins. Names starting with
 * a colon are HTTP/2 pseudo headers, which cannot be sent as ordinary ones.
 */
function cleanRequestHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const name = k.toLowerCase();
    if (!HOP_HEADERS.has(name) && !name.startsWith(':')) out[name] = v;
  }
  return out;
}

/** The script an Android shell puts in front of the app's page (guarded: other pages get none). */
function bridgeScript(): string {
  // Compared with true, so a setting missing from the configuration counts as switched off.
  const http = CONFIG.plugins?.CapacitorHttp?.enabled === true;
  const cookies = CONFIG.plugins?.CapacitorCookies?.enabled === true;
  // The order matters: the Android interfaces stand on window before native-bridge.js runs, and
  // the plugin headers follow it. JSON.stringify turns the origin into a quoted script literal.
  // Cookie writes use callbackId -1, which receive() treats as a call that expects no answer.
  return `if (location.origin === ${JSON.stringify(APP_ORIGIN)}) {
window.androidBridge = { postMessage: function (json) { window.__zelNative(json); } };
window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${http}; } };
window.CapacitorCookiesAndroidInterface = {
  isEnabled: function () { return ${cookies}; },
  setCookie: function (domain, action) {
    window.__zelNative(JSON.stringify({ callbackId: '-1', pluginId: 'CapacitorCookies', methodName: 'documentCookie', options: { domain: domain, action: action } }));
  },
};
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = ${JSON.stringify(APP_ORIGIN)};
${BRIDGE_JS}
${pluginScript(HEADERS)}
}`;
}

/**
 * The folder dir carries what outlives a run of the app: cookies, preferences and files. A Phone
 * made with a folder already in use picks up its stored cookies.
 */
export interface PhoneOptions {
  /** The local platform server, e.g. http://localhost:3100. */
  server: string;
  /** The phone build (dist-native). */
  appDir: string;
  /** This machine's folder that stands for the app's data on the phone. */
  dir: string;
}

/**
 * Plugin calls come in through the __zelNative binding to receive(), which records them, runs the
 * matching handler and answers through toPage(). Network requests come in through route(), which
 * serves app files, makes native requests or passes on what the web view asks. Events go the other
 * way, from emit() to the listeners the app has registered. The handlers and the cookie jar are
 * shared by these paths and stay through restart(), while listeners and retained events are
 * cleared.
 */
export class Phone {
  /** Every plugin call the app made, in order (the current and earlier runs of the app). */
  readonly calls: NativeCall[] = [];
  /** Calls the emulated phone had no answer for: a real phone has them, so a journey should see none. */
  readonly unanswered: NativeCall[] = [];
  /** Cross-origin requests of the page that Chromium's CORS rules refused. */
  readonly corsRefusals: string[] = [];
  /** Addresses of hosts this phone cannot reach here. */
  readonly unreachable: string[] = [];
  /** Notices the app posted through the local notifications plugin. */
  readonly notices: Array<Record<string, unknown>> = [];
  /** The push token Firebase hands out; undefined stands for a build without its configuration files. */
  pushToken: string | undefined = `phone-push-${randomUUID()}`;
  /** Whether the phone has a network (native requests fail without one). */
  online = true;
  /** How long the emulated radio takes per MiB a file transfer moves (so a journey can see the progress). */
  msPerMiB = 5;
  /**
   * Set by start(). Until then it is undefined despite its type, which is why signIn, restart and
   * launchFromNotification check for it.
   */
  page!: Page;
  /**
   * replaceJar() puts another jar here, at each start() among other times, so read phone.jar when
   * it is needed instead of holding on to a reference.
   */
  readonly jar: CookieJar;

  /**
   * Keyed by "Plugin.method" with one handler each; the latest registration wins.
   */
  private readonly handlers = new Map<string, PluginHandler>();
  private bridged = 0;
  private listeners: Listener[] = [];
  /**
   * Events kept for a listener that does not exist yet, keyed by "Plugin.event" and in order of
   * arrival. The first matching addListener takes them out.
   */
  private retained = new Map<string, unknown[]>();
  private readonly jarFile: string;

  /**
   * Private because a Phone is of no use until install() has connected it to the browser context.
   */
  private constructor(
    readonly context: BrowserContext,
    readonly options: PhoneOptions,
  ) {
    mkdirSync(join(options.dir, 'files'), { recursive: true });
    mkdirSync(join(options.dir, 'app_webview'), { recursive: true });
    this.jarFile = join(options.dir, 'app_webview', 'cookies.json');
    // A stored jar is read back, so cookies last from one Phone to the next in the same folder. A
    // new jar accepts special-use domains, which include localhost, the host of the app's page.
    this.jar = existsSync(this.jarFile)
      ? CookieJar.deserializeSync(readFileSync(this.jarFile, 'utf8'))
      : new CookieJar(undefined, { allowSpecialUseDomain: true });
    // The defaults go in before the caller gets the Phone, so a handler that a test registers
    // later replaces them and not the other way round.
    installDefaultHandlers(this);
  }

  /**
   * Binding, script and routes are set on the context, not on one page, so they hold for the pages
   * that start() opens later, after each restart too. All of them must be in place before the
   * first page loads.
   */
  static async install(context: BrowserContext, options: PhoneOptions): Promise<Phone> {
    const phone = new Phone(context, options);
    await context.exposeBinding('__zelNative', ({ page }, json: string) => {
      // Not awaited: the page's postMessage gets nothing back from here, and the result arrives
      // later through Capacitor.fromNative.
      void phone.receive(page, json);
    });
    await context.addInitScript({ content: bridgeScript() });
    await context.route('**/*', (route) => phone.route(route));
    // WebSocket addresses have their own scheme, so the chat origin is compared as wss. Sockets to
    // other hosts do not match and are left alone.
    await context.routeWebSocket(
      (url) => url.origin === CHAT_ORIGIN.replace('https:', 'wss:'),
      (ws) => phone.relayWebSocket(ws),
    );
    return phone;
  }

  /** Characters that crossed the JavaScript bridge so far, both ways (plugin calls, answers, events). */
  bridgeBytes(): number {
    return this.bridged;
  }

  /** Answers `Plugin.method` with `handler` from now on (replacing the phone's own answer). */
  handle(name: string, handler: PluginHandler): void {
    this.handlers.set(name, handler);
  }

  /** The calls of one plugin method (`Plugin.method`). */
  callsOf(name: string): NativeCall[] {
    const [plugin, method] = name.split('.');
    // A new array on each call, a snapshot of that moment. Journeys therefore call it again inside
    // a poll instead of keeping the result.
    return this.calls.filter((c) => c.plugin === plugin && c.method === method);
  }

  /** Starts the app: a new page, as the shell's web view loads it. */
  async start(): Promise<Page> {
    // Android's cookie plugin drops the session cookies (those without a lifetime) whenever the app starts.
    const kept = this.jar.serializeSync();
    if (kept) {
      // A cookie with Expires or Max-Age survives the start. One with neither goes, so a session
      // that has to last over a restart needs a cookie with a lifetime.
      kept.cookies = kept.cookies.filter((c) => c.expires !== undefined || c.maxAge !== undefined);
      // Done before the page opens, or the app's first native requests would still carry the
      // dropped cookies.
      this.replaceJar(CookieJar.deserializeSync(kept));
    }
    this.page = await this.context.newPage();
    await this.page.goto(`${APP_ORIGIN}/`);
    return this.page;
  }

  /** Starts the app (unless it runs) and signs in through the login screen; waits for the episode list. */
  async signIn(email: string, password: string): Promise<Page> {
    // A page that is still open is used as it stands, so it has to show the login screen already.
    const page = this.page && !this.page.isClosed() ? this.page : await this.start();
    const login = page.getByTestId('login-screen');
    await login.getByTestId('login-email').locator('input').fill(email);
    await login.getByTestId('login-password').locator('input').fill(password);
    await page.getByTestId('login-enter').click();
    await page
      .locator('[data-testid="base-screen"]:not(.ion-page-hidden)')
      .getByTestId('episode-row')
      .first()
      .waitFor();
    return page;
  }

  /**
   * Stands in for Firebase Cloud Messaging: the local server's push gateway delivers to this phone's token, and each
   * message reaches the running app as a notification received in front. Returns the stop.
   */
  async receivePushes(): Promise<() => void> {
    // The token is read once: changing pushToken later does not move a running stream to the new
    // one.
    const token = this.pushToken;
    if (!token) throw new Error('this phone has no push token');
    const url = `${this.options.server}/dev/push/events?device_token=${encodeURIComponent(token)}`;
    let stopped = false;
    const req = httpRequest(url, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // Chunks can end in the middle of an event, so the rest waits in the buffer for its blank
        // line. From "data: {}", a blank line and "da", one event is taken and "da" stays for the
        // next chunk.
        buffer += chunk;
        for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
          const event = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // The text after "data: " counts, and several such lines form one message joined by line
          // breaks. An event without them, such as a comment that keeps the stream alive, leaves
          // an empty text and is skipped.
          const data = event
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (!data || stopped) continue;
          const message = JSON.parse(data) as {
            notification?: Record<string, unknown>;
            data?: Record<string, unknown>;
          };
          // Sent without retain, so a message that arrives while no listener exists is lost. The
          // spread follows the generated id, so an id in the message itself takes its place.
          void this.emit('FirebaseMessaging', 'notificationReceived', {
            notification: { id: `m${Date.now()}`, ...message.notification, data: message.data ?? {} },
          });
        }
      });
    });
    // Waits for the response headers, so the gateway is already streaming when this returns and a
    // push sent next can be delivered. A connection that fails before that rejects.
    await new Promise<void>((resolve, reject) => {
      req.on('response', () => resolve());
      req.on('error', reject);
      req.end();
    });
    return () => {
      // Set before the request is destroyed, so events still in the buffer no longer reach the
      // app. A socket error after this finds the promise settled and has no effect.
      stopped = true;
      req.destroy();
    };
  }

  /** The app is not running and the user taps a push notice: the shell starts the app with that tap. */
  async launchFromNotification(data: Record<string, string>): Promise<Page> {
    // The order makes the tap wait: with the page closed and the listeners gone, emit() finds no
    // target and retains the event. The app started afterwards receives it when it adds its
    // listener.
    await this.page?.close();
    this.listeners = [];
    this.retained = new Map();
    await this.emit(
      'FirebaseMessaging',
      'notificationActionPerformed',
      { actionId: 'tap', notification: { id: 'n1', data } },
      true,
    );
    return this.start();
  }

  /** The app is ended and started again: its memory and listeners go, the phone's stores stay. */
  async restart(): Promise<Page> {
    // The old page is closed first, so two runs of the app do not share the phone. Handlers,
    // recorded calls and notices stay, which is why counts go on across a restart.
    await this.page?.close();
    this.listeners = [];
    this.retained = new Map();
    return this.start();
  }

  /**
   * Sends a plugin event to the app's listeners; `retain` keeps it for the first listener when none is there yet
   * (how Capacitor hands a launching notification tap to an app that has not started listening).
   */
  async emit(plugin: string, event: string, data: unknown, retain = false): Promise<void> {
    // Closing a page does not take its listeners out of the list, so closed pages are filtered out
    // here.
    const targets = this.listeners.filter((l) => l.plugin === plugin && l.event === event && !l.page.isClosed());
    if (targets.length === 0) {
      // Appended to what is already kept, so several events for the same listener are later
      // delivered in the order they came.
      if (retain) this.retained.set(`${plugin}.${event}`, [...(this.retained.get(`${plugin}.${event}`) ?? []), data]);
      return;
    }
    for (const l of targets) {
      // The event goes out as one more successful answer to the original addListener call, and
      // save keeps its callback for further events. Awaiting each one keeps the order for a caller
      // that awaits emit().
      await this.toPage(l.page, {
        callbackId: l.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
  }

  /** A path of the phone ("file:///data/user/0/…" or "/data/user/0/…") on this machine. */
  hostPath(path: string): string {
    const plain = decodeURIComponent(path.replace(/^file:\/\//, ''));
    // The slash after APP_DATA matters: without it, a neighbouring folder whose name merely begins
    // with the app's id would pass.
    if (!plain.startsWith(`${APP_DATA}/`) && plain !== APP_DATA) {
      throw new PluginError(`the app may not touch ${plain} on this phone`, 'OS-PLUG-FILE-0008');
    }
    return join(this.options.dir, plain.slice(APP_DATA.length));
  }

  /** The cookie header the phone's native stack sends to `url`. */
  cookieHeader(url: string): string {
    // Takes the public address, not the local server's, because the jar files its cookies under
    // the public hosts. Empty when no cookie applies, which callers test before they set the
    // header.
    return this.jar.getCookieStringSync(url);
  }

  saveJar(): void {
    mkdirSync(dirname(this.jarFile), { recursive: true });
    void writeFile(this.jarFile, JSON.stringify(this.jar.serializeSync()));
  }

  replaceJar(jar: CookieJar): void {
    // The cast gets past readonly, which otherwise keeps the jar from being exchanged without also
    // being saved.
    (this as { jar: CookieJar }).jar = jar;
    this.saveJar();
  }

  /** The local server's address for an address of the REST host or the chat service. */
  serverUrl(url: string): string | undefined {
    const u = new URL(url);
    if (u.origin === REST_ORIGIN) return `${this.options.server}${u.pathname}${u.search}`;
    // The emulator lives under /chat and names its files by that path on the host it was asked under.
    const path = u.pathname.startsWith('/chat/') ? u.pathname : `/chat${u.pathname}`;
    // On the chat host, /channels?x=1 becomes /chat/channels?x=1 on the local server, while a path
    // that already starts with /chat/ is not prefixed again. For other hosts the result is
    // undefined, which callers treat as unreachable.
    if (u.origin === CHAT_ORIGIN) return `${this.options.server}${path}${u.search}`;
    return undefined;
  }

  /** The headers a TLS proxy in front of the server adds: the server then names its public https host. */
  forwarded(url: string): Record<string, string> {
    return { 'x-forwarded-proto': 'https', 'x-forwarded-host': new URL(url).host };
  }

  /**
   * A request of the phone's native HTTP stack: the persistent cookie store sends and saves cookies (at every
   * redirect too), no Origin, no CORS.
   */
  async nativeRequest(url: string, method: string, headers: Record<string, string>, body?: Buffer): Promise<Answer> {
    let current = url;
    let verb = method.toUpperCase();
    let payload = body;
    // Ten requests at most: up to nine redirects can still lead to an answer, and a redirect on
    // the tenth request ends in the error below the loop. This also ends redirect loops.
    for (let hop = 0; hop < 10; hop++) {
      // Checked at each hop, so a journey that goes offline in the middle of a redirect chain
      // fails at the next request.
      if (!this.online) throw new PluginError('Unable to resolve host: no network', 'NETWORK');
      const target = this.serverUrl(current);
      if (!target) {
        this.unreachable.push(current);
        throw new PluginError(`Unable to resolve host "${new URL(current).host}"`, 'NETWORK');
      }
      // The forwarded headers come last, so they replace any of the same name that the app has
      // sent. They are worked out again at each hop because a redirect may change the host.
      const sent = { ...cleanRequestHeaders(headers), ...this.forwarded(current) };
      const cookie = this.cookieHeader(current);
      // A cookie header set by the app is kept and the jar's cookies are added behind it. The jar
      // is asked again at each hop, so a cookie set by a redirect is already sent with the next
      // request.
      if (cookie) sent.cookie = sent.cookie ? `${sent.cookie}; ${cookie}` : cookie;
      const response = await fetch(target, {
        method: verb,
        headers: sent,
        body: verb === 'GET' || verb === 'HEAD' ? undefined : bodyOf(payload ?? null),
        redirect: 'manual',
      });
      const setCookies = response.headers.getSetCookie();
      // Stored for the public address, since target names the local server and would file the
      // cookie under the wrong host. A cookie the jar refuses is skipped without failing the
      // request.
      for (const c of setCookies) this.jar.setCookieSync(c, current, { ignoreError: true });
      if (setCookies.length > 0) this.saveJar();
      const location = response.headers.get('location');
      if ([301, 302, 303, 307, 308].includes(response.status) && location) {
        // A relative Location is resolved against the public address: /login after a request to
        // the REST host stays on the REST host and is mapped to the local server at the next turn.
        current = new URL(location, current).toString();
        if (response.status === 303 || verb === 'POST') {
          verb = 'GET';
          payload = undefined;
        }
        continue;
      }
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        // fetch has already decompressed the body, so the original encoding and length no longer
        // describe it. The cookies are left out here and added below as a single string.
        if (name !== 'content-encoding' && name !== 'content-length' && name !== 'set-cookie') out[name] = value;
      });
      if (setCookies.length > 0) out['set-cookie'] = setCookies.join(', ');
      return { status: response.status, headers: out, body: Buffer.from(await response.arrayBuffer()), url: current };
    }
    throw new PluginError('Too many redirects', 'NETWORK');
  }

  /** An upload that streams the file from the phone's storage and counts the bytes as they leave. */
  async nativeUpload(
    url: string,
    method: string,
    headers: Record<string, string>,
    parts: { fileKey: string; file: string; fileName: string; mimeType: string },
    onSent: (sent: number, total: number) => void,
  ): Promise<Answer> {
    if (!this.online) throw new PluginError('Unable to resolve host: no network', 'NETWORK');
    const target = this.serverUrl(url);
    if (!target) {
      this.unreachable.push(url);
      throw new PluginError(`Unable to resolve host "${new URL(url).host}"`, 'NETWORK');
    }
    const boundary = `----phone${Date.now().toString(16)}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${parts.fileKey}"; filename="${parts.fileName}"\r\n` +
        `Content-Type: ${parts.mimeType}\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // The length is announced before the body is streamed, so head, file and tail together must
    // come to exactly this many bytes. The file must not change size while it is being sent.
    const size = (await stat(parts.file)).size;
    const total = head.length + size + tail.length;
    const sent = { ...cleanRequestHeaders(headers), ...this.forwarded(url) };
    const cookie = this.cookieHeader(url);
    if (cookie) sent.cookie = sent.cookie ? `${sent.cookie}; ${cookie}` : cookie;
    // Replaces a content type given by the app, because the boundary is made here and the server
    // needs it to split the body.
    sent['content-type'] = `multipart/form-data; boundary=${boundary}`;
    sent['content-length'] = String(total);
    return new Promise<Answer>((resolve, reject) => {
      // Node's own request is used instead of fetch because it takes the body piece by piece,
      // which is what lets onSent follow the bytes.
      const req = httpRequest(target, { method, headers: sent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The header may be absent or a list; concat makes a list of either.
          const setCookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
          for (const c of setCookies) this.jar.setCookieSync(c, url, { ignoreError: true });
          if (setCookies.length > 0) this.saveJar();
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) out[k] = ([] as string[]).concat(v).join(', ');
          // Redirects are not followed on this path: a 3xx answer goes back to the caller as it
          // is, with the address that was asked.
          resolve({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks), url });
        });
        res.on('error', reject);
      });
      req.on('error', (error) => reject(new PluginError(error.message, 'NETWORK')));
      let done = 0;
      // The count takes in the multipart head and tail as well as the file, so it reaches total
      // exactly once, after the tail. uploadFile uses that equality to force the last progress
      // event.
      const count = (n: number) => {
        done += n;
        onSent(done, total);
      };
      req.write(head);
      count(head.length);
      const stream = createReadStream(parts.file, { highWaterMark: 256 * 1024 });
      // The radio's pace: a quarter MiB at a time (the local server reads faster than any phone sends).
      stream.on('data', (chunk) => {
        const buf = chunk as Buffer;
        req.write(buf);
        count(buf.length);
        // Pausing after each chunk sets the speed: with msPerMiB at 80, a full chunk is followed
        // by 20 ms, so four chunks, one MiB, take about 80 ms.
        stream.pause();
        setTimeout(() => stream.resume(), this.msPerMiB / 4);
      });
      stream.on('end', () => {
        req.end(tail);
        count(tail.length);
      });
      // Destroying the request raises its error event, so a read error rejects the promise through
      // the handler above instead of leaving it open.
      stream.on('error', (error) => req.destroy(error));
    });
  }

  private async toPage(page: Page, result: Record<string, unknown>): Promise<void> {
    // The app may have been closed while a handler was still working; its answer is then dropped.
    // The catch below covers a page that closes during the call itself.
    if (page.isClosed()) return;
    this.bridged += JSON.stringify(result).length;
    await page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => {});
  }

  private async receive(page: Page, json: string): Promise<void> {
    // Takes one message of the bridge: a call is recorded, then handled as listener bookkeeping,
    // by a handler, or as an unanswered call. Errors of a handler become failed answers, so the
    // app's promise settles.
    this.bridged += json.length;
    const message = JSON.parse(json) as {
      type?: string;
      callbackId: string;
      pluginId: string;
      methodName: string;
      options: Record<string, unknown>;
    };
    // Error reports of the bridge are not plugin calls, so they are neither recorded nor answered.
    if (message.type === 'js.error') return;
    const { callbackId, pluginId: plugin, methodName: method, options } = message;
    const call = { plugin, method, options };
    // Recorded before the handler runs, so callsOf() already counts a call that is still waiting,
    // such as a biometric prompt held open by a test.
    this.calls.push(call);
    // Sends one result back to the calling page, unless the call has callbackId -1 and so waits
    // for none. A handler that returns nothing gives the app an empty object.
    const answer = (data: unknown, error?: PluginError) =>
      callbackId === '-1'
        ? Promise.resolve()
        : this.toPage(
            page,
            error
              ? {
                  callbackId,
                  pluginId: plugin,
                  methodName: method,
                  success: false,
                  error: { message: error.message, code: error.code, ...(error.data ? { data: error.data } : {}) },
                }
              : { callbackId, pluginId: plugin, methodName: method, success: true, data: data ?? {} },
          );
    if (method === 'addListener') {
      const event = String(options.eventName);
      // Added before the retained events are sent, since emit() looks for its targets in this
      // list. The call gets no answer of its own: its callback receives the events alone.
      this.listeners.push({ plugin, event, callbackId, page });
      const key = `${plugin}.${event}`;
      const kept = this.retained.get(key);
      if (kept) {
        // Removed before delivery, so a second listener for the same event does not receive the
        // launching tap again.
        this.retained.delete(key);
        for (const data of kept) await this.emit(plugin, event, data);
      }
      return;
    }
    if (method === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId);
      return;
    }
    if (method === 'removeAllListeners') {
      // Removes the plugin's listeners of the calling page alone; those of other pages and other
      // plugins stay.
      this.listeners = this.listeners.filter((l) => l.plugin !== plugin || l.page !== page);
      await answer(undefined);
      return;
    }
    // Looked up before QUIET, so a test can still register an answer for a method of one of those
    // plugins.
    const handler = this.handlers.get(`${plugin}.${method}`);
    if (!handler) {
      if (QUIET.has(plugin)) {
        await answer(undefined);
        return;
      }
      // Kept for the journeys' final check and also answered with an error, so the app goes on
      // instead of waiting for a result that will not come.
      this.unanswered.push(call);
      await answer(
        undefined,
        new PluginError(`${plugin}.${method}() has no answer on this emulated phone`, 'UNIMPLEMENTED'),
      );
      return;
    }
    try {
      // A handler may return a promise, and the app's call stays open until it settles. Tests use
      // this to hold a prompt on the screen.
      await answer(await handler(options, { phone: this, page }));
    } catch (error) {
      await answer(
        undefined,
        error instanceof PluginError ? error : new PluginError(error instanceof Error ? error.message : String(error)),
      );
    }
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    try {
      if (url.origin === APP_ORIGIN) {
        // The await before each return keeps a failure inside this try. A bare returned promise
        // would reject past the catch and leave the request without an answer.
        if (url.pathname.startsWith('/_capacitor_http_interceptor_')) return await this.proxy(route);
        if (url.pathname.startsWith('/_capacitor_file_')) {
          // The rest of the path after the prefix is the file's path on the phone, with its
          // leading slash: /_capacitor_file_/data/user/0/… becomes /data/user/0/….
          return await this.serveFile(route, decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length)));
        }
        return await this.serveApp(route, decodeURIComponent(url.pathname));
      }
      if (this.serverUrl(request.url())) return await this.webViewRequest(route);
      this.unreachable.push(request.url());
      await route.abort('internetdisconnected');
    } catch (error) {
      // Requests cut off because their page or context is closing are expected, so they are not
      // logged.
      if (!String(error).includes('closed'))
        console.log(`phone: ${request.method()} ${request.url()}: ${String(error)}`);
      // The request may already be answered or its page gone, and then the abort fails as well;
      // that second failure is ignored.
      await route.abort('failed').catch(() => {});
    }
  }

  /** GET requests the patched fetch and XHR send to the shell's own server, which makes them natively. */
  private async proxy(route: Route): Promise<void> {
    const request = route.request();
    const target = new URL(request.url()).searchParams.get('u');
    if (!target) return route.abort('failed');
    const headers = await request.allHeaders();
    // The agent travels from the page in a header of its own. It takes the place of the browser's
    // user-agent, and the helper header is not passed on.
    const agent = headers['x-cap-user-agent'];
    delete headers['x-cap-user-agent'];
    if (agent) headers['user-agent'] = agent;
    try {
      const answer = await this.nativeRequest(target, request.method(), headers);
      // nativeRequest has already put the cookies into the phone's jar. Left in, they would also
      // be offered to Chromium's own store, under the origin of the app's page.
      delete answer.headers['set-cookie'];
      await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
    } catch {
      await route.abort('failed');
    }
  }

  private async serveApp(route: Route, pathname: string): Promise<void> {
    const dir = this.options.appDir;
    let file = join(dir, pathname);
    // A folder is not a file: "/" exists in appDir but still goes on to index.html. A route such
    // as /gallery/12 ends there too, while /missing.js has an extension and gets the 404.
    const isFile = existsSync(file) && statSync(file).isFile();
    if (!isFile) {
      // The shell answers the app's routes with its index page; a missing file is a 404.
      if (extname(pathname) !== '' && pathname !== '/') return route.fulfill({ status: 404, body: '' });
      file = join(dir, 'index.html');
    }
    await route.fulfill({
      status: 200,
      headers: { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' },
      body: await readFile(file),
    });
  }

  private async serveFile(route: Route, path: string): Promise<void> {
    let file: string;
    try {
      // hostPath throws for a path outside the app's data, which becomes a 403; a path inside it
      // with no file is a 404.
      file = this.hostPath(path);
    } catch {
      return route.fulfill({ status: 403, body: '' });
    }
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    const body = await readFile(file);
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Media players ask for parts of a file. One range is understood; a header of another form,
    // such as a list of ranges, does not match and gets the whole file.
    const range = /^bytes=(\d*)-(\d*)$/.exec(route.request().headers().range ?? '');
    if (range && (range[1] || range[2])) {
      // With a file of 1000 bytes, bytes=-200 asks for the last 200 and starts at 800. A suffix
      // longer than the file starts at 0.
      const start = range[1] ? Number(range[1]) : Math.max(0, body.length - Number(range[2]));
      // The end is inclusive and capped: with 1000 bytes, bytes=900-2000 ends at 999, as does the
      // open bytes=900-. subarray excludes its end, hence the 1 added below.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      return route.fulfill({
        status: 206,
        headers: {
          'content-type': type,
          'accept-ranges': 'bytes',
          'content-range': `bytes ${start}-${end}/${body.length}`,
        },
        body: body.subarray(start, end + 1),
      });
    }
    await route.fulfill({ status: 200, headers: { 'content-type': type, 'accept-ranges': 'bytes' }, body });
  }

  /**
   * What the web view itself asks of the REST host or the chat service (pictures, frames, unpatched requests):
   * sent as Chromium sent it, with Chromium's own cookies; a CORS request whose answer does not allow the page's
   * origin is refused, as Chromium would refuse it.
   */
  private async webViewRequest(route: Route): Promise<void> {
    const request = route.request();
    const headers = await request.allHeaders();
    const origin = headers.origin;
    // Chromium marks its CORS requests with an Origin (the Sec-Fetch headers are added after interception).
    const cors =
      request.resourceType() !== 'document' && origin !== undefined && origin !== new URL(request.url()).origin;
    // Defined here, because route() calls this method only after serverUrl has given an address
    // for the same request.
    const target = this.serverUrl(request.url())!;
    if (!this.online) return route.abort('internetdisconnected');
    const response = await fetch(target, {
      method: request.method(),
      headers: { ...cleanRequestHeaders(headers), ...this.forwarded(request.url()) },
      body: bodyOf(request.postDataBuffer()),
      redirect: 'manual',
    });
    if (cors) {
      // Judged after the server has answered, as in a browser: the request has had its effect on
      // the server, but the page may not read the result. The header must name the page's origin
      // exactly or be the wildcard.
      const allowed = response.headers.get('access-control-allow-origin');
      if (!allowed || (allowed !== '*' && allowed !== origin)) {
        this.corsRefusals.push(`${request.method()} ${request.url()}`);
        return route.abort('accessdenied');
      }
    }
    const out: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (name !== 'content-encoding' && name !== 'content-length' && name !== 'set-cookie') out[name] = value;
    });
    const setCookies = response.headers.getSetCookie();
    // Joined by line breaks, which Playwright splits into separate cookies again. A comma would
    // not do, since cookie dates contain commas.
    if (setCookies.length > 0) out['set-cookie'] = setCookies.join('\n');
    await route.fulfill({ status: response.status, headers: out, body: Buffer.from(await response.arrayBuffer()) });
  }

  /** The chat client's socket, carried to the emulator's socket on the local server. */
  private relayWebSocket(ws: import('@playwright/test').WebSocketRoute): void {
    const u = new URL(ws.url());
    const target = `${this.options.server.replace(/^http/, 'ws')}/chat${u.pathname}${u.search}`;
    const upstream = new WebSocket(target, { headers: this.forwarded(ws.url().replace(/^wss:/, 'https:')) });
    // The client can send before the connection to the server is open. Those messages wait here
    // and go out in order once it opens.
    const waiting: Array<string | Buffer> = [];
    upstream.on('open', () => {
      for (const m of waiting.splice(0)) upstream.send(m);
    });
    upstream.on('message', (data, binary) => {
      ws.send(binary ? (data as Buffer) : data.toString());
    });
    upstream.on('close', (code, reason) => {
      // 1005 and 1006 stand for a missing close code and a lost connection. They may not be sent
      // in a close frame, so a normal 1000 goes out instead; the same holds in the other direction
      // below.
      void ws.close({ code: code === 1005 || code === 1006 ? 1000 : code, reason: reason.toString() }).catch(() => {});
    });
    // 1011 is the code for a server that met an unexpected condition, so the client sees a broken
    // connection and not a normal end.
    upstream.on('error', () => void ws.close({ code: 1011 }).catch(() => {}));
    ws.onMessage((message) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else waiting.push(message);
    });
    ws.onClose((code) => {
      upstream.close(code && code !== 1005 && code !== 1006 ? code : 1000);
    });
  }
}

/**
 * Null gives undefined, which fetch takes as no body. An empty buffer is still an object and gives
 * an empty body.
 */
function bodyOf(buffer: Buffer | null): Uint8Array<ArrayBuffer> | undefined {
  return buffer ? new Uint8Array(buffer) : undefined;
}

function base64Of(text: string): Buffer {
  // Accepts plain base64 as well as a data URL: of "data:image/png;base64,AAAA", just "AAAA" is
  // decoded.
  return Buffer.from(text.replace(/^data:[^,]*,/, ''), 'base64');
}

function multipart(
  entries: Array<Record<string, string>>,
  contentType: string | undefined,
): { body: Buffer; type: string } {
  // A boundary already named in the app's content type is used again; otherwise one is made from
  // the time. The type returned names the boundary really used, so the caller has to send that
  // one.
  const boundary = /boundary=([^;]+)/.exec(contentType ?? '')?.[1] ?? `----phone${Date.now().toString(16)}`;
  const chunks: Buffer[] = [];
  for (const e of entries) {
    // Files cross the bridge as base64 and are decoded into raw bytes, with a file name and a type
    // of their own. Other entries are written as plain text fields.
    if (e.type === 'base64File') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\n` +
            `Content-Type: ${e.contentType || 'application/octet-stream'}\r\n\r\n`,
        ),
        base64Of(e.value ?? ''),
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n${e.value}\r\n`),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** CapacitorHttp.request as Android's HttpRequestHandler answers it. */
async function capacitorHttp(options: Record<string, unknown>, phone: Phone): Promise<unknown> {
  // Copied because the content type may be deleted below, and the original object is part of the
  // recorded call in phone.calls.
  const headers = { ...((options.headers as Record<string, string> | undefined) ?? {}) };
  const contentTypeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  let body: Buffer | undefined;
  const data = options.data;
  const dataType = options.dataType as string | undefined;
  if (data !== undefined && data !== null) {
    if (dataType === 'formData' && Array.isArray(data)) {
      const built = multipart(
        data as Array<Record<string, string>>,
        contentTypeKey ? headers[contentTypeKey] : undefined,
      );
      // The old key may be written in another case. Without its removal there would be two content
      // types, one of them possibly without the boundary.
      if (contentTypeKey) delete headers[contentTypeKey];
      headers['content-type'] = built.type;
      body = built.body;
    } else if (dataType === 'file') {
      body = base64Of(String(data));
    } else {
      // A string is sent as it is, since encoding it again would put quotes around it. Other
      // values are sent as JSON.
      body = Buffer.from(typeof data === 'string' ? data : JSON.stringify(data));
    }
  }
  const params = options.params as Record<string, string> | undefined;
  const url = new URL(String(options.url));
  // Appended, so parameters already in the address stay, even those with the same name.
  for (const [k, v] of Object.entries(params ?? {})) url.searchParams.append(k, v);
  const answer = await phone.nativeRequest(url.toString(), String(options.method ?? 'GET'), headers, body);
  const type = answer.headers['content-type'] ?? '';
  const text = answer.body.toString('utf8');
  let out: unknown;
  // JSON answers are parsed natively whatever was asked for.
  if (type.includes('application/json')) {
    try {
      // An empty body gives an empty string instead of a parse error, and text that is not valid
      // JSON is handed over as it came.
      out = text.trim() === '' ? '' : JSON.parse(text);
    } catch {
      out = text;
    }
  } else if (options.responseType === 'blob' || options.responseType === 'arraybuffer') {
    // The bridge carries JSON text, so binary answers cross it as base64.
    out = answer.body.toString('base64');
  } else {
    out = text;
  }
  return { status: answer.status, headers: answer.headers, url: answer.url, data: out };
}

function installDefaultHandlers(phone: Phone): void {
  // Each group of preferences is a file of its own under dir, so the values outlast a restart of
  // the app.
  const prefsFile = (group: string) => join(phone.options.dir, 'shared_prefs', `${group}.json`);
  // Shared by the Preferences handlers below: configure changes it for the calls that follow.
  // Handlers are installed once per Phone, so the choice also stays through restart().
  let group = 'CapacitorStorage';
  const readPrefs = (): Record<string, string> => {
    const file = prefsFile(group);
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  };
  // Written at once: two calls at the same time (the app removes keys in parallel) must not read a half-written file.
  const writePrefs = async (values: Record<string, string>) => {
    mkdirSync(dirname(prefsFile(group)), { recursive: true });
    writeFileSync(prefsFile(group), JSON.stringify(values));
  };
  phone.handle('Preferences.configure', (o: { group?: string }) => {
    group = o.group ?? 'CapacitorStorage';
  });
  phone.handle('Preferences.get', (o: { key: string }) => ({ value: readPrefs()[o.key] ?? null }));
  phone.handle('Preferences.set', async (o: { key: string; value: string }) => {
    // Reading and writing happen without an await in between, so two parallel calls cannot both
    // start from the same old values and lose one of the changes.
    await writePrefs({ ...readPrefs(), [o.key]: o.value });
  });
  phone.handle('Preferences.remove', async (o: { key: string }) => {
    const values = readPrefs();
    delete values[o.key];
    await writePrefs(values);
  });
  phone.handle('Preferences.keys', () => ({ keys: Object.keys(readPrefs()) }));
  phone.handle('Preferences.clear', () => writePrefs({}));

  const filePath = (o: { path: string; directory?: string }) => {
    // Without a directory the path is a full phone address and is checked by hostPath. With one it
    // is relative to that folder; DATA, LIBRARY and DOCUMENTS share the folder files, as does a
    // name that is not listed.
    if (!o.directory) return phone.hostPath(o.path);
    const dirs: Record<string, string> = { DATA: 'files', LIBRARY: 'files', CACHE: 'cache', DOCUMENTS: 'files' };
    return join(phone.options.dir, dirs[o.directory] ?? 'files', o.path);
  };
  phone.handle('Filesystem.getUri', (o: { path: string; directory?: string }) => {
    const dirs: Record<string, string> = { DATA: 'files', LIBRARY: 'files', CACHE: 'cache' };
    // Trailing slashes are cut off, so the path a/ in DATA gives an address ending in files/a.
    // This is an address on the phone, which hostPath can map back to dir.
    return { uri: `file://${APP_DATA}/${dirs[o.directory ?? 'DATA'] ?? 'files'}/${o.path}`.replace(/\/+$/, '') };
  });
  phone.handle('Filesystem.stat', async (o: { path: string; directory?: string }) => {
    const file = filePath(o);
    try {
      const s = await stat(file);
      return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs, uri: `file://${o.path}` };
    } catch {
      throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
    }
  });
  phone.handle('Filesystem.readFile', async (o: { path: string; directory?: string; encoding?: string }) => {
    const file = filePath(o);
    if (!existsSync(file)) throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
    const bytes = await readFile(file);
    // With an encoding the file comes back as text, without one as base64. The write handlers read
    // the data by the same rule, so a file must be read the way it was written to get the same
    // value.
    return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
  });
  const write = async (o: { path: string; directory?: string; data: string; encoding?: string }, append: boolean) => {
    const file = filePath(o);
    mkdirSync(dirname(file), { recursive: true });
    const bytes = o.encoding ? Buffer.from(o.data, 'utf8') : base64Of(o.data);
    if (append) await appendFile(file, bytes);
    else await writeFile(file, bytes);
    return { uri: `file://${o.path}` };
  };
  phone.handle('Filesystem.writeFile', (o) => write(o, false));
  phone.handle('Filesystem.appendFile', (o) => write(o, true));
  phone.handle('Filesystem.deleteFile', async (o: { path: string; directory?: string }) => {
    const file = filePath(o);
    // Deleting a file that is missing is an error for the app, unlike rmdir below, which accepts a
    // missing folder.
    if (!existsSync(file)) throw new PluginError('File does not exist', 'OS-PLUG-FILE-0008');
    await rm(file);
  });
  phone.handle('Filesystem.rename', async (o: { from: string; to: string; directory?: string }) => {
    await rename(filePath({ path: o.from, directory: o.directory }), filePath({ path: o.to, directory: o.directory }));
  });
  phone.handle('Filesystem.mkdir', (o: { path: string; directory?: string }) => {
    mkdirSync(filePath(o), { recursive: true });
  });
  phone.handle('Filesystem.rmdir', async (o: { path: string; directory?: string; recursive?: boolean }) => {
    await rm(filePath(o), { recursive: o.recursive === true, force: true });
  });
  phone.handle('Filesystem.readdir', async (o: { path: string; directory?: string }) => {
    const dir = filePath(o);
    // A folder that does not exist yet is listed as empty, so the app can look into it before its
    // first write.
    const names = existsSync(dir) ? await readdir(dir) : [];
    return { files: names.map((name) => ({ name, type: 'file', uri: `file://${o.path}/${name}` })) };
  });

  phone.handle('App.getInfo', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
    return { name: CONFIG.appName, id: CONFIG.appId, build: '1', version: pkg.version };
  });
  phone.handle('App.getState', () => ({ isActive: true }));
  phone.handle('App.getLaunchUrl', () => ({}));
  phone.handle('App.toggleBackButtonHandler', () => undefined);
  phone.handle('App.minimizeApp', () => undefined);

  // A phone with a fingerprint enrolled and a screen lock set; its prompt accepts the owner.
  phone.handle('BiometricAuthNative.checkBiometry', () => ({
    isAvailable: true,
    strongBiometryIsAvailable: true,
    biometryType: 3,
    biometryTypes: [3],
    deviceIsSecure: true,
    reason: '',
    code: '',
    strongReason: '',
    strongCode: '',
  }));
  // Returning without an error means that the check succeeded. Tests replace this handler to hold
  // the prompt open or to make it fail.
  phone.handle('BiometricAuthNative.internalAuthenticate', () => undefined);
  // Held per Phone and not per page, so isEnabled keeps its answer across a restart of the app.
  let privacyScreen = false;
  phone.handle('PrivacyScreen.enable', () => {
    privacyScreen = true;
    return { success: true };
  });
  phone.handle('PrivacyScreen.disable', () => {
    privacyScreen = false;
    return { success: true };
  });
  phone.handle('PrivacyScreen.isEnabled', () => ({ enabled: privacyScreen }));

  phone.handle('CapacitorHttp.request', (o) => capacitorHttp(o, phone));
  // Android answers with the page's own document.cookie, whatever address is asked for.
  phone.handle('CapacitorCookies.getCookies', async (_o, { page }) => {
    // Runs in the page. The bridge puts its own accessor on document.cookie and keeps the
    // browser's original descriptor on window; reading through that one gives Chromium's cookies
    // without calling this plugin again.
    const text = await page.evaluate(() => {
      const w = window as unknown as { CapacitorCookiesDescriptor?: PropertyDescriptor };
      return String(w.CapacitorCookiesDescriptor?.get?.call(document) ?? '');
    });
    const out: Record<string, string> = {};
    for (const part of text.split(';')) {
      // Split at the first equals sign, so "a=b=c" gives the value "b=c". Parts without a name or
      // without an equals sign are left out.
      const at = part.indexOf('=');
      if (at > 0) out[decodeURIComponent(part.slice(0, at).trim())] = decodeURIComponent(part.slice(at + 1).trim());
    }
    return out;
  });
  phone.handle(
    'CapacitorCookies.setCookie',
    (o: { url?: string; key: string; value: string; expires?: string; path?: string }) => {
      // A bare host is taken as https, and a missing address means the app's own origin.
      const url = o.url ? (/^https?:/.test(o.url) ? o.url : `https://${o.url}`) : APP_ORIGIN;
      const expires = o.expires ? `; expires=${o.expires}` : '';
      // Without expires this is a session cookie, which the next start() drops.
      phone.jar.setCookieSync(`${o.key}=${o.value}; path=${o.path ?? '/'}${expires}`, url, { ignoreError: true });
      phone.saveJar();
    },
  );
  phone.handle('CapacitorCookies.documentCookie', (o: { domain: string; action: string }) => {
    // The action is the text the page assigned to document.cookie, attributes included, so the jar
    // parses it like a Set-Cookie header.
    phone.jar.setCookieSync(o.action, o.domain ? `https://${o.domain}` : APP_ORIGIN, { ignoreError: true });
    phone.saveJar();
  });
  phone.handle('CapacitorCookies.deleteCookie', (o: { url?: string; key: string }) => {
    const url = o.url ? (/^https?:/.test(o.url) ? o.url : `https://${o.url}`) : APP_ORIGIN;
    phone.jar.setCookieSync(`${o.key}=; expires=Wed, 31 Dec 2000 23:59:59 GMT`, url, { ignoreError: true });
    phone.saveJar();
  });
  phone.handle('CapacitorCookies.clearCookies', (o: { url?: string }) => {
    const url = o.url ?? APP_ORIGIN;
    for (const c of phone.jar.getCookiesSync(url)) {
      // A jar tells cookies apart by path as well as by name, so the path is repeated here: the
      // expired cookie then replaces the stored one instead of standing beside it.
      phone.jar.setCookieSync(`${c.key}=; expires=Wed, 31 Dec 2000 23:59:59 GMT; path=${c.path}`, url, {
        ignoreError: true,
      });
    }
    phone.saveJar();
  });
  phone.handle('CapacitorCookies.clearAllCookies', () => {
    phone.replaceJar(new CookieJar(undefined, { allowSpecialUseDomain: true }));
  });

  phone.handle('FirebaseMessaging.getToken', () => {
    // Looked at on each call, so a journey can take the token away or change it after the phone is
    // installed.
    if (phone.pushToken === undefined) {
      throw new PluginError('Default FirebaseApp is not initialized in this process eu.zelplatform.surgeon.');
    }
    return { token: phone.pushToken };
  });
  phone.handle('FirebaseMessaging.checkPermissions', () => ({ receive: 'granted' }));
  phone.handle('FirebaseMessaging.requestPermissions', () => ({ receive: 'granted' }));
  phone.handle('FirebaseMessaging.createChannel', () => undefined);
  phone.handle('FirebaseMessaging.removeAllDeliveredNotifications', () => undefined);

  phone.handle('LocalNotifications.checkPermissions', () => ({ display: 'granted' }));
  phone.handle('LocalNotifications.requestPermissions', () => ({ display: 'granted' }));
  phone.handle('LocalNotifications.createChannel', () => undefined);
  phone.handle('LocalNotifications.schedule', (o: { notifications: Array<Record<string, unknown>> }) => {
    // Kept for the journeys to inspect; nothing is shown. The ids go back because the app learns
    // from them which notices were scheduled.
    phone.notices.push(...o.notifications);
    return { notifications: o.notifications.map((n) => ({ id: n.id })) };
  });

  phone.handle('Browser.open', () => undefined);
  phone.handle('FileOpener.openFile', () => undefined);
  phone.handle('Share.share', () => ({}));
  phone.handle('Share.canShare', () => ({ value: true }));

  installFileTransfer(phone);
  installInAppBrowser(phone);
}

/** @capacitor/file-transfer: streams between the network and the phone's files, progress every 100 ms. */
function installFileTransfer(phone: Phone): void {
  const progress = (type: 'download' | 'upload', url: string) => {
    // Each transfer has its own time of the last event, starting at 0, so its first report passes
    // whatever the others do.
    let last = 0;
    return (bytes: number, contentLength: number, force = false) => {
      const now = Date.now();
      // Reports that come less than 100 ms after the last one are dropped, not delayed, so the
      // final one needs force to be certain to go out.
      if (!force && now - last < 100) return;
      last = now;
      void phone.emit('FileTransfer', 'progress', {
        type,
        url,
        bytes,
        contentLength,
        lengthComputable: contentLength > 0,
      });
    };
  };
  phone.handle(
    'FileTransfer.downloadFile',
    async (o: { url: string; path: string; progress?: boolean; headers?: Record<string, string>; method?: string }) => {
      // Resolved before the request, so a target outside the app's data fails without anything
      // being fetched.
      const file = phone.hostPath(o.path);
      // Network failures get the transfer plugin's own code and the two addresses, in place of the
      // NETWORK code of nativeRequest.
      const answer = await phone.nativeRequest(o.url, o.method ?? 'GET', o.headers ?? {}).catch((error: unknown) => {
        throw new PluginError(String(error instanceof Error ? error.message : error), 'OS-PLUG-FLTR-0008', {
          source: o.url,
          target: o.path,
        });
      });
      // Checked before the folder or the file is touched, so an error page does not end up in the
      // documents folder and an earlier file of that name stays.
      if (answer.status < 200 || answer.status > 299) {
        throw new PluginError(`HTTP error: ${answer.status}`, 'OS-PLUG-FLTR-0010', {
          httpStatus: answer.status,
          source: o.url,
          target: o.path,
          body: answer.body.toString('utf8').slice(0, 2000),
        });
      }
      mkdirSync(dirname(file), { recursive: true });
      const notify = progress('download', o.url);
      const total = answer.body.length;
      // Written in pieces as they arrive, progress between them.
      await writeFile(file, Buffer.alloc(0));
      // With 2.5 MiB there are three pieces, reported as 1, 2 and 2.5 MiB, since Math.min caps the
      // last one. Each is followed by the pause for a full MiB, so the default of 5 adds about 15
      // ms.
      for (let at = 0; at < total; at += 1024 * 1024) {
        await appendFile(file, answer.body.subarray(at, at + 1024 * 1024));
        if (o.progress) notify(Math.min(at + 1024 * 1024, total), total);
        await new Promise((r) => setTimeout(r, phone.msPerMiB));
      }
      // Forced, because the report of the last piece may have been dropped for coming too soon;
      // the app would then not see the download reach 100 %.
      if (o.progress) notify(total, total, true);
      return { path: o.path };
    },
  );
  phone.handle(
    'FileTransfer.uploadFile',
    async (o: {
      url: string;
      path: string;
      fileKey?: string;
      mimeType?: string;
      progress?: boolean;
      headers?: Record<string, string>;
      params?: Record<string, string | string[]>;
      method?: string;
    }) => {
      const file = phone.hostPath(o.path);
      if (!existsSync(file)) throw new PluginError('File does not exist', 'OS-PLUG-FLTR-0005');
      const url = new URL(o.url);
      // A list gives one query parameter per value: a key with the values x and y is appended
      // twice. The parameters go into the address, not into the multipart body.
      for (const [k, v] of Object.entries(o.params ?? {}))
        for (const one of [v].flat()) url.searchParams.append(k, one);
      const notify = progress('upload', o.url);
      const answer = await phone
        .nativeUpload(
          url.toString(),
          o.method ?? 'POST',
          o.headers ?? {},
          {
            fileKey: o.fileKey ?? 'file',
            file,
            fileName: basename(file),
            mimeType: o.mimeType ?? 'application/octet-stream',
          },
          (sent, total) => o.progress && notify(sent, total, sent === total),
        )
        .catch((error: unknown) => {
          // Errors that already carry a plugin code, such as a missing network, keep it; others
          // get the general transfer code.
          throw error instanceof PluginError ? error : new PluginError(String(error), 'OS-PLUG-FLTR-0008');
        });
      if (answer.status < 200 || answer.status > 299) {
        throw new PluginError(`HTTP error: ${answer.status}`, 'OS-PLUG-FLTR-0010', {
          httpStatus: answer.status,
          body: answer.body.toString('utf8'),
          headers: answer.headers,
        });
      }
      // bytesSent is the size of the file alone, while the progress events also count the
      // multipart framing around it.
      return {
        bytesSent: (await stat(file)).size,
        responseCode: String(answer.status),
        response: answer.body.toString('utf8'),
        headers: answer.headers,
      };
    },
  );
}

/**
 * @capgo/inappbrowser's web view: a page of its own that shares the phone's cookie store (Android keeps one for
 * every web view of the app), whose main-frame navigations are offered to the app's proxy handler first.
 */
function installInAppBrowser(phone: Phone): void {
  // The web view now open, if there is one. The page that opened it is kept in appPage, and
  // clearing that is how the close handler marks a close asked for by the app.
  let view: Page | undefined;
  let appPage: Page | undefined;
  let next = 0;
  // Navigations waiting for the app's decision, by request id. The page's handleProxyRequest call
  // resolves the entry.
  const decisions = new Map<string, (decision: unknown) => void>();
  phone.handle('InAppBrowser.handleProxyRequest', (o: { requestId: string; decision: unknown }) => {
    // An id that is unknown or already decided is ignored. Null means that the navigation goes on.
    decisions.get(o.requestId)?.(o.decision ?? null);
    decisions.delete(o.requestId);
  });
  phone.handle('InAppBrowser.openWebView', async (o: { url: string; headers?: Record<string, string> }, { page }) => {
    appPage = page;
    view = await phone.context.newPage();
    // Held in a constant because view may point to another page, or to none, by the time the route
    // and close callbacks run.
    const opened = view;
    let first = true;
    // Routes of a page come before those of its context in Playwright, so these requests do not
    // reach Phone.route. Set before goto, so the first navigation is offered to the app too.
    await opened.route('**/*', async (route) => {
      const request = route.request();
      if (request.isNavigationRequest() && request.frame() === opened.mainFrame()) {
        const requestId = `r${++next}`;
        // Stored before the event goes out, since the app's decision can arrive while emit() is
        // still waiting. Without a decision the navigation goes on after 5 seconds, and a later
        // one no longer matters.
        const decided = new Promise<unknown>((resolve) => {
          decisions.set(requestId, resolve);
          setTimeout(() => resolve(null), 5000);
        });
        await phone.emit('InAppBrowser', 'proxyRequest', {
          requestId,
          webviewId: 'webview-1',
          url: request.url(),
          method: request.method(),
          headers: request.headers(),
          phase: 'outbound',
        });
        const decision = (await decided) as { cancel?: boolean } | null;
        if (decision?.cancel) return route.abort('aborted');
      }
      const target = phone.serverUrl(request.url());
      if (!target) return route.abort('internetdisconnected');
      const headers = { ...cleanRequestHeaders(await request.allHeaders()), ...phone.forwarded(request.url()) };
      // The headers given to openWebView go with the first request that is really sent; a
      // cancelled navigation does not use them up. They are put in lower case so that a cookie
      // among them replaces the one already there.
      if (first)
        Object.assign(
          headers,
          Object.fromEntries(Object.entries(o.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
        );
      first = false;
      const shared = phone.cookieHeader(request.url());
      // A cookie header already present wins over the jar, so the cookies are not sent twice on
      // the first request.
      if (shared && !headers.cookie) headers.cookie = shared;
      const response = await fetch(target, {
        method: request.method(),
        headers,
        body: bodyOf(request.postDataBuffer()),
        redirect: 'manual',
      });
      // Cookies go into the phone's jar and are taken out of the answer for Chromium. A session
      // changed in the web view therefore also holds for the app's native requests.
      for (const c of response.headers.getSetCookie()) phone.jar.setCookieSync(c, request.url(), { ignoreError: true });
      phone.saveJar();
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        if (name !== 'content-encoding' && name !== 'content-length' && name !== 'set-cookie') out[name] = value;
      });
      await route.fulfill({ status: response.status, headers: out, body: Buffer.from(await response.arrayBuffer()) });
    });
    opened.on('close', () => {
      // Compared with opened, so the late close of an old web view does not clear the one that
      // replaced it.
      if (view === opened) view = undefined;
      if (appPage) void phone.emit('InAppBrowser', 'closeEvent', { url: opened.url() });
    });
    // A navigation cancelled by the app makes goto fail, which is a normal outcome here, so
    // opening the web view still counts as a success.
    await opened.goto(o.url).catch(() => {});
  });
  phone.handle('InAppBrowser.close', async () => {
    // Both variables are cleared before the page closes, so the close listener finds no appPage
    // and sends no closeEvent. A web view closed in another way does send one.
    const closing = view;
    view = undefined;
    appPage = undefined;
    await closing?.close();
  });
}

/** The in-app browser's page while one is open. */
export function openWebViews(phone: Phone): Page[] {
  // Counts each open page of the context except the app's current one, so a journey that opens
  // further pages itself would find them here too.
  return phone.context.pages().filter((p) => p !== phone.page && !p.isClosed());
}

const port = Number(process.env.E2E_PORT ?? 3100);

/** A journey with an emulated phone: `phone.start()` opens the app, `phone.restart()` ends and reopens it. */
export const test = base.extend<{ phone: Phone }>({
  phone: async ({ context }, use, testInfo) => {
    const appDir = process.env.ZEL_NATIVE_APP_DIR ?? join(root, 'dist-native');
    // Checked before the phone is set up, so a missing build gives this message and not a blank
    // page that times out.
    if (!existsSync(join(appDir, 'index.html')))
      throw new Error(`no phone build in ${appDir}: run npm run native:build`);
    // The output folder belongs to this one test, so cookies, preferences and files are not shared
    // between journeys, even when they run in parallel.
    const phone = await Phone.install(context, {
      server: `http://localhost:${port}`,
      appDir,
      dir: testInfo.outputPath('phone'),
    });
    await use(phone);
  },
});

export { expect } from '@playwright/test';
