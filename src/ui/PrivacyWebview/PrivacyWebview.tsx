import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonViewDidLeave,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Endpoints } from '../../Endpoints';
import { t } from '../../globals';
import { NavigationService } from '../../NavigationService';
import type { InAppWebViewHandle } from '../../platform/InAppWebView';
import { Platform } from '../../platform/index';
import { AppEvent, EventCode } from '../../utility/AppEvent';
import { AppEventStreamController } from '../../utility/AppEventStreamController';
import { locator } from '../../utility/locator';
import { Utility } from '../../utility/Utility';
import { markPrivacyLeftByUser, markPrivacyWebviewClosed } from '../CustomUI/privacyPage';
import { signOutFromHere } from '../CustomUI/signOutFlow';
import { buildCookieHeader, type DisclaimerUrlAction, decideDisclaimerUrl } from './disclaimerAddress';

async function loadCookieJar() {
  return Utility.getCookieJar();
}

async function openExternally(url: string): Promise<void> {
  try {
    await locator.get(Platform).browser.open(url);
  } catch (error) {
    console.log(`external browser: ${String(error)}`);
  }
}

function accept(): void {
  markPrivacyLeftByUser(false);
  locator.get(AppEventStreamController).sendEvent(new AppEvent(EventCode.DisclaimerAccepted, '', ''));
  void locator.get(NavigationService).navigateToAndRemoveBack('base');
}

/** Acts on an address change; true when the web view may follow it. */
async function handleAddress(url: string, action: DisclaimerUrlAction = decideDisclaimerUrl(url)): Promise<boolean> {
  switch (action) {
    case 'external':
      await openExternally(url);
      return false;
    case 'accepted':
      accept();
      return false;
    default:
      return true;
  }
}

/** Looks at a link before the frame follows it: documents and other sites open outside. */
function interceptLinks(win: Window): void {
  // Marks the page as watched (the journeys wait for it before they tap); the page may still be parsing.
  const doc = win.document;
  const mark = () => doc.documentElement?.setAttribute('data-zel-links', 'watched');
  if (doc.documentElement) mark();
  else doc.addEventListener('DOMContentLoaded', mark, { once: true });
  win.document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const url = link.href;
      const action = decideDisclaimerUrl(url);
      if (action === 'follow' && link.target !== '_blank') return;
      event.preventDefault();
      event.stopPropagation();
      // Runs inside the tap, so the browser lets the new tab open.
      void handleAddress(url, action).then((follow) => {
        if (follow) win.location.assign(url);
      });
    },
    true,
  );
}

/** The acceptance page in a same-origin frame. */
function DisclaimerFrame(): ReactNode {
  const frame = useRef<HTMLIFrameElement>(null);
  const done = useRef(false);

  // Each page of the frame gets the link rules as soon as its document exists, before the user can tap.
  useEffect(() => {
    let seen: Document | undefined;
    const timer = setInterval(() => {
      const win = frame.current?.contentWindow;
      let doc: Document | undefined;
      try {
        doc = win?.document;
      } catch {
        return;
      }
      if (!win || !doc || doc === seen || doc.URL === 'about:blank') return;
      seen = doc;
      interceptLinks(win);
    }, 20);
    return () => clearInterval(timer);
  }, []);

  const onLoad = useCallback(() => {
    const win = frame.current?.contentWindow;
    if (!win || done.current) return;
    let href: string;
    try {
      href = win.location.href;
    } catch {
      // Not our origin: nothing to read; the link rules kept other sites out of the frame.
      return;
    }
    if (href === 'about:blank') return;
    const action = decideDisclaimerUrl(href);
    if (action === 'accepted') {
      done.current = true;
      accept();
    } else if (action === 'external') {
      // Reached without a link (a redirect): show it outside and put the acceptance page back.
      void openExternally(href);
      win.location.replace(Endpoints.acceptPrivacy);
    }
  }, []);

  return (
    <iframe
      ref={frame}
      className="zel-privacy-frame"
      title={t('privacy_disclaimer')}
      data-testid="privacy-frame"
      src={Endpoints.acceptPrivacy}
      onLoad={onLoad}
    />
  );
}

/** The acceptance page in the phone's in-app web view, signed in with the jar's cookies. */
function NativeDisclaimerView(): ReactNode {
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    let handle: InAppWebViewHandle | undefined;
    let live = true;
    void (async () => {
      const jar = await loadCookieJar();
      const cookie = buildCookieHeader(await jar.loadForRequest(Endpoints.acceptPrivacy));
      if (!live) return;
      handle = await locator.get(Platform).webView.open({
        url: Endpoints.acceptPrivacy,
        headers: { cookie },
        title: '',
        decide: async (url) => {
          const action = decideDisclaimerUrl(url);
          const follow = await handleAddress(url, action);
          if (action === 'accepted') void handle?.close();
          return follow ? 'follow' : 'cancel';
        },
        onClosed: () => locator.get(NavigationService).goBack(),
      });
      setOpened(true);
    })().catch((error: unknown) => console.log(`disclaimer web view: ${String(error)}`));
    return () => {
      live = false;
      void handle?.close().catch(() => {});
    };
  }, []);
  return <div data-testid={opened ? 'privacy-native-open' : 'privacy-native-pending'} />;
}

/** The privacy-disclaimer page: the server's acceptance page inside the app. */
export function PrivacyWebview(): ReactNode {
  useEffect(() => () => markPrivacyWebviewClosed(), []);
  // The router keeps a page it popped for a later Forward: leaving is closing, whether or not it unmounts.
  useIonViewDidLeave(() => markPrivacyWebviewClosed());
  const native = locator.get(Platform).webView.native;
  return (
    <IonPage data-testid="privacy-webview">
      <IonHeader className="ion-no-border">
        <IonToolbar className="zel-white-toolbar">
          <IonButtons slot="start">
            {/* Back to the screen below, which says that the disclaimer is still to be accepted. */}
            <IonButton
              className="zel-privacy-back"
              aria-label={t('back')}
              data-testid="privacy-back"
              onClick={() => {
                markPrivacyLeftByUser(true);
                locator.get(NavigationService).goBack();
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            {/* Declining the disclaimer: leave as this user, for instance to sign in as someone else. */}
            <IonButton data-testid="privacy-sign-out" onClick={() => void signOutFromHere()}>
              {t('sign_out')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{native ? <NativeDisclaimerView /> : <DisclaimerFrame />}</IonContent>
    </IonPage>
  );
}
