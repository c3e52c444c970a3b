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

/** A side drawer that is open or opening: Back closes it before it moves the page under it. */
function openDrawer(): HTMLIonMenuElement | undefined {
  return document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu') ?? undefined;
}

/** Closes the drawer, also while it is still sliding in (Ionic ignores a close during the opening). */
function closeDrawer(menu: HTMLIonMenuElement): void {
  void menu.close().then((closed) => {
    if (!closed) menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
  });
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
 * Keeps the browser's Back and Forward from moving the page while an overlay or the drawer is open: the entry the
 * step left (`current`) is put back and the overlay takes the step as its own back. Every other step is the
 * router's: each entry is an address its screen can be rebuilt from.
 */
export function guardHistory(current: () => HistoryEntry | undefined): () => void {
  // Capture on the window: runs before the router's own listener.
  const onPopState = (event: PopStateEvent) => {
    const overlay = topOverlay();
    const drawer = overlay ? undefined : openDrawer();
    const left = current();
    if (!left || (!overlay && !drawer)) return;
    event.stopImmediatePropagation();
    window.history.pushState(left.state, '', left.href);
    if (overlay) backOnOverlay(overlay);
    else if (drawer) closeDrawer(drawer);
  };
  window.addEventListener('popstate', onPopState, { capture: true });
  return () => window.removeEventListener('popstate', onPopState, { capture: true });
}

/** The entry the browser shows now. */
export function currentHistoryEntry(): HistoryEntry {
  return { state: window.history.state, href: window.location.href };
}
