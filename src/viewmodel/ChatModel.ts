// The channel list and the channel page: the platform's records matched with the chat service's handles.
import type { Attachment, Channel, LocalMessage, MessageResponse, UpdateMessageAPIResponse } from 'stream-chat';
import { isHttpFailure, isNotFound } from '../api/http/failure';
import { Flavor, isChatFileUrl } from '../FlavorSettings';
import { t } from '../globals';
import { AttachmentUpload } from '../model/UploadAttachment';
import type { ZELChannel } from '../model/ZELChannel';
import { Platform } from '../platform/index';
import { fileNameOf } from '../platform/LocalFiles';
import { AppEvent, EventCode } from '../utility/AppEvent';
import { locator } from '../utility/locator';
import { OCTET_STREAM, safeFileName } from '../utility/mediaTypes';
import { BaseModel, ViewState } from './BaseModel';
import { MessageFailures } from './MessageFailures';
import { savedAttachmentUrl, savedFileName } from './savedFileName';

/** A chat file that has not arrived in this time is given up. */
const FETCH_TIMEOUT_MS = 60_000;

/** The chat service's default page of a channel query holds at most this many channels. */
export const CHANNEL_PAGE = 10;

/** Channel events after which the client has set the handle's unread count itself. */
const UNREAD_EVENTS = new Set(['message.new', 'message.read', 'notification.mark_read', 'message.deleted']);

/** What a list of messages shows: ids, edits, statuses and deletions, in order. */
function messagesSignature(channel: Channel): string {
  return channel.state.latestMessages
    .map((m) => `${m.id}|${String(m.updated_at ?? '')}|${m.status ?? ''}|${m.type ?? ''}|${m.deleted_at ? 'x' : ''}`)
    .join('\n');
}

/** A channel's record and handle being loaded for its page. */
interface ChannelLoads {
  record: Promise<ZELChannel>;
  channel: Promise<Channel | undefined>;
}

/** The person's answer to the name dialog: a name, CANCEL, or the dialog closed without either (back). */
export type FileNameAnswer = { name: string } | 'cancelled' | 'dismissed';

/** What saving a chat attachment asks the screen to show. */
export interface SaveAttachmentDialogs {
  askFileName(proposed: string): Promise<FileNameAnswer>;
  /** A blocking progress dialog; resolves with its closer once it is shown. */
  progress(message: string): Promise<{ close(): Promise<void> }>;
  /** The success alert; resolves once the person has closed it. */
  saved(): Promise<void>;
  /** The refusal dialog; resolves once the person has closed it. */
  failed(): Promise<void>;
}

/** How a save ended for the actions sheet: closed after a success or CANCEL, else kept open to try again. */
export type SaveOutcome = 'saved' | 'cancelled' | 'kept';

export class ChatModel extends BaseModel {
  /** The records whose "status" is true, in the server's order. */
  zelChannels: ZELChannel[] = [];
  /** The last list query's handles, most recent message first. */
  channels: Channel[] = [];
  zelChannel: ZELChannel | undefined = undefined;
  /** Set when the channel asked for is not there for this user (another's, removed, unknown). */
  missing = false;
  channel: Channel | undefined = undefined;
  /** Updates and deletes of this model's messages that failed, until they succeed. */
  readonly failures = new MessageFailures();
  /** Whether an address is one of the chat service's own files (the only ones the channel page loads). */
  readonly isChatFile = (url: string): boolean => isChatFileUrl(url, locator.get(Flavor));

  /**
   * A failed HTTP request reaches the screen as the HTTP client's event. A load that failed otherwise (malformed
   * record, the chat service refusing the query) raises none; without this the screen would keep its loader.
   */
  private _loadFailed(operation: string, error: unknown): void {
    console.log(`ChatModel.${operation} failed: ${String(error)}`);
    if (isHttpFailure(error)) return;
    this.setViewState(ViewState.Error, new AppEvent(EventCode.ConnectionError, t('generic_error'), t('retry')));
  }

  async get(): Promise<void> {
    this.setViewState(ViewState.Busy);
    try {
      // After a start without a network the user is the phone's copy and the chat not connected yet.
      if (this.authRepository.userSavedAt !== undefined) await this.authRepository.loadCurrentUser();
      const records = await this.chatRepository.get();
      this.zelChannels = records.filter((record) => record.status === true);
      const ids = this.zelChannels.map((record) => record.channelId);
      // Listed, not watched: no state, no live events; the client's default page.
      this.channels = await (await this.loadedChat()).queryChannels(
        { id: { $in: ids as string[] } },
        [{ last_message_at: -1 }],
        { watch: false, state: false },
      );
      this.setViewState(ViewState.Idle);
    } catch (error) {
      this._loadFailed('get', error);
    }
  }

