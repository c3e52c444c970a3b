// Sign-in, current user, sign-out: the view model of the login and main screens.
import { AnalyticsService } from '../AnalyticsService';
import { failureStatus, isHttpFailure, isNetworkFailure, retryAfterSeconds } from '../api/http/failure';
import { Endpoints } from '../Endpoints';
import { ClearSession, delegate, Session, t } from '../globals';
import type { User } from '../model/User';
import type { ExternalBrowser } from '../platform/ExternalBrowser';
import { Platform } from '../platform/index';
import type { NetworkStatus } from '../platform/NetworkStatus';
import { AgendaRepository } from '../repository/AgendaRepository';
import { AppEvent, EventCode } from '../utility/AppEvent';
import { Constant } from '../utility/Constant';
import { locator } from '../utility/locator';
import { BaseModel, type ModelCollaborators, ViewState } from './BaseModel';

/** A language the app has, else the fallback. */
export function appLanguage(code: string | undefined): string {
  return code && Constant.supportedLanguage.includes(code) ? code : Constant.fallbackLanguage;
}

/**
 * Switches the app to `code`'s language. Asked for the language already shown it does nothing: a change, even to
 * the same language, draws every screen again.
 */
async function switchLanguage(code: string | undefined): Promise<boolean> {
  const language = appLanguage(code);
  const shown = delegate.resolvedLanguage ?? delegate.language;
  if (language === shown && delegate.hasLoadedNamespace('translation')) return false;
  await delegate.changeLanguage(language);
  return true;
}

/**
 * A signed-in start: reads the phone's copy of the episode list, so that the list shows it at once while its load
 * asks the server. A copy that cannot be read is none.
 */
export async function resumeFromCopies(agenda: AgendaRepository = locator.get(AgendaRepository)): Promise<void> {
  await agenda
    .restoreKeptEpisodes()
    .catch((error: unknown) => console.log(`the kept list could not be read: ${String(error)}`));
}

/** Why a sign-in did not go through, as far as the person can act on it. */
export type SignInFailure =
  | { kind: 'refused' }
  | { kind: 'offline' }
  /** Too many failed tries: the server takes none for this long, the right password included. */
  | { kind: 'throttled'; minutes: number };

/** `online` is the phone's own view: offline, even a part of the app that could not load is a network failure. */
export function signInFailureOf(error: unknown, online = true): SignInFailure {
  if (isNetworkFailure(error) || (!online && !isHttpFailure(error))) return { kind: 'offline' };
  if (failureStatus(error) === 429) {
    // A wait without a usable header is still a wait: say a minute rather than nothing.
    const seconds = retryAfterSeconds(error) ?? 60;
    return { kind: 'throttled', minutes: Math.max(1, Math.ceil(seconds / 60)) };
  }
  return { kind: 'refused' };
}

/** The error dialog's message for a failed sign-in; a plain refusal keeps the generic "error". */
export function signInFailureMessage(failure: SignInFailure | undefined): string {
  switch (failure?.kind) {
    case 'offline':
      return t('sign_in_no_connection');
    case 'throttled':
      return t('sign_in_too_many_attempts', { minutes: failure.minutes });
    default:
      return t('error');
  }
}

export interface UserModelCollaborators extends ModelCollaborators {
  analytics: AnalyticsService;
  /** Forgets the whole session. */
  clearSession: () => Promise<void>;
  browser: ExternalBrowser;
  network: NetworkStatus;
}

export class UserModel extends BaseModel {
  user: User | undefined = undefined;
  /** Why the last sign-in failed; none after one that went through. */
  signInFailure: SignInFailure | undefined = undefined;
  private readonly analytics: AnalyticsService;
  private readonly clearSession: () => Promise<void>;
  private readonly browser: ExternalBrowser;
  private readonly network: NetworkStatus;

  constructor(collaborators: Partial<UserModelCollaborators> = {}) {
    super(collaborators);
    this.analytics = collaborators.analytics ?? locator.get(AnalyticsService);
    this.clearSession = collaborators.clearSession ?? locator.get(ClearSession);
    this.browser = collaborators.browser ?? locator.get(Platform).browser;
    this.network = collaborators.network ?? locator.get(Platform).network;
    // A screen built after the user was loaded (the main screen after the sign-in) shows them at once.
    this.user = this.authRepository.loadedUser;
  }

