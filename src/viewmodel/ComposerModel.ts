// The message composer's flows on top of the chat kit's own composer: the kit's text composer holds the text, the
// selection and the mentioned users; its attachment manager holds the picked files, runs their uploads through our
// upload function and decides what a message carries. This model adds what the kit does not do: the pause-debounced
// typing notice, our commands and mentions lists, the pickers, and why an attachment could not be sent.
import type {
  Channel,
  ChannelMemberResponse,
  CommandResponse,
  LocalAttachment,
  MessageComposer,
  MinimumUploadRequestResult,
  UploadRequestFn,
  UserResponse,
} from 'stream-chat';
import { Platform } from '../platform/index';
import { fileNameOf } from '../platform/LocalFiles';
import type { MediaKind } from '../platform/MediaPicker';
import type { MediaTransfers } from '../platform/MediaTransfers';
import { PickedFiles } from '../platform/PickedFiles';
import { locator } from '../utility/locator';
import { withoutLocation } from '../utility/mediaMetadata';
import {
  canSend,
  commandText,
  displayName,
  insertMention,
  localMentionCandidates,
  matchingCommands,
  mentionQuery,
  type TextSelection,
  uploadMediaType,
  wantsCommands,
} from './composerText';

/** Text changes are handled once per pause in typing. */
export const COMPOSER_DEBOUNCE_MS = 350;
/** An upload that moves no byte and gets no answer for this long is given up: no spinner without an end. */
export const UPLOAD_STALL_MS = 60_000;

export type AttachmentKind = 'image' | 'video' | 'file';

/** The channel operations the composer uses. */
export type ComposerChannel = Pick<Channel, 'keystroke' | 'getConfig' | 'state' | 'queryMembers'>;

/** Why a picked file will not go out with the message. */
export type AttachmentProblem = 'file_too_large' | 'file_not_accepted' | 'upload_failed';

/** One picked file as the strip shows it, read from the kit's attachment. */
export interface SendingAttachment {
  readonly id: string;
  readonly name: string;
  /** "image", "video" or "file". */
  readonly type: string;
  readonly uploaded: boolean;
  /** Set once the upload has ended without a stored file. */
  readonly problem: AttachmentProblem | undefined;
  /** A picture to draw: the local bytes while uploading, the stored file after. */
  readonly previewUrl: string | undefined;
}

/** Stores one file with the chat service: the channel's image or file upload. */
export type ChatUpload = (
  file: File,
  as: 'image' | 'file',
  config: { signal: AbortSignal; onUploadProgress: () => void },
) => Promise<MinimumUploadRequestResult>;

type ComposerFacilities = Pick<Platform, 'files' | 'mediaPicker' | 'filePicker' | 'transfers'>;

export interface ComposerCollaborators {
  platform: ComposerFacilities;
  /** The kit's send path for what the kit composed; the composer does not wait for it. */
  send: (composition: NonNullable<Awaited<ReturnType<MessageComposer['compose']>>>) => Promise<void>;
  /** How a file reaches the chat service; the channel's own upload unless told otherwise. */
  upload?: ChatUpload;
}

/** The status (413, 415, …) of a refused request, if it was answered at all. */
function statusOf(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | undefined)?.response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

function problemOfFailure(error: unknown): AttachmentProblem {
  const status = statusOf(error);
  if (status === 413) return 'file_too_large';
  if (status !== undefined && status >= 400 && status < 500) return 'file_not_accepted';
  return 'upload_failed';
}

const TYPE_MIDDLEWARE = 'zel/attachment-type';

/**
 * The message bubble draws pictures, videos and file cards: any other kind (audio, say) goes as a file. Every
 * attachment carries its file's name, pictures included, so the other side can label it.
 */
const attachmentTypeMiddleware = {
  id: TYPE_MIDDLEWARE,
  handlers: {
    prepare: ({ state, next }: { state: { attachment: LocalAttachment }; next: (s: unknown) => unknown }) => {
      const { attachment } = state;
      const name = (attachment.localMetadata?.file as File | undefined)?.name;
      const type = attachment.type === 'image' || attachment.type === 'video' ? attachment.type : 'file';
      return next({ ...state, attachment: { ...attachment, type, title: attachment.title ?? name } });
    },
  },
};

export class ComposerModel {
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
  private mentionSearch = 0;
  private version = 0;
  private sending = false;
  private readonly problems = new WeakMap<object, AttachmentProblem>();
  /** Where each picked file lies on the phone, for the native transfer. */
  private readonly pickedPaths = new WeakMap<File, string>();
  private readonly listeners = new Set<() => void>();
  private unsubscribeKit: (() => void) | undefined;
  private readonly platform: () => ComposerFacilities;
  private readonly send: ComposerCollaborators['send'];
  private readonly chatUpload: ChatUpload | undefined;

