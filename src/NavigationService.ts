// Named-route navigation and alerts for code without a screen at hand (HTTP client, push handling, services).

/** Route names and the paths the router outlet knows them by. */
export const ROUTES = {
  login: '/login',
  base: '/base',
  mediaGallery: '/mediaGallery',
  videoPlayer: '/videoPlayer',
  imagePlayer: '/imagePlayer',
  audioPlayer: '/audioPlayer',
  pdfPlayer: '/pdfPlayer',
  chat: '/chat',
  chatPage: '/chatPage',
  privacyWebview: '/privacyWebview',
  settings: '/settings',
} as const;

export type RouteName = keyof typeof ROUTES;

/** A name outside the table still opens a page; the route table's fallback shows the main screen. */
export function routePath(name: string): string {
  return (ROUTES as Record<string, string>)[name] ?? `/${encodeURIComponent(name)}`;
}

/** Route arguments: a map from text keys to values, kept in memory only. */
export type RouteArgs = Record<string, unknown>;

/** What the root view gives the service: the router's own operations. */
export interface Navigator {
  /** Shows a new page for the path on top of the stack. */
  push(path: string): void;
  /** Makes the path the only page. */
  root(path: string): void;
  /** Closes the top page. */
  back(): void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message: string;
  onOk: () => void;
}

/** Shows an alert that neither the back button nor a tap outside closes; several stack. */
export type AlertPresenter = (alert: AlertRequest) => void;

interface Entry {
  id: number;
  name: string;
  args: RouteArgs | undefined;
  resolve: (value: unknown) => void;
}

let entryIds = 0;
let alertIds = 0;

export class NavigationService {
  private navigator: Navigator | undefined;
  private presenter: AlertPresenter | undefined;
  private readonly queuedAlerts: AlertRequest[] = [];
  private readonly stack: Entry[] = [];
  /** Pops the router reports that `goBack` already accounted for. */
  private ownPops = 0;

  /** Called by the root view once its router exists; the first entry is the initial route. */
  attachNavigator(navigator: Navigator, initialRoute: string): void {
    this.navigator = navigator;
    if (this.stack.length === 0) this.stack.push(this.entry(initialRoute, undefined, () => {}));
  }

  detachNavigator(navigator: Navigator): void {
    if (this.navigator === navigator) this.navigator = undefined;
  }

  /** Called by the root view; alerts asked for before it was there are shown now. */
  attachAlertPresenter(presenter: AlertPresenter | undefined): void {
    this.presenter = presenter;
    if (presenter) for (const alert of this.queuedAlerts.splice(0)) presenter(alert);
  }

  /** Pushes the route; resolves with the value given to `goBack` when it closes (undefined otherwise). */
  navigateTo(routeName: string, args?: RouteArgs): Promise<unknown> {
    const navigator = this.requireNavigator();
    return new Promise((resolve) => {
      this.stack.push(this.entry(routeName, args, resolve));
      navigator.push(routePath(routeName));
    });
  }

  /** Pushes the route without arguments and removes every route below it. */
  async navigateToAndRemoveBack(routeName: string): Promise<void> {
    const navigator = this.requireNavigator();
    for (const entry of this.stack.splice(0)) entry.resolve(undefined);
    this.stack.push(this.entry(routeName, undefined, () => {}));
    navigator.root(routePath(routeName));
  }

  /** Closes the top route; `navigateTo`'s promise for it resolves with `value`. */
  goBack(value?: unknown): void {
    const navigator = this.requireNavigator();
    if (this.stack.length <= 1) return;
    const top = this.stack.pop();
    this.ownPops++;
    navigator.back();
    top?.resolve(value);
  }

  /** The router closed the top page (back button, back arrow). */
  onRouterPop(): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    if (this.stack.length <= 1) return;
    this.stack.pop()?.resolve(undefined);
  }

  /** The arguments of the current route; pages read them once, when they are created. */
  getArgs<T extends RouteArgs = RouteArgs>(): T | undefined {
    return this.stack[this.stack.length - 1]?.args as T | undefined;
  }

  /** Name of the current route. */
  currentRoute(): string | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }

  /** Route names from the bottom of the stack to the top. */
  routeStack(): string[] {
    return this.stack.map((entry) => entry.name);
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

  private entry(name: string, args: RouteArgs | undefined, resolve: (value: unknown) => void): Entry {
    return { id: ++entryIds, name, args, resolve };
  }

  private requireNavigator(): Navigator {
    if (!this.navigator) throw new Error('NavigationService: the root view has not been built yet');
    return this.navigator;
  }
}
