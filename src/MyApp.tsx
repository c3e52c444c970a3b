import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Route } from 'react-router-dom';
import { baseKey } from './globals';
import { NavigationService, type Navigator, ROUTES, routePath } from './NavigationService';
import { currentHistoryEntry, guardHistory, type HistoryEntry } from './platform/HistoryGuard';
import { firstRoute } from './setup';
import { locator } from './utility/locator';
import { ViewUtility } from './utility/ViewUtility';
import { loadViewModels } from './viewmodel/laterViewModels';
import './theme/zel.css';
import { ChannelPageRoute } from './ui/Chat/routes';
import { ChatRoot } from './ui/CustomUI/ChatRoot';
import { LazyPage, LoadedPage } from './ui/CustomUI/lazyPage';
import { PRIVACY_WEBVIEW_ROUTE } from './ui/CustomUI/privacyPage';
import { LockGate } from './ui/Lock/LockGate';
import { Login } from './ui/Login/Login';

// Only the login screen comes with the start-up code; every other page loads when it is first opened, together with
// the view models the later screens ask the registry for.
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  return new LazyPage(() => Promise.all([load(), loadViewModels()]).then(([component]) => component));
}
const base = lazyPage(() => import('./ui/Base/Base').then((m) => m.Base));
const mediaGallery = lazyPage(() => import('./ui/MediaGallery/MediaGallery').then((m) => m.MediaGalleryPage));
const viewers = () => import('./ui/MediaGalleryPlayer/routes');
const videoPlayer = lazyPage(() => viewers().then((m) => m.VideoPlayerPage));
const imagePlayer = lazyPage(() => viewers().then((m) => m.ImagePlayerPage));
const audioPlayer = lazyPage(() => viewers().then((m) => m.AudioPlayerPage));
const pdfPlayer = lazyPage(() => viewers().then((m) => m.PdfPlayerPage));
const settings = lazyPage(() => import('./ui/Settings/SettingsPage').then((m) => m.SettingsPage));
const privacyWebview = lazyPage(() => import('./ui/PrivacyWebview/PrivacyWebview').then((m) => m.PrivacyWebview));

const pagesByPath = new Map<string, { preload(): Promise<void>; readonly loaded: unknown }>([
  [ROUTES.base, base],
  [ROUTES.chat, base],
  [ROUTES.mediaGallery, mediaGallery],
  [ROUTES.videoPlayer, videoPlayer],
  [ROUTES.imagePlayer, imagePlayer],
  [ROUTES.audioPlayer, audioPlayer],
  [ROUTES.pdfPlayer, pdfPlayer],
  [routePath(PRIVACY_WEBVIEW_ROUTE), privacyWebview],
  [ROUTES.settings, settings],
]);

/** Loads the code of the page at `path` (a path outside the table shows the main screen). */
export function preloadPage(path: string): Promise<void> {
  if (path === ROUTES.login || path === ROUTES.chatPage) return Promise.resolve();
  return (pagesByPath.get(path) ?? base).preload();
}

/** Runs `go` at once when the page's code is there, else once it has loaded. */
function whenLoaded(route: string, go: () => void): void {
  const page = route === ROUTES.login || route === ROUTES.chatPage ? undefined : (pagesByPath.get(route) ?? base);
  if (page === undefined || page.loaded !== undefined) go();
  else page.preload().then(go, (error: unknown) => console.log(`page ${route} did not load: ${String(error)}`));
}

/** The main screen at a section; every instance shares `baseKey`. */
function BaseRoute({ selected }: { selected: 'MEDIA_GALLERY' | 'CHAT' }): ReactNode {
  return <LoadedPage key={baseKey} page={base} props={{ selected }} />;
}