  constructor(
    private readonly channel: () => ComposerChannel,
    private readonly kit: () => MessageComposer,
    collaborators: Partial<ComposerCollaborators> & Pick<ComposerCollaborators, 'send'>,
  ) {
    const { platform } = collaborators;
    this.platform = platform ? () => platform : () => locator.get(Platform);
    this.send = collaborators.send;
    this.chatUpload = collaborators.upload;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever the state does. */
  getVersion = (): number => this.version;

  get text(): string {
    return this.kit().textComposer.text;
  }

  get selection(): TextSelection {
    return this.kit().textComposer.selection;
  }

  /** The picked files in picking order, as the kit's attachment manager holds them. */
  get attachments(): SendingAttachment[] {
    return this.kit().attachmentManager.attachments.map((attachment) => this.viewOf(attachment));
  }

  private viewOf(attachment: LocalAttachment): SendingAttachment {
    const meta = attachment.localMetadata ?? {};
    const file = meta.file as File | undefined;
    const state = meta.uploadState;
    let problem: AttachmentProblem | undefined;
    if (state === 'blocked') {
      problem = meta.uploadPermissionCheck?.reason === 'size_limit' ? 'file_too_large' : 'file_not_accepted';
    } else if (state === 'failed') problem = (file && this.problems.get(file)) ?? 'upload_failed';
    return {
      id: String(meta.id),
      name: file?.name ?? attachment.title ?? attachment.fallback ?? '',
      type: attachment.type ?? 'file',
      uploaded: state === 'finished',
      problem,
      previewUrl: (meta.previewUri as string | undefined) ?? attachment.image_url ?? attachment.thumb_url,
    };
  }

  private rebuild(): void {
    const attachments = this.attachments;
    // Files that will not go out do not make a message; the text stays sendable beside them.
    const going = attachments.filter((record) => record.problem === undefined).length;
    this.sendEnabled = canSend(this.text, going);
    this.notify();
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The person edited the text or moved the selection. */
  edit(text: string, selection: TextSelection): void {
    const { textComposer } = this.kit();
    const changed =
      text !== this.text || selection.start !== this.selection.start || selection.end !== this.selection.end;
    if (!changed) return;
    textComposer.setText(text);
    textComposer.setSelection(selection);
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
    const text = this.text;
    // A cleared or blank field is no typing.
    if (text.trim() !== '') {
      channel.keystroke().catch((error: unknown) => console.log(`typing notice failed: ${String(error)}`));
    }
    this.messageIsPresent = text.trim() !== '';
    this.commands = undefined;
    this.mentions = undefined;
    if (wantsCommands(text)) this.commands = matchingCommands(channel.getConfig()?.commands ?? [], text);
    const query = this.messageIsPresent ? mentionQuery(text, this.selection) : undefined;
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

  /** A row of the mentions list: the member's name after the "@", and the member among the kit's mentioned. */
  pickMention(member: ChannelMemberResponse): void {
    const user = member.user ?? ({ id: member.user_id ?? '' } as UserResponse);
    // The kit sends a mentioned user only while "@name" is still in the text.
    this.kit().textComposer.upsertMentionEntity({
      ...user,
      name: displayName(user, member.user_id),
      mentionType: 'user',
    });
    const { text, cursor } = insertMention(this.text, this.selection.start, displayName(user, member.user_id));
    this.mentions = undefined;
    this.mentionSearch += 1;
    this.moveTo(text, cursor);
  }

  private moveTo(text: string, cursor: number): void {
    const { textComposer } = this.kit();
    textComposer.setText(text);
    textComposer.setSelection({ start: cursor, end: cursor });
    this.cursorMoves += 1;
    this.notify();
    this.onChange();
  }

  /**
   * Our upload function in the kit's attachment manager: the bytes go without location and device data, to the
   * channel's image upload for pictures and its file upload for anything else. A transfer that stalls is given up.
   */
  readonly uploadRequest: UploadRequestFn = async (fileLike, options) => {
    const picked = fileLike as File;
    const stall = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => stall.abort(new Error('the upload stalled')), UPLOAD_STALL_MS);
    };
    const stop = () => stall.abort(options?.abortSignal?.reason);
    options?.abortSignal?.addEventListener('abort', stop);
    touch();
    try {
      const bytes = await withoutLocation(picked);
      const as = picked.type.startsWith('image/') ? 'image' : 'file';
      // On the phone a file the stripping left as it was streams from its place: the kit's own upload would carry
      // it across the bridge as base64.
      const transfers = this.platform().transfers;
      const path = this.pickedPaths.get(picked);
      if (transfers && path !== undefined && bytes === picked && as === 'file' && !this.chatUpload) {
        return await this.uploadNatively(transfers, path, picked, { signal: stall.signal, onProgress: touch });
      }
      const file = new File([bytes], picked.name, { type: picked.type });
      const upload = this.chatUpload ?? this.channelUpload;
      return await upload(file, as, { signal: stall.signal, onUploadProgress: touch });
    } catch (error) {
      this.problems.set(picked, problemOfFailure(error));
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      options?.abortSignal?.removeEventListener('abort', stop);
    }
  };

  private readonly channelUpload: ChatUpload = async (file, as, config) => {
    const channel = this.kit().channel;
    const answer =
      as === 'image'
        ? await channel.sendImage(file, file.name, file.type, undefined, config)
        : await channel.sendFile(file, file.name, file.type, undefined, config);
    return { file: answer.file, ...(answer.thumb_url ? { thumb_url: answer.thumb_url } : {}) };
  };

  /** The channel's file upload as the kit's client builds it (address, query, headers), sent by the native transfer. */
  private async uploadNatively(
    transfers: MediaTransfers,
    path: string,
    picked: File,
    options: { signal: AbortSignal; onProgress: () => void },
  ): Promise<MinimumUploadRequestResult> {
    const channel = this.kit().channel;
    const request = channel.getClient()._enrichAxiosOptions();
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.params ?? {})) if (value != null) query[key] = String(value);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers ?? {})) if (value != null) headers[key] = String(value);
    const answer = await transfers.upload(
      { url: `${channel._channelURL()}/file`, path, fileKey: 'file', mimeType: picked.type, fields: query },
      { headers, signal: options.signal, onProgress: options.onProgress },
    );
    if (answer.status < 200 || answer.status > 299) {
      throw Object.assign(new Error(`chat upload: HTTP ${answer.status}`), { response: { status: answer.status } });
    }
    const { file } = JSON.parse(answer.body) as { file?: unknown };
    if (typeof file !== 'string') throw new Error('chat upload: the answer names no file');
    return { file };
  }

  /**
   * Picks a file and hands it to the kit's attachment manager, which uploads it at once. Call it straight from the
   * person's tap: browsers open a chooser only while the tap is fresh. A file that cannot go out says why on its
   * thumbnail.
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
    try {
      const blob = await platform.files.read(path);
      const name = fileNameOf(path);
      // The table's type for a known extension, else what the picker said, else plain bytes.
      const type = uploadMediaType(name) ?? (blob.type || 'application/octet-stream');
      const file = new File([blob], name, { type });
      this.pickedPaths.set(file, path);
      await this.kit().attachmentManager.uploadFiles([file]);
    } finally {
      PickedFiles.forget(path);
    }
  }

  /** The close button of a thumbnail; an upload in progress is cancelled. */
  removeAttachment(record: SendingAttachment): void {
    const { attachmentManager } = this.kit();
    const attachment = attachmentManager.attachmentsById[record.id];
    if (attachment) attachmentManager.cancelAttachmentUploads([attachment]);
    attachmentManager.removeAttachments([record.id]);
  }

  /** A tap on a thumbnail whose upload failed: the same file goes up again. */
  retryAttachment(record: SendingAttachment): void {
    if (record.problem !== 'upload_failed') return;
    const { attachmentManager } = this.kit();
    const file = attachmentManager.attachmentsById[record.id]?.localMetadata?.file as File | undefined;
    if (!file) return;
    attachmentManager.removeAttachments([record.id]);
    attachmentManager
      .uploadFiles([file])
      .catch((error: unknown) => console.log(`attachment upload failed: ${String(error)}`));
  }

  /**
   * Sends through the kit: it composes text, mentions and the uploaded files, and its send path marks a failure on
   * the message. Nothing happens while a file is still on its way; files that could not go up stay behind.
   */
  sendMessage(): void {
    const kit = this.kit();
    const records = this.attachments;
    if (this.sending || !canSend(this.text, records.filter((r) => r.problem === undefined).length)) return;
    if (records.some((record) => !record.uploaded && record.problem === undefined)) return;
    this.sending = true;
    // A message carries its text without the white space around it.
    kit.textComposer.setText(this.text.trim());
    void kit
      .compose()
      .then((composition) => {
        if (!composition) return;
        kit.clear();
        this.messageIsPresent = false;
        this.typingStarted = false;
        this.commands = undefined;
        this.mentions = undefined;
        this.mentionSearch += 1;
        this.cursorMoves += 1;
        this.rebuild();
        this.send(composition).catch((error: unknown) => console.log(`send failed: ${String(error)}`));
      })
      .catch((error: unknown) => console.log(`composing failed: ${String(error)}`))
      .finally(() => {
        this.sending = false;
      });
  }

  /** The composer is on screen (again: a development build mounts it twice). */
  start(): void {
    this.disposed = false;
    const kit = this.kit();
    kit.attachmentManager.setCustomUploadFn(this.uploadRequest);
    kit.attachmentManager.preUploadMiddlewareExecutor.insert({
      middleware: [attachmentTypeMiddleware as never],
      position: { after: 'stream-io/attachment-manager-middleware/file-upload-config-check' },
      unique: true,
    });
    this.unsubscribeKit?.();
    const text = kit.textComposer.state.subscribeWithSelector(
      (s) => ({ text: s.text, selection: s.selection }),
      () => this.notify(),
    );
    const files = kit.attachmentManager.state.subscribe(() => this.rebuild());
    this.unsubscribeKit = () => {
      text();
      files();
    };
    this.rebuild();
  }

  /** The composer leaves the screen. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.commands = undefined;
    this.mentions = undefined;
    this.unsubscribeKit?.();
    this.unsubscribeKit = undefined;
  }
}
