// The message composer's state and flows: debounced text changes, the commands and mentions lists, picked and
// uploaded attachments, and the send. The screen renders it and forwards gestures.
import type { Attachment, Channel, ChannelMemberResponse, CommandResponse, UserResponse } from 'stream-chat';
import { Platform } from '../platform/index';
import { fileNameOf } from '../platform/LocalFiles';
import type { MediaKind } from '../platform/MediaPicker';
import type { MediaTransfers } from '../platform/MediaTransfers';
import { PickedFiles } from '../platform/PickedFiles';
import { withoutImageMetadata } from '../utility/imageMetadata';
import { locator } from '../utility/locator';
import {
  canSend,
  commandText,
  displayName,
  insertMention,
  localMentionCandidates,
  matchingCommands,
  mentionedUsersIn,
  mentionQuery,
  type TextSelection,
  uploadMediaType,
  wantsCommands,
} from './composerText';

/** Text changes are handled once per pause in typing. */
export const COMPOSER_DEBOUNCE_MS = 350;

export type AttachmentKind = 'image' | 'video' | 'file';

/** What a native upload needs of the channel: its address and its client's request settings. */
type NativeUploadChannel = Pick<Channel, '_channelURL' | 'getClient'>;

/** The channel operations the composer uses. */
export type ComposerChannel = Pick<
  Channel,
  'keystroke' | 'getConfig' | 'state' | 'queryMembers' | 'sendImage' | 'sendFile'
>;

/** One picked file on its way into the next message. */
export interface SendingAttachment {
  readonly id: number;
  /** The local file; its last segment is the name it is uploaded under. */
  readonly path: string;
  /** What will be sent: the type, then the stored file's address once uploaded. */
  attachment: Attachment;
  uploaded: boolean;
  /** Where the screen can load a picture's own bytes from. */
  previewUrl: string | undefined;
}

/** What a send hands to the chat: trimmed text, uploaded attachments in order, the users still mentioned. */
export interface ComposedMessage {
  text: string;
  attachments: Attachment[];
  mentionedUsers: UserResponse[];
}

type ComposerFacilities = Pick<Platform, 'files' | 'mediaPicker' | 'filePicker' | 'transfers'>;

export interface ComposerCollaborators {
  platform: ComposerFacilities;
  /** The chat's send path; the composer does not wait for it. */
  send: (message: ComposedMessage) => Promise<void>;
}

export class ComposerModel {
  text = '';
  selection: TextSelection = { start: 0, end: 0 };
  attachments: SendingAttachment[] = [];
  /** Users picked in the mentions list; kept for the life of the composer. */
  readonly mentionedUsers: UserResponse[] = [];
  /** False while a picker is open. */
  inputEnabled = true;
  /** The trimmed text is not empty, as of the last handled change. */
  messageIsPresent = false;
  /** The field was tapped since the last send. */
  typingStarted = false;
  /** The send button's state, re-evaluated at each rebuild the composer makes. */
  sendEnabled = false;
  commands: CommandResponse[] | undefined = undefined;
  mentions: ChannelMemberResponse[] | undefined = undefined;
  /** Increases whenever the composer moves the cursor itself; the screen then places it at `selection`. */
  cursorMoves = 0;

  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private openPickers = 0;
  private nextId = 1;
  private mentionSearch = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly platform: () => ComposerFacilities;
  private readonly send: (message: ComposedMessage) => Promise<void>;