/** Hands the router's operations to the navigation service and reports pops it did not start. */
function NavigatorBridge({
  initialRoute,
  fallbackRoute,
}: {
  initialRoute: string;
  fallbackRoute: () => Promise<string>;
}): null {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const navigation = locator.get(NavigationService);
  const shownEntry = useRef<HistoryEntry | undefined>(undefined);

  useLayoutEffect(() => {
    const navigator: Navigator = {
      push: (path) => whenLoaded(path, () => routerRef.current.push(path, 'forward', 'push')),
      root: (path) => whenLoaded(path, () => routerRef.current.navigateRoot(path)),
      back: () => routerRef.current.goBack(),
    };
    navigation.attachNavigator(navigator, initialRoute);
    const base = import.meta.env.BASE_URL.replace(/\/$/, '');
    // A step of the browser's history is known when it leads to the page on top (a screen's own back guard) or to
    // the one below it (a plain back); anything else starts again where a reload would.
    const release = guardHistory(
      (pathname) => {
        const stack = navigation.routeStack();
        const known = stack.slice(-2).map((name) => `${base}${routePath(name)}`);
        return known.includes(pathname);
      },
      () => {
        void fallbackRoute()
          .then((route) => navigation.navigateToAndRemoveBack(route))
          .catch((error: unknown) => console.log(`history fallback failed: ${String(error)}`));
      },
      () => shownEntry.current,
    );
    return () => {
      release();
      navigation.detachNavigator(navigator);
    };
  }, [navigation, initialRoute, fallbackRoute]);

  const info = router.routeInfo;
  // The entry of the page on screen, put back when a step of the history comes while a dialog is open.
  useEffect(() => {
    if (info.routeAction === 'pop') navigation.onRouterPop();
    shownEntry.current = currentHistoryEntry();
  }, [info, navigation]);
  return null;
}

/** Alerts that neither the back button nor a tap outside closes; several stack in order. */
function AlertHost(): null {
  // The shared alert dialog: neither the back key nor a tap outside closes it; several stack in order.
  useEffect(() => {
    const navigation = locator.get(NavigationService);
    navigation.attachAlertPresenter((alert) => {
      void ViewUtility.showAlert(undefined, alert.title, alert.message, alert.onOk);
    });
    return () => navigation.attachAlertPresenter(undefined);
  }, []);
  return null;
}

/** Where a history entry that cannot be rebuilt leads: the first route of a fresh start. */
const firstRouteAgain = (): Promise<string> => firstRoute();

export function MyApp({ initialRoute }: { initialRoute: string }): ReactNode {
  // A language change re-renders the whole app, and tells screen readers which language they read.
  const { i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  useEffect(() => {
    if (language) document.documentElement.lang = language;
  }, [language]);

  return (
    <IonApp>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '')}>
        <NavigatorBridge initialRoute={initialRoute} fallbackRoute={firstRouteAgain} />
        <LockGate>
          <ChatRoot>
            <IonRouterOutlet>
              <Route path={ROUTES.login} element={<Login />} />
              <Route path={ROUTES.base} element={<BaseRoute selected="MEDIA_GALLERY" />} />
              <Route path={ROUTES.mediaGallery} element={<LoadedPage page={mediaGallery} props={{}} />} />
              <Route path={ROUTES.videoPlayer} element={<LoadedPage page={videoPlayer} props={{}} />} />
              <Route path={ROUTES.imagePlayer} element={<LoadedPage page={imagePlayer} props={{}} />} />
              <Route path={ROUTES.audioPlayer} element={<LoadedPage page={audioPlayer} props={{}} />} />
              <Route path={ROUTES.pdfPlayer} element={<LoadedPage page={pdfPlayer} props={{}} />} />
              <Route path={ROUTES.chat} element={<BaseRoute selected="CHAT" />} />
              <Route path={ROUTES.chatPage} element={<ChannelPageRoute />} />
              <Route
                path={routePath(PRIVACY_WEBVIEW_ROUTE)}
                element={<LoadedPage page={privacyWebview} props={{}} />}
              />
              <Route path={ROUTES.settings} element={<LoadedPage page={settings} props={{}} />} />
              <Route path="*" element={<BaseRoute selected="MEDIA_GALLERY" />} />
            </IonRouterOutlet>
          </ChatRoot>
        </LockGate>
      </IonReactRouter>
      <AlertHost />
    </IonApp>
  );
}
