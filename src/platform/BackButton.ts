/**
 * The back key as a screen sees it. On the phone that is Ionic's hardware back event; in a browser the
 * phone's back key and the browser's back button both move the tab's history, so a screen that must not
 * be left keeps one guard entry above it and takes the "pop" for itself.
 */
export interface BackButtonHold {
  /** While true the screen owns the back key; while false the router handles it as usual. */
  setActive(active: boolean): void;
  release(): void;
}

/** Priority above Ionic's router (0), below its menus (99) and overlays (100). */
const SCREEN_BACK_PRIORITY = 10;

interface BackDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * `hardware: false` leaves the phone's back key to the router (on the login screen it leaves the app) and
 * only keeps the browser's history from reopening screens that were removed.
 */
export function holdBackButton(onBack: () => void, options: { hardware?: boolean } = {}): BackButtonHold {
  const hardware = options.hardware ?? true;
  let active = false;
  let guarded = false;

  const onIonicBack = (event: Event) => {
    if (!active || !hardware) return;
    (event as CustomEvent<BackDetail>).detail.register(SCREEN_BACK_PRIORITY, () => onBack());
  };

  // Runs before the router's own popstate listener (capture on the target runs first).
  const onPopState = (event: PopStateEvent) => {
    if (!active) return;
    event.stopImmediatePropagation();
    // Put the guard back, with the router's own state, so the router never sees the step.
    window.history.pushState(window.history.state, '', window.location.href);
    onBack();
  };

  document.addEventListener('ionBackButton', onIonicBack);
  window.addEventListener('popstate', onPopState, { capture: true });

  return {
    setActive(value: boolean) {
      active = value;
      if (active && !guarded) {
        guarded = true;
        window.history.pushState(window.history.state, '', window.location.href);
      }
    },
    release() {
      active = false;
      document.removeEventListener('ionBackButton', onIonicBack);
      window.removeEventListener('popstate', onPopState, { capture: true });
    },
  };
}