  constructor(
    private readonly channel: () => ComposerChannel,
    collaborators: Partial<ComposerCollaborators> & Pick<ComposerCollaborators, 'send'>,
  ) {
    const { platform } = collaborators;
    this.platform = platform ? () => platform : () => locator.get(Platform);
    this.send = collaborators.send;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever the state does. */
  getVersion = (): number => this.version;

  private rebuild(): void {
    this.sendEnabled = canSend(this.text, this.attachments.length);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The person edited the text or moved the selection. */
  edit(text: string, selection: TextSelection): void {
    const changed =
      text !== this.text || selection.start !== this.selection.start || selection.end !== this.selection.end;
    this.text = text;
    this.selection = selection;
    if (!changed) return;
    this.notify();
    this.onChange();
  }

  /** A tap on the text field. */
  tapField(): void {
    if (this.typingStarted) return;
    this.typingStarted = true;
    this.rebuild();
  }

  /** The change handler: restarts the pause timer; when it runs out the change is handled. */
  onChange(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed) this.changed();
    }, COMPOSER_DEBOUNCE_MS);
  }

  private changed(): void {
    const channel = this.channel();
    // A cleared or blank field is no typing.
    if (this.text.trim() !== '') {
      channel.keystroke().catch((error: unknown) => console.log(`typing notice failed: ${String(error)}`));
    }
    this.messageIsPresent = this.text.trim() !== '';
    this.commands = undefined;
    this.mentions = undefined;
    if (wantsCommands(this.text)) this.commands = matchingCommands(channel.getConfig()?.commands ?? [], this.text);
    const query = this.messageIsPresent ? mentionQuery(this.text, this.selection) : undefined;
    if (query !== undefined) this.showMentions(channel, query);
    this.rebuild();
  }

  private showMentions(channel: ComposerChannel, query: string): void {
    const members = Object.values(channel.state.members ?? {});
    this.mentions = localMentionCandidates(members, query);
    const search = ++this.mentionSearch;
    if (query === '') return;
    channel
      .queryMembers({ name: { $autocomplete: query } }, [{ name: 1 }])
      .then(({ members: found }) => {
        // Only the answer to the list still shown replaces its rows.
        if (search !== this.mentionSearch || this.mentions === undefined || this.disposed) return;
        this.mentions = found;
        this.notify();
      })
      .catch((error: unknown) => console.log(`member search failed: ${String(error)}`));
  }

  /** The keyboard went away: so do the lists. */
  removeOverlays(): void {
    if (this.commands === undefined && this.mentions === undefined) return;
    this.commands = undefined;
    this.mentions = undefined;
    this.mentionSearch += 1;
    this.notify();
  }

  /** A row of the commands list: the text becomes that command, ready for its argument. */
  setCommand(command: CommandResponse): void {
    const { text, cursor } = commandText(command.name ?? '');
    this.commands = undefined;
    this.moveTo(text, cursor);
  }

  /** A row of the mentions list: the member's name after the "@", and the member among the mentioned. */
  pickMention(member: ChannelMemberResponse): void {
    const user = member.user ?? ({ id: member.user_id ?? '' } as UserResponse);
    this.mentionedUsers.push(user);
    const { text, cursor } = insertMention(this.text, this.selection.start, displayName(user, member.user_id));
    this.mentions = undefined;
    this.mentionSearch += 1;
    this.moveTo(text, cursor);
  }

  private moveTo(text: string, cursor: number): void {
    this.text = text;
    this.selection = { start: cursor, end: cursor };
    this.cursorMoves += 1;
    this.notify();
    this.onChange();
  }

  /**
   * Picks a file and uploads it at once. Call it straight from the person's tap: browsers open a chooser only
   * while the tap is fresh. A failed upload leaves the thumbnail waiting; the person removes it.
   */
  async pickFile(kind: AttachmentKind, camera = false): Promise<void> {
    const platform = this.platform();
    this.openPickers += 1;
    this.inputEnabled = false;
    this.notify();
    let path: string | undefined;
    try {
      if (camera && kind !== 'file') path = await platform.mediaPicker.pick(kind as MediaKind, 'camera');
      else if (kind === 'file') path = (await platform.filePicker.pickFile())?.[0];
      else path = await platform.mediaPicker.pick(kind, 'gallery');
    } finally {
      this.openPickers -= 1;
      this.inputEnabled = this.openPickers === 0;
      this.notify();
    }
    if (path === undefined || this.disposed) return;
    const channel = this.channel();
    const record: SendingAttachment = {
      id: this.nextId++,
      path,
      attachment: { type: kind },
      uploaded: false,
      previewUrl: undefined,
    };
    this.attachments = [...this.attachments, record];
    this.rebuild();
    try {
      if (kind === 'image') void this.preview(record);
      const { url, ...details } = await this.upload(path, kind, channel);
      // The name, type and size let the receiving side label a file without fetching it.
      record.attachment = {
        ...record.attachment,
        ...(kind === 'image' ? { image_url: url } : { asset_url: url }),
        ...details,
      };
      record.uploaded = true;
      this.notify();
    } catch (error) {
      console.log(`attachment upload failed: ${String(error)}`);
    } finally {
      PickedFiles.forget(path);
    }
  }

  private async preview(record: SendingAttachment): Promise<void> {
    try {
      const url = await this.platform().files.viewUrl(record.path);
      if (!this.attachments.includes(record)) {
        this.platform().files.release(url);
        return;
      }
      record.previewUrl = url;
      this.notify();
    } catch (error) {
      console.log(`no preview of the picture: ${String(error)}`);
    }
  }

  /**
   * Sends the bytes under the file's own name (a camera capture: the last part of its path) with the type the
   * extension table gives; photos go without their location and device data.
   */
  private async upload(
    path: string,
    kind: AttachmentKind,
    channel: ComposerChannel,
  ): Promise<{ url: string; title: string; mime_type: string; file_size: number }> {
    const name = fileNameOf(path);
    const type = uploadMediaType(name);
    if (type === undefined) throw new Error(`no media type for ${name}`);
    const transfers = this.platform().transfers;
    const addressed = channel as Partial<NativeUploadChannel>;
    // On the phone a video or a file streams from its place: the kit's own upload would carry it across the bridge
    // as base64. Pictures are stripped of their location data first, here, and go the kit's way.
    if (transfers && kind !== 'image' && addressed._channelURL && addressed.getClient) {
      return this.uploadNatively(transfers, addressed as NativeUploadChannel, path, name, type);
    }
    let bytes = await this.platform().files.read(path);
    if (kind === 'image') bytes = await withoutImageMetadata(bytes);
    const file = new File([bytes], name, { type });
    const answer =
      kind === 'image' ? await channel.sendImage(file, name, type) : await channel.sendFile(file, name, type);
    return { url: answer.file, title: name, mime_type: type, file_size: file.size };
  }

  /** The kit's upload request (address, query and headers as its client builds them), sent by the native transfer. */
  private async uploadNatively(
    transfers: MediaTransfers,
    channel: NativeUploadChannel,
    path: string,
    name: string,
    type: string,
  ): Promise<{ url: string; title: string; mime_type: string; file_size: number }> {
    const request = channel.getClient()._enrichAxiosOptions();
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.params ?? {})) if (value != null) query[key] = String(value);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers ?? {})) if (value != null) headers[key] = String(value);
    const answer = await transfers.upload(
      { url: `${channel._channelURL()}/file`, path, fileKey: 'file', mimeType: type, fields: query },
      { headers },
    );
    if (answer.status < 200 || answer.status > 299) throw new Error(`chat upload: HTTP ${answer.status}`);
    const { file } = JSON.parse(answer.body) as { file?: unknown };
    if (typeof file !== 'string') throw new Error('chat upload: the answer names no file');
    return { url: file, title: name, mime_type: type, file_size: answer.bytes ?? 0 };
  }

  /** The close button of a thumbnail; an upload in progress goes on but is not sent. */
  removeAttachment(record: SendingAttachment): void {
    this.attachments = this.attachments.filter((entry) => entry !== record);
    if (record.previewUrl) this.platform().files.release(record.previewUrl);
    this.rebuild();
  }

  /** Sends text and attachments once every attachment is uploaded; the composer clears at once. */
  sendMessage(): void {
    const text = this.text.trim();
    if (text === '' && this.attachments.length === 0) return;
    if (this.attachments.some((record) => !record.uploaded)) return;
    const sent = this.attachments;
    this.text = '';
    this.selection = { start: 0, end: 0 };
    this.cursorMoves += 1;
    this.attachments = [];
    this.messageIsPresent = false;
    this.typingStarted = false;
    this.commands = undefined;
    this.mentions = undefined;
    this.mentionSearch += 1;
    this.rebuild();
    for (const record of sent) if (record.previewUrl) this.platform().files.release(record.previewUrl);
    const message: ComposedMessage = {
      text,
      attachments: sent.map((record) => record.attachment),
      mentionedUsers: mentionedUsersIn(this.mentionedUsers, text),
    };
    this.send(message).catch((error: unknown) => console.log(`send failed: ${String(error)}`));
  }

  /** The composer is on screen (again: a development build mounts it twice). */
  start(): void {
    this.disposed = false;
  }

  /** The composer leaves the screen. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.commands = undefined;
    this.mentions = undefined;
    for (const record of this.attachments) if (record.previewUrl) this.platform().files.release(record.previewUrl);
  }
}
