import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, Route, useParams } from 'react-router-dom';
import { baseKey } from './globals';
import {
  MAIN_SCREEN_PATTERN,
  NavigationService,
  type Navigator,
  ROUTES,
  type RouteName,
  routeOf,
} from './NavigationService';
import { currentHistoryEntry, guardHistory, type HistoryEntry } from './platform/HistoryGuard';
import { locator } from './utility/locator';
import { ViewUtility } from './utility/ViewUtility';
import { loadViewModels } from './viewmodel/laterViewModels';
import './theme/zel.css';
import type { BaseSection } from './ui/Base/Base';
import { ChannelPageRoute } from './ui/Chat/routes';
import { afterFirstPaint } from './ui/CustomUI/afterPaint';
import { ChatRoot } from './ui/CustomUI/ChatRoot';
import { LazyPage, LoadedPage } from './ui/CustomUI/lazyPage';
import { LockGate } from './ui/Lock/LockGate';
import { Login } from './ui/Login/Login';

// Only the login screen comes with the start-up code; every other page loads when it is first opened, together with
// the view models the later screens ask the registry for.
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  return new LazyPage(() => Promise.all([load(), loadViewModels()]).then(([component]) => component));
}
const base = lazyPage(() => import('./ui/Base/Base').then((m) => m.Base));
const viewers = () => import('./ui/MediaGalleryPlayer/routes');
// The viewers' code comes once a gallery is up and the browser has nothing more urgent to do: a file tapped then
// opens without waiting for it, which on a slow line was most of the wait.
const mediaGallery = lazyPage(() =>
  import('./ui/MediaGallery/MediaGallery').then((m) => {
    afterFirstPaint(() => {
      viewers().catch((error: unknown) => console.log(`the viewers did not load ahead: ${String(error)}`));
    });
    return m.MediaGalleryPage;
  }),
);
const videoPlayer = lazyPage(() => viewers().then((m) => m.VideoPlayerPage));
const imagePlayer = lazyPage(() => viewers().then((m) => m.ImagePlayerPage));
const audioPlayer = lazyPage(() => viewers().then((m) => m.AudioPlayerPage));
const pdfPlayer = lazyPage(() => viewers().then((m) => m.PdfPlayerPage));
const settings = lazyPage(() => import('./ui/Settings/SettingsPage').then((m) => m.SettingsPage));
const privacyWebview = lazyPage(() => import('./ui/PrivacyWebview/PrivacyWebview').then((m) => m.PrivacyWebview));

const pagesByRoute = new Map<RouteName, { preload(): Promise<void>; readonly loaded: unknown }>([
  ['base', base],
  ['chat', base],
  ['mediaGallery', mediaGallery],
  ['videoPlayer', videoPlayer],
  ['imagePlayer', imagePlayer],
  ['audioPlayer', audioPlayer],
  ['pdfPlayer', pdfPlayer],
  ['privacyWebview', privacyWebview],
  ['settings', settings],
]);

/** The lazy page behind an address; none for the pages that come with the start-up code. */
function pageAt(path: string): { preload(): Promise<void>; readonly loaded: unknown } | undefined {
  const name = routeOf(path)?.name;
  if (name === 'login' || name === 'chatPage') return undefined;
  // An address outside the table shows the main screen.
  return (name && pagesByRoute.get(name)) || base;
}

/** Loads the code of the page at `path`. */
export function preloadPage(path: string): Promise<void> {
  return pageAt(path)?.preload() ?? Promise.resolve();
}

/** Runs `go` at once when the page's code is there, else once it has loaded. */
function whenLoaded(path: string, go: () => void): void {
  const page = pageAt(path);
  if (page === undefined || page.loaded !== undefined) go();
  else page.preload().then(go, (error: unknown) => console.log(`a page's code did not load: ${String(error)}`));
}

/** The main screen; its section is the rest of its address ("chat", or nothing for the episode list). */
function MainScreenRoute(): ReactNode {
  const section: BaseSection = useParams()['*'] === 'chat' ? 'CHAT' : 'MEDIA_GALLERY';
  // The same element while the section stays: a page pushed over the main screen does not redraw it.
  return useMemo(() => <LoadedPage key={baseKey} page={base} props={{ selected: section }} />, [section]);
}

/** Hands the router's operations to the navigation service; keeps Back from acting under an open dialog. */
function NavigatorBridge(): null {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const navigation = locator.get(NavigationService);
  const shownEntry = useRef<HistoryEntry | undefined>(undefined);

  useLayoutEffect(() => {
    const navigator: Navigator = {
      push: (path) => whenLoaded(path, () => routerRef.current.push(path, 'forward', 'push')),
      root: (path) => whenLoaded(path, () => routerRef.current.navigateRoot(path)),
      back: (fallback) => {
        if (routerRef.current.canGoBack()) routerRef.current.goBack();
        else whenLoaded(fallback, () => routerRef.current.push(fallback, 'back', 'replace'));
      },
      location: () => routerRef.current.routeInfo.pathname,
    };
    navigation.attachNavigator(navigator);
    const release = guardHistory(() => shownEntry.current);
    return () => {
      release();
      navigation.detachNavigator(navigator);
    };
  }, [navigation]);

  const info = router.routeInfo;
  // The entry of the page on screen, put back when a step of the history comes while a dialog is open.
  useEffect(() => {
    if (info) shownEntry.current = currentHistoryEntry();
  }, [info]);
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

export function MyApp(): ReactNode {
  // A language change re-renders the whole app, and tells screen readers which language they read.
  const { i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  useEffect(() => {
    if (language) document.documentElement.lang = language;
  }, [language]);

  return (
    <IonApp>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '')}>
        <NavigatorBridge />
        <LockGate>
          <ChatRoot>
            <IonRouterOutlet>
              <Route path={ROUTES.login} element={<Login />} />
              <Route path={MAIN_SCREEN_PATTERN} element={<MainScreenRoute />} />
              <Route path={ROUTES.mediaGallery} element={<LoadedPage page={mediaGallery} props={{}} />} />
              <Route path={ROUTES.videoPlayer} element={<LoadedPage page={videoPlayer} props={{}} />} />
              <Route path={ROUTES.imagePlayer} element={<LoadedPage page={imagePlayer} props={{}} />} />
              <Route path={ROUTES.audioPlayer} element={<LoadedPage page={audioPlayer} props={{}} />} />
              <Route path={ROUTES.pdfPlayer} element={<LoadedPage page={pdfPlayer} props={{}} />} />
              <Route path={ROUTES.chatPage} element={<ChannelPageRoute />} />
              <Route path={ROUTES.privacyWebview} element={<LoadedPage page={privacyWebview} props={{}} />} />
              <Route path={ROUTES.settings} element={<LoadedPage page={settings} props={{}} />} />
              {/* Start-up sends an address outside the table to the main screen; this is the router's own net. */}
              <Route path="*" element={<Navigate to={ROUTES.base} replace />} />
            </IonRouterOutlet>
          </ChatRoot>
        </LockGate>
      </IonReactRouter>
      <AlertHost />
    </IonApp>
  );
}
