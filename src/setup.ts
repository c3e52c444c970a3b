// Start-up wiring, the one composition root: the platform object, the settings, the key-value box, translations,
// the HTTP client and the registry's 17 entries. Registry entry 1 is the axios instance under the class token
// `HttpClient` (api/http/HttpClient.ts): services take it with `locator.get(HttpClient)`.
import type { BackendModule, ReadCallback } from 'i18next';
import { AnalyticsService } from './AnalyticsService';
import { AgendaService, preloadMediaMetadata } from './api/AgendaService';
import { AuthService } from './api/AuthService';
import { ChatService } from './api/ChatService';
import { DisclaimerService } from './api/DisclaimerService';
import { deferredHttpClient, HttpClient, localeHeader, PendingRequests, RequestHeaders } from './api/http/HttpClient';
import { Endpoints } from './Endpoints';
import { type EarlyTranslations, translationsUrl } from './earlyTranslations';
import { Flavor, type FlavorSettings, flavorSettings } from './FlavorSettings';
import { ClearSession, delegate, JobSlot, Session, t } from './globals';
import { NavigationService } from './NavigationService';
import { PushNotificationService } from './PushNotificationService';
import { capacitorLockFacilities } from './platform/CapacitorAppLock';
import { preloadPickerPlugins } from './platform/CapacitorMediaPicker';
import { capacitorPlatform } from './platform/capacitor';
import { capacitorScreenFacilities } from './platform/capacitorScreens';
import { createGalleryPlatform } from './platform/createGalleryPlatform';
import { Platform } from './platform/index';
import { AppBox, type KeyValueBox } from './platform/KeyValueBox';
import { AgendaRepository } from './repository/AgendaRepository';
import { AfterUserLoaded, AuthRepository } from './repository/AuthRepository';
import { ChatRepository } from './repository/ChatRepository';
import { DisclaimerRepository } from './repository/DisclaimerRepository';
import { ServerAnswers, ServerCache } from './repository/ServerCache';
import { clearSession } from './session';
import { AppEventStreamController } from './utility/AppEventStreamController';
import { Constant } from './utility/Constant';
import { ChatClientLoader, ChatClients } from './utility/chatClient';
import { DownloadStore, Downloads } from './utility/DownloadStore';
import { locator } from './utility/locator';
import { Utility } from './utility/Utility';
import { AppLock, AppLockModel } from './viewmodel/AppLockModel';
import { forgetViewModels, loadViewModels } from './viewmodel/laterViewModels';
import { UploadQueue, Uploads } from './viewmodel/UploadQueue';
import { UserModel } from './viewmodel/UserModel';

export type TranslationLoader = (language: string) => Promise<Record<string, unknown>>;

export interface SetupOptions {
  /** The adapters; default: Capacitor plugins on the phone, their web forms in the browser. */
  platform?: Platform;
  /** Reads one language file; default: fetched from the app's asset folder. */
  loadTranslations?: TranslationLoader;
  /** The servers to talk to; default: this build's flavour. */
  flavor?: FlavorSettings;
  /** The language file already asked for by the app's first module (read instead of asking again). */
  earlyTranslations?: EarlyTranslations;
  /** Leaves the later screens' view models to `loadViewModels` (the app's start: the login needs none of them). */
  viewModelsLater?: boolean;
  /**
   * Resolves once the registry is ready, without waiting for the language file: the caller awaits
   * `translationsLoaded()` before anything is drawn (the app's start: the first screen's code loads meanwhile).
   */
  translationsLater?: boolean;
}

