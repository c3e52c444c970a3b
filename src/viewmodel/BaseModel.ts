import type { AppEvent } from '../utility/AppEvent';

export enum ViewState {
  Idle = 'Idle',
  Busy = 'Busy',
  Error = 'Error',
  PrivacyDisclaimer = 'PrivacyDisclaimer',
  DocumentDisclaimer = 'DocumentDisclaimer',
}

type Listener = () => void;

/** Change notifier every view model extends; `BaseView` binds it to React. */
export class BaseModel {
  viewState: ViewState = ViewState.Idle;
  event: AppEvent | undefined = undefined;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  setViewState(viewState: ViewState, event?: AppEvent): void {
    this.viewState = viewState;
    this.event = event;
    this.notifyListeners();
  }

  /** Subscribe to changes; returns the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever the model notifies; the snapshot `useSyncExternalStore` compares. */
  getVersion = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
