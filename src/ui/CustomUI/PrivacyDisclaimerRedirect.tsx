import { type ReactNode, useEffect } from 'react';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';

/** The disclaimer page's route name. */
export const PRIVACY_WEBVIEW_ROUTE = 'privacyWebview';

// One disclaimer page at a time: two screens that both take the disclaimer state (or StrictMode's second
// effect run) must not stack two pages.
let pageOpen = false;

export function markPrivacyWebviewClosed(): void {
  pageOpen = false;
}

export function isPrivacyWebviewOpen(): boolean {
  return pageOpen;
}

/** Opens the disclaimer page right after this render; shows an empty white area meanwhile. */
export function PrivacyDisclaimerRedirect(): ReactNode {
  useEffect(() => {
    const timer = setTimeout(() => {
      if (pageOpen) return;
      pageOpen = true;
      try {
        locator
          .get(NavigationService)
          .navigateTo(PRIVACY_WEBVIEW_ROUTE)
          .finally(() => {
            pageOpen = false;
          });
      } catch (error) {
        pageOpen = false;
        console.log('disclaimer page not opened:', String(error));
      }
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return <div className="zel-full-screen-white" data-testid="privacy-disclaimer-pending" />;
}