/** Reads a language file from the app's asset folder; the early answer serves its language once. */
function fetchTranslations(early: EarlyTranslations | undefined): TranslationLoader {
  let pending = early;
  return async (language) => {
    const asked = pending?.language === language ? pending.response : undefined;
    pending = undefined;
    const response = await (asked ?? fetch(translationsUrl(language)));
    if (!response.ok) throw new Error(`translations for "${language}": HTTP ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
}

function translationBackend(load: TranslationLoader): BackendModule {
  return {
    type: 'backend',
    init() {},
    read(language: string, _namespace: string, callback: ReadCallback) {
      load(language).then(
        (data) => callback(null, data as Parameters<ReadCallback>[1]),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
      );
    },
  };
}

/** The device's language when the app has it, else the fallback. */
export function startLanguage(deviceLanguage: string): string {
  return Utility.languageOfDevice(deviceLanguage);
}

// The adapters come with the start-up code: loading them as chunks of their own would add a round trip before the
// store and the language file could even be asked for.
function defaultPlatform(settings: FlavorSettings): Platform {
  const device = capacitorPlatform({
    origin: settings.baseUrl,
    // The session cookie is HttpOnly (the browser) or in the phone's native store: only the server can end it. On the
    // phone this request goes natively and carries the cookie.
    endSession: async (cookie) => {
      await fetch(Endpoints.signIn, {
        method: 'DELETE',
        credentials: 'same-origin',
        headers: { 'ng-request': 'NG-Request', ...(cookie ? { cookie } : {}) },
      });
    },
  });
  return {
    ...device,
    ...capacitorScreenFacilities({ origin: settings.baseUrl, devBuild: __ZEL_DEV_BUILD__ }),
    ...createGalleryPlatform(),
    ...capacitorLockFacilities(),
  };
}

function registerEntries(http: HttpClient): void {
  locator.registerLazySingleton(HttpClient, () => http);
  locator.registerLazySingleton(AgendaService, () => new AgendaService());
  locator.registerLazySingleton(AuthService, () => new AuthService());
  locator.registerLazySingleton(DisclaimerService, () => new DisclaimerService());
  locator.registerLazySingleton(ChatService, () => new ChatService());
  locator.registerLazySingleton(AgendaRepository, () => new AgendaRepository());
  locator.registerLazySingleton(AuthRepository, () => new AuthRepository());
  locator.registerLazySingleton(DisclaimerRepository, () => new DisclaimerRepository());
  locator.registerLazySingleton(ChatRepository, () => new ChatRepository());
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(AppEventStreamController, () => new AppEventStreamController());
  locator.registerLazySingleton(PushNotificationService, () => new PushNotificationService());
  locator.registerLazySingleton(AnalyticsService, () => new AnalyticsService());
  locator.registerFactory(UserModel, () => new UserModel());
}

/** The first screen: the main screen when a sign-in is remembered ("LOGIN" true), else the login screen. */
export async function firstRoute(): Promise<'base' | 'login'> {
  const signedIn = (await locator.get(AppBox).get<boolean>(Constant.LOGIN)) === true;
  locator.get(Session).signedIn = signedIn;
  return signedIn ? 'base' : 'login';
}

/** The values the services find in the registry: settings, platform, box, chat client, session slots. */
function registerValues(settings: FlavorSettings, adapters: Platform, box: KeyValueBox, pending: AbortController[]) {
  locator.registerValue(Flavor, () => settings);
  locator.registerValue(Platform, () => adapters);
  locator.registerValue(AppBox, () => box);
  locator.registerValue(ChatClients, () => new ChatClientLoader(settings));
  locator.registerValue(PendingRequests, () => pending);
  locator.registerValue(JobSlot, () => ({ current: undefined }));
  locator.registerValue(Session, () => ({ signedIn: false }));
  locator.registerValue(ClearSession, () => clearSession);
  locator.registerValue(Downloads, () => new DownloadStore());
  locator.registerValue(ServerAnswers, () => new ServerCache(undefined, undefined, () => locator.get(AppBox)));
  locator.registerValue(Uploads, () => new UploadQueue());
  locator.registerValue(AppLock, () => new AppLockModel());
  locator.registerValue(RequestHeaders, () => () => ({
    'ng-request': 'NG-Request',
    'ng-locale': localeHeader(appLanguage()),
  }));
  // Each load of the current user registers the phone for push; the sign-in does not wait for it.
  locator.registerValue(AfterUserLoaded, () => () => void locator.get(PushNotificationService).registerDevice());
}

const appLanguage = () => delegate.resolvedLanguage ?? delegate.language ?? Constant.fallbackLanguage;

let warmUpHttp = () => {};

/** Loads the HTTP client now: a signed-in start asks the server at once. */
export function warmUpHttpClient(): void {
  warmUpHttp();
}

/** Starts what the first screen did not need (HTTP client, pickers, metadata stripper, waiting uploads); call once
 * it is up. */
export function warmUp(): void {
  warmUpHttp();
  const failed = (error: unknown) => console.log(`a module did not load ahead: ${String(error)}`);
  preloadPickerPlugins().catch(failed);
  preloadMediaMetadata().catch(failed);
  // Kept answers past their time, and galleries past the cap, go.
  locator
    .get(ServerAnswers)
    .sweep()
    .catch((error: unknown) => console.log(`sweeping kept answers: ${String(error)}`));
  // Uploads left waiting by an earlier run go as soon as the network is there.
  locator
    .get(Uploads)
    .start()
    .catch((error: unknown) => console.log(`upload queue: ${String(error)}`));
}

let translations: Promise<unknown> = Promise.resolve();

/** Resolves once the language file of the start is loaded (see `translationsLater`); fails as the load did. */
export function translationsLoaded(): Promise<unknown> {
  return translations;
}

export async function setup(options: SetupOptions = {}): Promise<void> {
  const settings = options.flavor ?? flavorSettings(__ZEL_FLAVOR__);
  const adapters = options.platform ?? defaultPlatform(settings);
  const pendingTokens: AbortController[] = [];
  // The store opens while the language file loads: neither needs the other.
  translations = delegate
    .use(translationBackend(options.loadTranslations ?? fetchTranslations(options.earlyTranslations)))
    .init({
      lng: startLanguage(adapters.deviceLanguage()),
      fallbackLng: Constant.fallbackLanguage,
      supportedLngs: [...Constant.supportedLanguage],
      load: 'languageOnly',
      interpolation: { escapeValue: false },
      returnNull: false,
      // The language file is asked for at once, not after a timer that waits behind the rest of start-up.
      initAsync: false,
    });
  // Awaited by the caller when it is later; a failure meanwhile is not one nobody handles.
  translations.catch(() => {});
  const box = await adapters.openBox(Constant.boxName);
  if (!options.translationsLater) await translations;
  registerValues(settings, adapters, box, pendingTokens);

  // axios and the interceptors load after the first screen (or with the first request, if that comes sooner).
  const { client, warmUp } = deferredHttpClient(async () => {
    const http = await import('./api/http/index');
    const instance = http.createHttpClient();
    http.installCookieManager(instance, await Utility.getCookieJar());
    if (__ZEL_DEV_BUILD__) http.installRequestLogger(instance);
    http.installAppInterceptor(instance, {
      pending: pendingTokens,
      events: locator.get(AppEventStreamController),
      translate: t,
      language: appLanguage,
      showAlert: (title, message, onOk) => locator.get(NavigationService).showAlert(title, message, onOk),
      onSessionExpired: () => {
        void clearSession().catch((error: unknown) => console.log(`clearAll failed: ${String(error)}`));
        void locator
          .get(NavigationService)
          .navigateToAndRemoveBack('login')
          .catch((error: unknown) => console.log(`navigation to login failed: ${String(error)}`));
      },
    });
    return instance;
  });
  registerEntries(client);
  forgetViewModels();
  if (!options.viewModelsLater) await loadViewModels();
  warmUpHttp = warmUp;
}
