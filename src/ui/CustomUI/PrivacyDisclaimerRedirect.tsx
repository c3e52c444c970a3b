import { type ReactNode, useEffect, useState } from 'react';
import { t } from '../../globals';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import {
  markPrivacyLeftByUser,
  markPrivacyWebviewClosed,
  markPrivacyWebviewOpen,
  PRIVACY_WEBVIEW_ROUTE,
  privacyLeftByUser,
  whenPrivacyWebviewClosed,
} from './privacyPage';
import { ZelError } from './ZelError';

/**
 * Opens the disclaimer page right after this render; shows an empty white area meanwhile. Left with its back
 * arrow (an accepted disclaimer replaces the whole stack instead), the screen says why it cannot go on and
 * offers the page again, rather than reopening it at once as if the arrow had done nothing.
 */
export function PrivacyDisclaimerRedirect(): ReactNode {
  const [opening, setOpening] = useState(0);
  const [left, setLeft] = useState(privacyLeftByUser);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each press of the panel's button opens the page again
  useEffect(() => {
    let live = true;
    let stopWaiting: (() => void) | undefined;
    if (privacyLeftByUser()) return;
    const timer = setTimeout(() => {
      if (!markPrivacyWebviewOpen()) return;
      // The page marks itself closed when it goes; the router keeps no promise of its closing.
      stopWaiting = whenPrivacyWebviewClosed(() => {
        if (live && privacyLeftByUser()) setLeft(true);
      });
      locator
        .get(NavigationService)
        .navigateTo(PRIVACY_WEBVIEW_ROUTE)
        .catch((error: unknown) => {
          markPrivacyWebviewClosed();
          console.log('disclaimer page not opened:', String(error));
        });
    }, 0);
    return () => {
      live = false;
      stopWaiting?.();
      clearTimeout(timer);
    };
  }, [opening]);
  if (left) {
    return (
      <div className="zel-full-screen-white" data-testid="privacy-disclaimer-left">
        <ZelError
          message={t('user_privacy_needed')}
          buttonText={t('privacy_disclaimer')}
          onRetry={() => {
            markPrivacyLeftByUser(false);
            setLeft(false);
            setOpening((n) => n + 1);
          }}
        />
      </div>
    );
  }
  return <div className="zel-full-screen-white" data-testid="privacy-disclaimer-pending" />;
}