  async signIn(email: string, password: string): Promise<boolean> {
    this.setViewState(ViewState.Busy);
    let result: boolean;
    this.signInFailure = undefined;
    try {
      result = await this.authRepository.signIn(email, password);
    } catch (error) {
      console.log(`UserModel.signIn: ${String(error)}`);
      this.signInFailure = signInFailureOf(error, this.network.isOnline());
      this.setViewState(ViewState.Idle);
      return false;
    }
    // The server has accepted the sign-in and "LOGIN" is stored: a user who cannot be loaded yet (a
    // disclaimer to accept) is still signed in, and the main screen deals with it. The episode list is asked for
    // beside the user, not after it.
    // The main screen opens once both are there, drawn once with its rows.
    const list = this.agendaRepository.prefetchEpisodes();
    try {
      await this.eventAnalytics();
      // The main screen is drawn in the user's language from its first frame.
      await switchLanguage(this.authRepository.loadedUser?.defaultLanguage ?? delegate.resolvedLanguage);
    } catch (error) {
      console.log(`UserModel.signIn (analytics): ${String(error)}`);
    }
    await list;
    locator.get(Session).signedIn = result;
    this.setViewState(ViewState.Idle);
    return result;
  }

  /** Whether a user is signed in on this phone. */
  get signedIn(): boolean {
    return locator.get(Session).signedIn;
  }

  /**
   * Loads the user and switches the app to their language. A failure leaves the model Busy: the
   * HTTP client's event for the failed request moves the screen on.
   */
  async loadCurrentUser(_context?: unknown, withList = false): Promise<void> {
    // A user already loaded is shown without the loader in between, and a load that ends with the same user does
    // not draw the screen again.
    const shown = this.viewState === ViewState.Idle ? this.user : undefined;
    if (shown === undefined || shown !== this.authRepository.loadedUser) this.setViewState(ViewState.Busy);
    // The main screen's episode list is asked for beside a user still to load, not once the screen is built after
    // the user: the list takes that answer. A user already held came with its list (the sign-in asks for both).
    const list =
      withList && this.authRepository.loadedUser === undefined ? this.agendaRepository.prefetchEpisodes() : undefined;
    try {
      this.user = await this.loadWithCopy(() =>
        this.authRepository.loadCurrentUser().catch(async (error: unknown) => {
          // A list that fails with the user (offline) raises its event while the user's is held, not after it.
          await list;
          throw error;
        }),
      );
      this.offlineSince = undefined;
      this.settleLoad(true);
      // The screens read their texts when drawn: a new language draws them again.
      const switched = await switchLanguage(this.user.defaultLanguage);
      if (switched || this.user !== shown || this.viewState !== ViewState.Idle) this.setViewState(ViewState.Idle);
    } catch (error) {
      console.log(`UserModel.loadCurrentUser: ${String(error)}`);
      // Without a network the phone's copy of the user stands in: the main screen opens on what it kept.
      const copy = isNetworkFailure(error) ? await this.cachedUser() : undefined;
      if (copy) {
        this.user = copy;
        this.offlineSince = this.authRepository.userSavedAt;
        this.settleLoad(true);
        await switchLanguage(copy.defaultLanguage);
        this.setViewState(ViewState.Idle);
        return;
      }
      this.settleLoad(false);
      // A failed request has already sent its event. A failure elsewhere (the language switch) sends
      // none, and the screen would keep its loader for ever: show the error panel instead.
      if (!isHttpFailure(error)) {
        this.setViewState(ViewState.Error, new AppEvent(EventCode.ConnectionError, t('generic_error'), t('retry')));
      }
    }
  }

  /** Connects the chat in the background (once the first screen is shown); a failure is logged, and the chat
   * screens try again when they need it. */
  startChat(): void {
    this.authRepository.connectChat().catch(() => {});
  }

  private async cachedUser(): Promise<User | undefined> {
    try {
      return await this.authRepository.takeCachedUser();
    } catch (error) {
      console.log(`the kept user could not be read: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Back online after the phone's copy of the user stood in: loads the user from the server and connects the chat,
   * without the loader over the screen. A failure keeps the copy.
   */
  async reconnect(): Promise<void> {
    if (this.offlineSince === undefined) return;
    try {
      this.user = await this.authRepository.loadCurrentUser();
      this.offlineSince = undefined;
      this.startChat();
      await switchLanguage(this.user.defaultLanguage);
      this.notifyListeners();
    } catch (error) {
      console.log(`UserModel.reconnect: ${String(error)}`);
      this.offlineSince = this.authRepository.userSavedAt;
      this.notifyListeners();
    }
  }

  /** Starts the clear-all in the background; its failure is logged. */
  signOut(): void {
    void this.clearSession().catch((error: unknown) => console.log(`clearAll failed: ${String(error)}`));
  }

  /** Opens the password-reset page in the external browser, when the platform can open it. */
  async openResetPassword(): Promise<void> {
    try {
      if (await this.browser.canOpen(Endpoints.resetPassword)) await this.browser.open(Endpoints.resetPassword);
    } catch (error) {
      console.log(`reset password link: ${String(error)}`);
    }
  }

  async eventAnalytics(): Promise<void> {
    const user = await this.authRepository.loadCurrentUser();
    if (user) this.analytics.sendEvent({ params: { id: String(user.id) } });
  }
}