  /**
   * The channel a page's address names. One opened before in this session shows at once, from the client's state
   * and the record at hand, and is brought up to date behind (the promise ends then). Otherwise the record and the
   * channel are loaded side by side; opened by its address alone (a reload, a link) no main screen has loaded the
   * user and connected the chat client yet: the record comes first, then the user, then the channel. `missing` is
   * set when the channel is not one of this user's.
   */
  async getById(channelId: string): Promise<void> {
    const ahead = this.chatRepository.takeAhead<ChannelLoads>(channelId);
    const atHand = this.channelAtHand(channelId);
    if (atHand) {
      this.showAtHand(channelId);
      // Loaded by the tap that opened the page already: only its record may still be on its way.
      if (ahead) await this.takeRecord(ahead.record, atHand.channel);
      else await this.refreshChannel(channelId, atHand.channel);
      return;
    }
    this.missing = false;
    this.setViewState(ViewState.Busy);
    try {
      const record = (ahead?.record ?? this.chatRepository.getByStreamID(channelId)).then((loaded) => {
        this.zelChannel = loaded;
        return loaded;
      });
      // Two requests at once would raise two expired-session alerts: with no user yet, the record goes first.
      if (!ahead && !this.authRepository.user) await record;
      const [, channel] = await Promise.all([record, ahead?.channel ?? this.queryChannel(channelId)]);
      this.channel = channel;
      if (!channel) this.missing = true;
      this.setViewState(ViewState.Idle);
    } catch (error) {
      if (isNotFound(error)) {
        console.log(`ChatModel.getById: no channel ${channelId} for this user`);
        this.missing = true;
        this.setViewState(ViewState.Idle);
        return;
      }
      this._loadFailed('getById', error);
    }
  }

