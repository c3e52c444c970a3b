/**
 * The browser's Back and Forward can reach history entries the app cannot rebuild: a page whose arguments lived in
 * memory, or one that was removed. `isKnown` tells from the entry's path whether the router may take the step; an
 * unknown step is kept from the router (it would show an empty page) and handed to `onUnknown` instead.
 */
export function guardHistory(isKnown: (pathname: string) => boolean, onUnknown: () => void): () => void {
  // Capture on the window, registered before any screen's back hold: runs before them and before the router.
  const onPopState = (event: PopStateEvent) => {
    if (isKnown(window.location.pathname)) return;
    event.stopImmediatePropagation();
    onUnknown();
  };
  window.addEventListener('popstate', onPopState, { capture: true });
  return () => window.removeEventListener('popstate', onPopState, { capture: true });
}
