// Named-route navigation and alerts for code without a screen at hand (HTTP client, push handling, services).
// The router is the one record of where the user is: every address carries the id of what its screen shows.

/** Route names and the path patterns the router outlet knows them by. */
export const ROUTES = {
  login: '/login',
  base: '/base',
  // The chat section is an address of the main screen: a section change is a step of the history.
  chat: '/base/chat',
  mediaGallery: '/mediaGallery/:id',
  videoPlayer: '/videoPlayer/:id/:fileId',
  imagePlayer: '/imagePlayer/:id/:fileId',
  audioPlayer: '/audioPlayer/:id/:fileId',
  pdfPlayer: '/pdfPlayer/:id/:fileId',
  chatPage: '/chatPage/:channelId',
  privacyWebview: '/privacyWebview',
  settings: '/settings',
} as const;

export type RouteName = keyof typeof ROUTES;

/** The main screen's pattern: both of its sections live under it, so a section change keeps the page. */
export const MAIN_SCREEN_PATTERN = `${ROUTES.base}/*`;

/** Route arguments: a map from text keys to values; the path's parameters are read from it. */
export type RouteArgs = Record<string, unknown>;

function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTES, name);
}

/**
 * The address of a route: its pattern with each ":parameter" taken from the arguments. A name outside the table
 * has no screen of its own and opens the main screen.
 */
export function addressOf(name: string, args: RouteArgs = {}): string {
  if (!isRouteName(name)) return ROUTES.base;
  return ROUTES[name].replace(/:(\w+)/g, (_, key: string) => {
    const value = args[key];
    if (value === undefined || value === null || value === '') {
      throw new Error(`route "${name}" needs "${key}"`);
    }
    return encodeURIComponent(String(value));
  });
}

/** Which route an address belongs to, with its parameters; none for an address outside the table. */
export function routeOf(path: string): { name: RouteName; params: Record<string, string> } | undefined {
  const clean = path.length > 1 ? path.replace(/\/+$/, '') : path;
  for (const name of Object.keys(ROUTES) as RouteName[]) {
    const keys: string[] = [];
    const pattern = ROUTES[name].replace(/:(\w+)/g, (_, key: string) => {
      keys.push(key);
      return '([^/]+)';
    });
    const match = new RegExp(`^${pattern}$`).exec(clean);
    if (!match) continue;
    const params: Record<string, string> = {};
    keys.forEach((key, index) => {
      params[key] = decodeURIComponent(match[index + 1]!);
    });
    return { name, params };
  }
  return undefined;
}

/**
 * The address the app starts at, from the one it was opened at: a signed-in user sees that screen (the main
 * screen for an address outside the table, the login's or the disclaimer's); a signed-out user sees the login.
 */
export function startAddress(asked: string, signedIn: boolean): string {
  if (!signedIn) return ROUTES.login;
  const route = routeOf(asked);
  if (!route || route.name === 'login' || route.name === 'privacyWebview') return ROUTES.base;
  return asked.length > 1 ? asked.replace(/\/+$/, '') : asked;
}

/** What the root view gives the service: the router's own operations. */
export interface Navigator {
  /** Shows a new page for the path on top of the stack. */
  push(path: string): void;
  /** Makes the path the only page. */
  root(path: string): void;
  /** One step back in the router's history; `fallback` when this page is the first one (opened by address). */
  back(fallback: string): void;
  /** The address shown now. */
  location(): string;
}

export interface AlertRequest {
  id: number;
  title: string;
  message: string;
  onOk: () => void;
}

/** Shows an alert that neither the back button nor a tap outside closes; several stack. */
export type AlertPresenter = (alert: AlertRequest) => void;

let alertIds = 0;

export class NavigationService {
  private navigator: Navigator | undefined;
  private presenter: AlertPresenter | undefined;
  private readonly queuedAlerts: AlertRequest[] = [];
  /** The records given with the last navigation, for the screen at that address: a shortcut, never needed. */
  private handOver: { path: string; args: RouteArgs } | undefined;
  /** An address asked for before the sign-in (a link opened signed out); opened once the user is in. */
  private wanted: string | undefined;

  /** Called by the root view once its router exists. */
  attachNavigator(navigator: Navigator): void {
    this.navigator = navigator;
  }

  detachNavigator(navigator: Navigator): void {
    if (this.navigator === navigator) this.navigator = undefined;
  }

  /** Called by the root view; alerts asked for before it was there are shown now. */
  attachAlertPresenter(presenter: AlertPresenter | undefined): void {
    this.presenter = presenter;
    if (presenter) for (const alert of this.queuedAlerts.splice(0)) presenter(alert);
  }

  /**
   * Pushes the route's address; the arguments travel with it for the screen that opens there. A name without a
   * screen of its own ("agendaDetail") opens the main screen as the only page: one address, one page.
   */
  async navigateTo(routeName: string, args?: RouteArgs): Promise<void> {
    const navigator = this.requireNavigator();
    if (!isRouteName(routeName)) {
      this.openAddress(ROUTES.base);
      return;
    }
    const path = addressOf(routeName, args);
    this.handOver = args === undefined ? undefined : { path, args };
    navigator.push(path);
  }

  /** Makes the route's address the only page. */
  async navigateToAndRemoveBack(routeName: string, args?: RouteArgs): Promise<void> {
    this.openAddress(addressOf(routeName, args));
  }

  /** Makes an address the only page (a link, the address asked for before the sign-in). */
  openAddress(path: string): void {
    const navigator = this.requireNavigator();
    this.handOver = undefined;
    navigator.root(path);
  }

  /** Closes the top page; a page opened by its address goes to `fallback` (default: the main screen). */
  goBack(fallback: string = ROUTES.base): void {
    this.requireNavigator().back(fallback);
  }

  /** The records given with the navigation to `path`, if that was the last one. */
  argsFor<T extends RouteArgs = RouteArgs>(path: string): T | undefined {
    return this.handOver?.path === path ? (this.handOver.args as T) : undefined;
  }

  /** The address shown now; none before the root view exists. */
  currentAddress(): string | undefined {
    return this.navigator?.location();
  }

  /** Keeps the address a signed-out user asked for; only addresses of the table's signed-in screens count. */
  rememberWanted(path: string): void {
    const route = routeOf(path);
    this.wanted = route && route.name !== 'login' && route.name !== 'privacyWebview' ? path : undefined;
  }

  /** The address to open after the sign-in (the one asked for, else the main screen); asked once. */
  takeWanted(): string {
    const path = this.wanted ?? ROUTES.base;
    this.wanted = undefined;
    return path;
  }

  showAlert(title: string, message: string, onOk: () => void): void {
    const alert: AlertRequest = { id: ++alertIds, title, message, onOk };
    if (this.presenter) this.presenter(alert);
    else this.queuedAlerts.push(alert);
  }

  /** Alerts waiting for a presenter; for diagnostics and tests. */
  pendingAlerts(): readonly AlertRequest[] {
    return this.queuedAlerts;
  }

  private requireNavigator(): Navigator {
    if (!this.navigator) throw new Error('NavigationService: the root view has not been built yet');
    return this.navigator;
  }
}