  /**
   * Starts loading a channel's record and messages for the page a tap is opening, so that the requests leave with
   * the tap; that page's `getById` takes them. Nothing when the channel is at hand or no user is loaded yet.
   * Resolves once the channel's messages are loaded or have failed to (its page then shows them or says why);
   * undefined when nothing was started.
   */
  loadAhead(channelId: string): Promise<void> | undefined {
    if (!this.authRepository.user || this.channelAtHand(channelId)) return undefined;
    const loads: ChannelLoads = {
      record: this.chatRepository.getByStreamID(channelId),
      channel: this.queryChannel(channelId),
    };
    // The page reports a failure when it takes them.
    loads.record.catch(() => {});
    this.chatRepository.keepAhead(channelId, loads);
    return loads.channel.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Shows the channel from the record and the client's state at hand, without a request (see `channelAtHand`); false
   * when there is none. `getById` brings it up to date.
   */
  showAtHand(channelId: string): boolean {
    const atHand = this.channelAtHand(channelId);
    if (!atHand) return false;
    this.missing = false;
    this.zelChannel = atHand.record;
    this.channel = atHand.channel;
    this.setViewState(ViewState.Idle);
    return true;
  }

  /** The client's defaults: the channel's state is loaded and the channel is watched. */
  private async queryChannel(channelId: string): Promise<Channel | undefined> {
    await this.authRepository.loadCurrentUser();
    const [channel] = await (await this.loadedChat()).queryChannels({ type: 'messaging', id: { $in: [channelId] } });
    if (channel) this.chatRepository.openedChannels.add(channel);
    return channel;
  }

  /**
   * The record and the client's handle of a channel whose messages a channel page loaded before in this session:
   * what `getById` shows at once. Reads only.
   */
  channelAtHand(channelId: string): { record: ZELChannel; channel: Channel } | undefined {
    const record = this.chatRepository.recordOf(channelId);
    const channel = record && this.chatClient()?.activeChannels[`messaging:${channelId}`];
    return channel && this.chatRepository.openedChannels.has(channel) ? { record, channel } : undefined;
  }

  /**
   * Loads the record and the channel again behind a channel shown from what the client had; listeners of
   * `onChannelRefreshed` hear when its messages changed. Failures leave what is shown (the connection line and the
   * next open tell the rest).
   */
  private async refreshChannel(channelId: string, shown: Channel): Promise<void> {
    const before = messagesSignature(shown);
    try {
      const [record, channel] = await Promise.all([
        this.chatRepository.getByStreamID(channelId),
        this.queryChannel(channelId),
      ]);
      if (this.channel !== shown) return;
      if (!channel) {
        this.missing = true;
        this.notifyListeners();
        return;
      }
      if (record.toJson() !== this.zelChannel?.toJson()) {
        this.zelChannel = record;
        this.notifyListeners();
      }
      if (messagesSignature(channel) !== before) for (const listener of this.refreshListeners) listener();
    } catch (error) {
      if (isNotFound(error) && this.channel === shown) {
        this.missing = true;
        this.notifyListeners();
        return;
      }
      console.log(`ChatModel.getById: the channel was not brought up to date: ${String(error)}`);
    }
  }

  /** The record of a channel shown, once it is loaded; a failure leaves what is shown. */
  private async takeRecord(loading: Promise<ZELChannel>, shown: Channel): Promise<void> {
    try {
      const record = await loading;
      if (this.channel !== shown || record.toJson() === this.zelChannel?.toJson()) return;
      this.zelChannel = record;
      this.notifyListeners();
    } catch (error) {
      console.log(`ChatModel.getById: the channel's record did not load: ${String(error)}`);
    }
  }

  private readonly refreshListeners = new Set<() => void>();

  /** Calls `listener` when a channel shown from the client's state got newer messages behind it. */
  onChannelRefreshed(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  /** The signed-in user's chat identity. */
  get ownStreamId(): string | undefined {
    return this.authRepository.user?.streamId ?? undefined;
  }

  /** The record listed for a handle: the first with its id. */
  recordFor(handle: Channel): ZELChannel | undefined {
    return this.zelChannels.find((record) => record.channelId === handle.id);
  }

  /**
   * Calls the listener whenever the handle's unread count may have changed. A listed handle is not watched: the
   * service tells it of a new message only by a notice to the user, which the client does not count, so it is
   * counted here.
   */
  watchUnreadCount(handle: Channel, listener: () => void): () => void {
    const client = this.chat();
    const subscription = client.on((event) => {
      if (event.cid !== handle.cid) return;
      if (event.type === 'notification.message_new') {
        if (event.message?.user?.id !== client.userID) handle.state.unreadCount += 1;
      } else if (!UNREAD_EVENTS.has(event.type)) return;
      listener();
    });
    return () => subscription.unsubscribe();
  }

  /** Sends the edited message; a failure is kept until a later attempt succeeds. */
  async updateMessage(message: LocalMessage | MessageResponse): Promise<UpdateMessageAPIResponse> {
    const id = message.id;
    try {
      const answer = await this.chat().updateMessage(message as MessageResponse);
      this.failures.set(id, undefined);
      return answer;
    } catch (error) {
      console.log(`updateMessage failed: ${String(error)}`);
      this.failures.set(id, 'failed update');
      throw error;
    }
  }

  /** Deletes the message; a failure is kept until a later attempt succeeds. */
  async deleteMessage(message: LocalMessage | MessageResponse): Promise<MessageResponse> {
    const id = message.id;
    try {
      const { message: deleted } = await this.chat().deleteMessage(id);
      this.failures.set(id, undefined);
      return deleted;
    } catch (error) {
      console.log(`deleteMessage failed: ${String(error)}`);
      this.failures.set(id, 'failed delete');
      throw error;
    }
  }

  /**
   * Has the platform server copy the message's first attachment into the gallery of the channel's surgery, under a
   * name the person chooses; the server fetches the address itself, nothing is downloaded here.
   */
  async saveAttachment(
    message: { attachments?: Attachment[] },
    record: ZELChannel | undefined,
    dialogs: SaveAttachmentDialogs,
  ): Promise<SaveOutcome> {
    const url = savedAttachmentUrl(message.attachments);
    const surgeryId = record?.surgeryId;
    if (url === undefined || surgeryId === undefined) return 'kept';
    const { base, ext } = savedFileName(url);
    const upload = new AttachmentUpload(surgeryId, 'Surgery', [], [url], record?.slug);
    const answer = await dialogs.askFileName(base);
    if (answer === 'cancelled') return 'cancelled';
    if (answer === 'dismissed') return 'kept';
    upload.fileName = ext === '' ? answer.name : `${answer.name}.${ext}`;
    const progress = await dialogs.progress(t('uploading'));
    let accepted = false;
    try {
      accepted = await this.agendaRepository.uploadAttachment(upload);
    } catch (error) {
      console.log(`saving the chat attachment failed: ${String(error)}`);
    } finally {
      await progress.close();
    }
    if (!accepted) {
      await dialogs.failed();
      return 'kept';
    }
    await dialogs.saved();
    return 'saved';
  }

  /**
   * A file card's tap: the chat file is fetched into the documents directory (named after the message, so two
   * files of one name stay apart) and handed to the phone's app for its type, else to the share sheet. False when
   * it could not be fetched.
   */
  async openChatFile(messageId: string, attachment: Attachment): Promise<boolean> {
    const url = attachment.asset_url;
    if (!url) return false;
    const platform = locator.get(Platform);
    // An address a sender put into a message, outside the chat's own files, is a link: the app never fetches it.
    if (!this.isChatFile(url)) {
      if (!(await platform.browser.canOpen(url))) return false;
      await platform.browser.open(url);
      return true;
    }
    const name = attachment.title || fileNameOf(new URL(url, 'https://chat.invalid').pathname) || 'file';
    const mediaType = attachment.mime_type || OCTET_STREAM;
    const path = `${await platform.documents.path()}/${safeFileName(`chat-${messageId}-${name}`)}`;
    try {
      if (!(await platform.files.exists(path))) {
        const { data } = await this.chat().axiosInstance.get<Blob>(url, {
          responseType: 'blob',
          timeout: FETCH_TIMEOUT_MS,
        });
        await platform.files.write(path, data);
      }
    } catch (error) {
      console.log(`the chat file could not be fetched: ${String(error)}`);
      return false;
    }
    if (!(await platform.opener.open(path, mediaType, name))) await platform.share.shareFile(path, name, name);
    return true;
  }

  /** Stops watching, then marks read; failures are not the user's concern. */
  async leaveChannel(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    try {
      await channel.stopWatching();
      await channel.markRead();
    } catch (error) {
      console.log(`leaving the channel failed: ${String(error)}`);
    }
  }
}
