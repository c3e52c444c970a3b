import type { StreamChat } from 'stream-chat';
import { AgendaRepository } from '../repository/AgendaRepository';
import { AuthRepository } from '../repository/AuthRepository';
import { ChatRepository } from '../repository/ChatRepository';
import { DisclaimerRepository } from '../repository/DisclaimerRepository';
import { type AppEvent, EventCode } from '../utility/AppEvent';
import { ChatClients } from '../utility/chatClient';
import { locator } from '../utility/locator';

export enum ViewState {
  Idle = 'Idle',
  Busy = 'Busy',
  Error = 'Error',
  PrivacyDisclaimer = 'PrivacyDisclaimer',
  DocumentDisclaimer = 'DocumentDisclaimer',
}

type Listener = () => void;

/** What every view model works with; each defaults to the registry's entry. */
export interface ModelCollaborators {
  agendaRepository: AgendaRepository;
  authRepository: AuthRepository;
  disclaimerRepository: DisclaimerRepository;
  chatRepository: ChatRepository;
  /** The hosted-chat client, looked up when needed (tests replace it between steps); none before it is built. */
  chatClient: () => StreamChat | undefined;
}

/** Change notifier every view model extends; `BaseView` binds it to React. */
export class BaseModel {
  agendaRepository: AgendaRepository;
  authRepository: AuthRepository;
  disclaimerRepository: DisclaimerRepository;
  chatRepository: ChatRepository;
  protected readonly chatClient: () => StreamChat | undefined;
  viewState: ViewState = ViewState.Idle;
  event: AppEvent | undefined = undefined;
  /**
   * Set while the screen shows the phone's copy because the server could not be reached: when that copy was
   * received. A load that reaches the server clears it.
   */
  offlineSince: Date | undefined = undefined;
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private loadsUnderWay = 0;
  private heldEvent: AppEvent | undefined = undefined;

  constructor(collaborators: Partial<ModelCollaborators> = {}) {
    this.agendaRepository = collaborators.agendaRepository ?? locator.get(AgendaRepository);
    this.authRepository = collaborators.authRepository ?? locator.get(AuthRepository);
    this.disclaimerRepository = collaborators.disclaimerRepository ?? locator.get(DisclaimerRepository);
    this.chatRepository = collaborators.chatRepository ?? locator.get(ChatRepository);
    this.chatClient = collaborators.chatClient ?? (() => locator.get(ChatClients).built());
  }

  /** The chat client connected as the user: built on first use (its code loads then) and connected once. */
  protected async loadedChat(): Promise<StreamChat> {
    return this.authRepository.connectChat();
  }

  /** The chat client once a load has built it; asking earlier is a programming error. */
  protected chat(): StreamChat {
    const client = this.chatClient();
    if (!client) throw new Error('the chat client is not built yet');
    return client;
  }

  /**
   * Stores the state and the event (none clears the previous one), then notifies. A connection error that arrives
   * while a load with a copy to fall back on is under way waits for that load's end; one that arrives while the
   * copy is shown leaves it on screen.
   */
  setViewState(viewState: ViewState, event?: AppEvent): void {
    if (viewState === ViewState.Error && event?.code === EventCode.ConnectionError) {
      if (this.loadsUnderWay > 0) {
        this.heldEvent = event;
        return;
      }
      if (this.offlineSince !== undefined) {
        this.viewState = ViewState.Idle;
        this.event = undefined;
        this.notifyListeners();
        return;
      }
    }
    this.viewState = viewState;
    this.event = event;
    this.notifyListeners();
  }

  /** Runs a load that may fall back on the phone's copy; see `setViewState` and `settleLoad`. */
  protected async loadWithCopy<T>(load: () => Promise<T>): Promise<T> {
    this.loadsUnderWay += 1;
    try {
      return await load();
    } finally {
      this.loadsUnderWay -= 1;
    }
  }

  /**
   * After such a load: with a result or a copy on screen the held connection error is dropped; otherwise it
   * reaches the screen after all.
   */
  protected settleLoad(shown: boolean): void {
    const event = this.heldEvent;
    this.heldEvent = undefined;
    if (!shown && event) this.setViewState(ViewState.Error, event);
  }

  /** Forgets the session's data: chat connection, current user, episode list. State and listeners stay. */
  async reset(): Promise<void> {
    await this.chatClient()?.disconnectUser();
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
