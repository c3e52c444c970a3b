import { type ReactNode, useEffect } from 'react';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { markPrivacyWebviewClosed, markPrivacyWebviewOpen, PRIVACY_WEBVIEW_ROUTE } from './privacyPage';

/** Opens the disclaimer page right after this render; shows an empty white area meanwhile. */
export function PrivacyDisclaimerRedirect(): ReactNode {
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!markPrivacyWebviewOpen()) return;
      // The page marks itself closed when it goes.
      locator
        .get(NavigationService)
        .navigateTo(PRIVACY_WEBVIEW_ROUTE)
        .catch((error: unknown) => {
          markPrivacyWebviewClosed();
          console.log('disclaimer page not opened:', String(error));
        });
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return <div className="zel-full-screen-white" data-testid="privacy-disclaimer-pending" />;
}
