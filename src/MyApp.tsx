import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Route } from 'react-router-dom';
import { baseKey } from './globals';
import { NavigationService, type Navigator, ROUTES, routePath } from './NavigationService';
import { currentHistoryEntry, guardHistory, type HistoryEntry } from './platform/HistoryGuard';
import { firstRoute } from './setup';
import { locator } from './utility/locator';
import { Utility } from './utility/Utility';
import { ViewUtility } from './utility/ViewUtility';
import './theme/zel.css';
import { Base } from './ui/Base/Base';
import { ChannelPageRoute } from './ui/Chat/routes';
import { ChatRoot } from './ui/CustomUI/ChatRoot';
import { PRIVACY_WEBVIEW_ROUTE } from './ui/CustomUI/privacyPage';
import { Login } from './ui/Login/Login';
import { MediaGalleryPage } from './ui/MediaGallery/MediaGallery';
import { AudioPlayerPage, ImagePlayerPage, PdfPlayerPage, VideoPlayerPage } from './ui/MediaGalleryPlayer/routes';
import { PrivacyWebview } from './ui/PrivacyWebview/PrivacyWebview';

/** The main screen at a section; every instance shares `baseKey`. */
function BaseRoute({ selected }: { selected: 'MEDIA_GALLERY' | 'CHAT' }): ReactNode {
  return <Base key={baseKey} selected={selected} />;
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
      push: (path) => routerRef.current.push(path, 'forward', 'push'),
      root: (path) => routerRef.current.navigateRoot(path),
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
  useEffect(() => Utility.lockOrientation(), []);

  return (
    <IonApp>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '')}>
        <NavigatorBridge initialRoute={initialRoute} fallbackRoute={firstRouteAgain} />
        <ChatRoot>
          <IonRouterOutlet>
            <Route path={ROUTES.login} element={<Login />} />
            <Route path={ROUTES.base} element={<BaseRoute selected="MEDIA_GALLERY" />} />
            <Route path={ROUTES.mediaGallery} element={<MediaGalleryPage />} />
            <Route path={ROUTES.videoPlayer} element={<VideoPlayerPage />} />
            <Route path={ROUTES.imagePlayer} element={<ImagePlayerPage />} />
            <Route path={ROUTES.audioPlayer} element={<AudioPlayerPage />} />
            <Route path={ROUTES.pdfPlayer} element={<PdfPlayerPage />} />
            <Route path={ROUTES.chat} element={<BaseRoute selected="CHAT" />} />
            <Route path={ROUTES.chatPage} element={<ChannelPageRoute />} />
            <Route path={routePath(PRIVACY_WEBVIEW_ROUTE)} element={<PrivacyWebview />} />
            <Route path="*" element={<BaseRoute selected="MEDIA_GALLERY" />} />
          </IonRouterOutlet>
        </ChatRoot>
      </IonReactRouter>
      <AlertHost />
    </IonApp>
  );
}
