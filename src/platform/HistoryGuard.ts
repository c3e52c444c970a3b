/** A history entry as the browser keeps it. */
export interface HistoryEntry {
  state: unknown;
  href: string;
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

type OverlayElement = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/** The overlay on top of Ionic's stack (highest z-index; DOM order can differ), if one is open. */
function topOverlay(): OverlayElement | undefined {
  const open = [...document.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  open.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
  return open[open.length - 1];
}

/**
 * The back step as an open overlay takes it: a dialog follows its own rule ("data-zel-back" = "dismiss" closes it
 * without an action, anything else keeps it open), a sheet or popover that a tap outside closes is closed, a
 * progress dialog stays.
 */
function backOnOverlay(overlay: OverlayElement): void {
  const tag = overlay.tagName.toLowerCase();
  const closes =
    tag === 'ion-alert'
      ? overlay.dataset.zelBack === 'dismiss'
      : tag !== 'ion-loading' && overlay.backdropDismiss !== false;
  if (closes) void overlay.dismiss?.(undefined, 'back');
}

/**
 * Arbitrates the browser's Back and Forward before any screen and before the router sees them:
 * - while an overlay is open the page under it never moves: the entry the step left (`current`) is put back and
 *   the overlay takes the step as its own back;
 * - an entry the app cannot rebuild (its arguments lived in memory, or it was removed; `isKnown` tells from its
 *   path) is kept from the router, which would show an empty page, and handed to `onUnknown` instead.
 */
export function guardHistory(
  isKnown: (pathname: string) => boolean,
  onUnknown: () => void,
  current: () => HistoryEntry | undefined,
): () => void {
  // Capture on the window, registered before any screen's back hold: runs before them and before the router.
  const onPopState = (event: PopStateEvent) => {
    const overlay = topOverlay();
    const left = current();
    if (overlay && left) {
      event.stopImmediatePropagation();
      window.history.pushState(left.state, '', left.href);
      backOnOverlay(overlay);
      return;
    }
    if (isKnown(window.location.pathname)) return;
    event.stopImmediatePropagation();
    onUnknown();
  };
  window.addEventListener('popstate', onPopState, { capture: true });
  return () => window.removeEventListener('popstate', onPopState, { capture: true });
}

/** The entry the browser shows now. */
export function currentHistoryEntry(): HistoryEntry {
  return { state: window.history.state, href: window.location.href };
}
