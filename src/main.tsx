// First: it asks for the language file while the rest loads.
import './earlyTranslations';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { earlyTranslations } from './earlyTranslations';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { delegate } from './globals';
import { MyApp, preloadPage } from './MyApp';
import { NavigationService, ROUTES, routeOf, startAddress } from './NavigationService';
import { PushNotificationService } from './PushNotificationService';
import { Platform } from './platform/index';
import { keepPicturesOffline } from './platform/pictureCache';
import { firstRoute, setup, translationsLoaded, warmUp, warmUpHttpClient } from './setup';
import { afterFirstPaint } from './ui/CustomUI/afterPaint';
import { locator } from './utility/locator';
import { Utility } from './utility/Utility';
import { AppLock } from './viewmodel/AppLockModel';
import { loadViewModels } from './viewmodel/laterViewModels';
import { resumeFromCopies, UserModel } from './viewmodel/UserModel';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // The language file loads while the store says which screen comes first and that screen's code loads.
  await setup({ viewModelsLater: true, earlyTranslations, translationsLater: true });
  // Before the first screen: a signed-in app that starts anew opens on the lock screen.
  await locator.get(AppLock).start();
  const signedIn = (await firstRoute()) === 'base';
  // Every address names what its screen shows: a reload or a link opens that screen again. A signed-out user
  // signs in first and then gets the screen the link asked for.
  const basename = import.meta.env.BASE_URL.replace(/\/$/, '');
  const path = window.location.pathname;
  const asked = path.startsWith(basename) ? path.slice(basename.length) || '/' : '/';
  const start = startAddress(asked, signedIn);
  if (!signedIn) locator.get(NavigationService).rememberWanted(asked);
  // A signed-in start asks the server for the user and the list as soon as its first screen is up: the HTTP
  // client loads beside that screen's code instead of after it.
  if (signedIn) warmUpHttpClient();
  // The first page is rendered at once, so its code must be there first; a signed-in start shows the phone's copies
  // of the user and the list meanwhile read.
  await Promise.all([preloadPage(start), signedIn ? resumeFromCopies() : undefined, translationsLoaded()]);
  if (start !== asked || window.location.search !== '' || window.location.hash !== '') {
    window.history.replaceState(null, '', `${basename}${start}`);
  }
  document.title = 'Zel';
  // The page's language follows the app's, for screen readers and the browser's own texts.
  const markLanguage = (code: string | undefined) => {
    if (code) document.documentElement.lang = code;
  };
  markLanguage(delegate.resolvedLanguage ?? delegate.language);
  delegate.on('languageChanged', markLanguage);
  // The main screen loads the user and switches the app to their language; a screen opened by its address alone
  // needs that too.
  const first = routeOf(start)?.name;
  if (signedIn && first !== 'base' && first !== 'chat') void locator.get(UserModel).loadCurrentUser();
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={delegate}>
      <MyApp />
    </I18nextProvider>,
  );
  // What the first screen does not need loads once that screen is painted and the browser has nothing more urgent
  // to do: loaded any sooner, it competes with the first screen for the network and the main thread.
  // Push, the picture cache's worker and waiting uploads start then too: the first screen needs none of them, and
  // push messages wait for their service.
  afterFirstPaint(() => {
    // The tab's icon is an SVG picture, a document of its own: asked for with the page, it was built twice (once
    // more after the address changed) while the first screen was being made.
    const icon = document.createElement('link');
    icon.rel = 'icon';
    icon.type = 'image/svg+xml';
    icon.href = `${import.meta.env.BASE_URL}favicon.svg`;
    document.head.append(icon);
    // The phone shells start in portrait on their own; the lock keeps them there once a player has let go of it.
    Utility.lockOrientation();
    loadViewModels().catch((error: unknown) => console.log(`view models did not load ahead: ${String(error)}`));
    // The main screen's code comes while the login form waits for the user: the tap on ENTER then waits only for
    // the server.
    if (first === 'login') {
      preloadPage(ROUTES.base).catch((error: unknown) =>
        console.log(`the main screen did not load ahead: ${String(error)}`),
      );
    }
    warmUp();
    keepPicturesOffline();
    void locator
      .get(Platform)
      .initializePush()
      .then(() => locator.get(PushNotificationService).initialise())
      .catch((error: unknown) => console.log(`push start failed: ${String(error)}`));
  });
}

main().catch((error: unknown) => {
  // No first screen without a finished start-up; say so instead of a blank page.
  console.log(`start-up failed: ${String(error)}`);
  const root = document.getElementById('root');
  if (root) root.textContent = 'Zel could not start. Please close the app and open it again.';
});
