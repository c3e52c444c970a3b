import { AgendaRepository } from '../repository/AgendaRepository';
import { AuthRepository } from '../repository/AuthRepository';
import { ChatRepository } from '../repository/ChatRepository';
import { DisclaimerRepository } from '../repository/DisclaimerRepository';
import type { AppEvent } from '../utility/AppEvent';
import { builtChatClient } from '../utility/chatClient';
import { locator } from '../utility/locator';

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
  agendaRepository: AgendaRepository = locator.get(AgendaRepository);
  authRepository: AuthRepository = locator.get(AuthRepository);
  disclaimerRepository: DisclaimerRepository = locator.get(DisclaimerRepository);
  chatRepository: ChatRepository = locator.get(ChatRepository);
  viewState: ViewState = ViewState.Idle;
  event: AppEvent | undefined = undefined;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Stores the state and the event (none clears the previous one), then notifies. */
  setViewState(viewState: ViewState, event?: AppEvent): void {
    this.viewState = viewState;
    this.event = event;
    this.notifyListeners();
  }

  /** Forgets the session's data: chat connection, current user, episode list. State and listeners stay. */
  async reset(): Promise<void> {
    await builtChatClient()?.disconnectUser();
    this.authRepository.user = undefined;
    this.agendaRepository.episodes = [];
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
