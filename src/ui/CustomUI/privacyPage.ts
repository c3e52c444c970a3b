/** The disclaimer page's route name. */
export const PRIVACY_WEBVIEW_ROUTE = 'privacyWebview';

// One disclaimer page at a time: two screens that both take the disclaimer state (or StrictMode's second
// effect run) must not stack two pages.
let pageOpen = false;

const closedListeners = new Set<() => void>();

/** Called by the page as it goes (popped by the router, or replaced with the whole stack). */
export function markPrivacyWebviewClosed(): void {
  pageOpen = false;
  for (const listener of [...closedListeners]) listener();
}

/** Calls `listener` once, when the open page goes; returns the cancel. */
export function whenPrivacyWebviewClosed(listener: () => void): () => void {
  const once = () => {
    closedListeners.delete(once);
    listener();
  };
  closedListeners.add(once);
  return () => closedListeners.delete(once);
}

/** Marks the page open; false when one already is. */
export function markPrivacyWebviewOpen(): boolean {
  if (pageOpen) return false;
  pageOpen = true;
  return true;
}

// The user left the disclaimer page with its back arrow: the screen below then says why it cannot go on instead
// of opening the page again at once (which made the arrow look dead). A new sign-in or an acceptance forgets it.
let leftByUser = false;

export function markPrivacyLeftByUser(left: boolean): void {
  leftByUser = left;
}

export function privacyLeftByUser(): boolean {
  return leftByUser;
}
