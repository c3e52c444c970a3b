import './composer.css';
import { IonActionSheet, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, camera, close, document as documentIcon, film, images, videocam } from 'ionicons/icons';
import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Avatar,
  useChannelActionContext,
  useChannelStateContext,
  useMessageComposerController,
} from 'stream-chat-react';
import imageSvg from '../../../node_modules/ionicons/dist/svg/image.svg?raw';
import sendSvg from '../../../node_modules/ionicons/dist/svg/send.svg?raw';
import { t } from '../../globals';
import {
  type AttachmentKind,
  type ComposerChannel,
  ComposerModel,
  type SendingAttachment,
} from '../../viewmodel/ComposerModel';
import { displayName } from '../../viewmodel/composerText';
import { useChatRoot } from '../CustomUI/chatRootContext';

/** The one shape of each of the composer's two buttons, drawn inline: the toolkit's icon element fetched and parsed
 * its picture at each open of a channel. */
const SHAPES = {
  image: /\sd="([^"]+)"/.exec(imageSvg)?.[1] ?? '',
  send: /\sd="([^"]+)"/.exec(sendSvg)?.[1] ?? '',
};

function ComposerIcon({ shape }: { shape: keyof typeof SHAPES }): ReactNode {
  return (
    <svg className="zel-composer__icon" viewBox="0 0 512 512" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={SHAPES[shape]} />
    </svg>
  );
}

/** The text field grows with its content up to this height, then scrolls. */
const MAX_INPUT_HEIGHT = 150;
/** A downward drag this long on the composer puts the keyboard away. */
const DRAG_TO_HIDE_PX = 12;

const SHEET_ROWS: ReadonlyArray<{ key: string; icon: string; kind: AttachmentKind; camera: boolean }> = [
  { key: 'photo_library', icon: images, kind: 'image', camera: false },
  { key: 'video_library', icon: film, kind: 'video', camera: false },
  { key: 'photo', icon: camera, kind: 'image', camera: true },
  { key: 'video', icon: videocam, kind: 'video', camera: true },
  { key: 'file_library', icon: documentIcon, kind: 'file', camera: false },
];

/** A tap on a list row or the send button leaves the focus (and the keyboard) in the text field. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

function Thumbnail({
  record,
  onRemove,
  onRetry,
}: {
  record: SendingAttachment;
  onRemove: () => void;
  onRetry: () => void;
}): ReactNode {
  const { type, name, problem } = record;
  const picture = (type === 'image' || type === 'giphy') && record.previewUrl;
  const face = picture ? (
    <img className="zel-composer__thumb-picture" src={record.previewUrl} alt={name} />
  ) : (
    <span className="zel-composer__thumb-icon" role="img" aria-label={name}>
      <IonIcon icon={type === 'video' ? videocam : documentIcon} aria-hidden="true" />
    </span>
  );
  return (
    <li
      className={`zel-composer__thumb${problem ? ' zel-composer__thumb--problem' : ''}`}
      data-testid="attachment-thumb"
      data-uploaded={record.uploaded}
      data-problem={problem ?? ''}
      title={name}
    >
      {problem === 'upload_failed' ? (
        <button
          type="button"
          className="zel-composer__thumb-retry"
          aria-label={`${t('retry')} ${name}`}
          onClick={onRetry}
        >
          {face}
        </button>
      ) : (
        face
      )}
      {problem ? (
        <span className="zel-composer__thumb-problem" data-testid="attachment-problem" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{t(problem)}</span>
        </span>
      ) : record.uploaded ? null : (
        <span className="zel-composer__thumb-progress" data-testid="upload-progress" role="status">
          <IonSpinner name="circular" aria-label={t('uploading')} />
        </span>
      )}
      <button
        type="button"
        className="zel-composer__thumb-remove"
        data-testid="remove-attachment"
        aria-label={`${t('remove_attachment')} ${name}`}
        onClick={onRemove}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </li>
  );
}

function Overlays({ model }: { model: ComposerModel }): ReactNode {
  const { commands, mentions } = model;
  if (!commands?.length && !mentions?.length) return null;
  return (
    <div className="zel-composer__overlays">
      {commands?.length ? (
        <ul className="zel-composer__overlay" data-testid="commands-overlay" aria-label={t('chat_commands')}>
          {commands.map((command) => (
            <li key={command.name}>
              <button
                type="button"
                className="zel-composer__option"
                data-testid="command-row"
                onMouseDown={keepFocus}
                onClick={() => model.setCommand(command)}
              >
                <span>
                  <b>{command.name}</b> <span className="zel-composer__option-args">{command.args}</span>
                </span>
                <span className="zel-composer__option-description">{command.description}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {mentions?.length ? (
        <ul className="zel-composer__overlay" data-testid="mentions-overlay" aria-label={t('mention_member')}>
          {mentions.map((member) => {
            const name = displayName(member.user, member.user_id);
            return (
              <li key={member.user_id ?? member.user?.id ?? name}>
                <button
                  type="button"
                  className="zel-composer__option zel-composer__option--member"
                  data-testid="mention-row"
                  onMouseDown={keepFocus}
                  onClick={() => model.pickMention(member)}
                >
                  <Avatar
                    size="sm"
                    imageUrl={member.user?.image as string | undefined}
                    userName={name}
                    aria-hidden="true"
                  />
                  <span>{name}</span>
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * The composer under the messages: text with mentions and commands, attachments uploaded as they are picked, and
 * the send through the chat kit's send path (which marks a failed send on the message).
 */
export function CustomMessageInput({ inputTextStyle }: { inputTextStyle?: CSSProperties }): ReactNode {
  const { inputHint } = useChatRoot();
  const { channel } = useChannelStateContext('CustomMessageInput');
  const { sendMessage } = useChannelActionContext('CustomMessageInput');
  const composer = useMessageComposerController();
  const latest = useRef({ channel, sendMessage, composer });
  latest.current = { channel, sendMessage, composer };

  const [model] = useState(
    () =>
      new ComposerModel(
        () => latest.current.channel as ComposerChannel,
        () => latest.current.composer,
        {
          // The kit's send path: the message shows at once, and a failure is marked on it.
          send: ({ localMessage, message, sendOptions }) =>
            latest.current.sendMessage({ localMessage, message, options: sendOptions }),
        },
      ),
  );
  useSyncExternalStore(model.subscribe, model.getVersion);
  const [sheetOpen, setSheetOpen] = useState(false);
  const input = useRef<HTMLTextAreaElement>(null);
  const drag = useRef<{ y: number; fieldScrolled: boolean } | undefined>(undefined);

  useEffect(() => {
    model.start();
    const shown = () => model.onChange();
    const hidden = () => model.removeOverlays();
    window.addEventListener('ionKeyboardDidShow', shown);
    window.addEventListener('ionKeyboardDidHide', hidden);
    return () => {
      window.removeEventListener('ionKeyboardDidShow', shown);
      window.removeEventListener('ionKeyboardDidHide', hidden);
      model.dispose();
    };
  }, [model]);

  // The composer placed the cursor itself (a command, a mention, a send).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the composer moved the cursor
  useLayoutEffect(() => {
    input.current?.setSelectionRange(model.selection.start, model.selection.end);
  }, [model.cursorMoves]);

  // Grows with the text up to its limit, then scrolls.
  useLayoutEffect(() => {
    const field = input.current;
    if (!field) return;
    // Empty, it is its one row: nothing to measure (a measure here would lay out the whole page being built).
    if (model.text === '') {
      field.style.height = '';
      field.style.overflowY = 'hidden';
      return;
    }
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, MAX_INPUT_HEIGHT)}px`;
    field.style.overflowY = field.scrollHeight > MAX_INPUT_HEIGHT ? 'auto' : 'hidden';
  }, [model.text]);

  const selectionOf = (field: HTMLTextAreaElement) => ({ start: field.selectionStart, end: field.selectionEnd });

  const openSheet = () => {
    input.current?.blur();
    setSheetOpen(true);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    const inField = input.current?.contains(event.target as Node) ?? false;
    // Inside a field scrolled down, a downward drag scrolls its text back instead.
    drag.current = { y: touch.clientY, fieldScrolled: inField && (input.current?.scrollTop ?? 0) > 0 };
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = drag.current;
    const touch = event.touches[0];
    if (!start || !touch || start.fieldScrolled) return;
    if (touch.clientY - start.y > DRAG_TO_HIDE_PX) {
      input.current?.blur();
      drag.current = undefined;
    }
  };

  const fieldClass = `zel-composer__field${model.typingStarted ? ' zel-composer__field--started' : ''}`;
  return (
    <div
      className="zel-composer"
      data-testid="composer"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => {
        drag.current = undefined;
      }}
    >
      <Overlays model={model} />
      <div className="zel-composer__row">
        <div className={fieldClass} data-testid="composer-field">
          <div className="zel-composer__field-inner">
            <div className="zel-composer__text-row">
              <textarea
                ref={input}
                className="zel-composer__input"
                data-testid="messageInputText"
                aria-label={inputHint}
                placeholder={inputHint}
                rows={1}
                autoCapitalize="sentences"
                autoCorrect="on"
                spellCheck
                disabled={!model.inputEnabled}
                style={inputTextStyle}
                value={model.text}
                onChange={(event) => model.edit(event.target.value, selectionOf(event.target))}
                onSelect={(event) => model.edit(event.currentTarget.value, selectionOf(event.currentTarget))}
                onClick={() => model.tapField()}
                onKeyDown={(event) => {
                  // The field is multi-line: Enter is a new line; a hardware keyboard's Ctrl/Cmd+Enter sends.
                  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
                    event.preventDefault();
                    model.sendMessage();
                  }
                }}
              />
              <button
                type="button"
                className="zel-composer__attach"
                data-testid="attachmentButton"
                aria-label={t('add_attachment')}
                onClick={openSheet}
              >
                <ComposerIcon shape="image" />
              </button>
            </div>
            {model.attachments.length > 0 ? (
              <ul className="zel-composer__strip" data-testid="attachment-strip" aria-label={t('attachments')}>
                {model.attachments.map((record) => (
                  <Thumbnail
                    key={record.id}
                    record={record}
                    onRemove={() => model.removeAttachment(record)}
                    onRetry={() => model.retryAttachment(record)}
                  />
                ))}
              </ul>
            ) : null}
          </div>
        </div>
        <button
          type="button"
          className="zel-composer__send"
          data-testid="sendButton"
          aria-label={t('send')}
          disabled={!model.sendEnabled}
          onMouseDown={keepFocus}
          onClick={() => model.sendMessage()}
        >
          <ComposerIcon shape="send" />
        </button>
      </div>
      {/* Built only while open: its rows are a dozen components the channel would otherwise build at each open. */}
      {sheetOpen ? (
        <IonActionSheet
          isOpen
          header="Add a file"
          cssClass="zel-attach-sheet"
          htmlAttributes={{ 'aria-label': 'Add a file', 'data-testid': 'attachment-sheet' }}
          onDidDismiss={() => setSheetOpen(false)}
          buttons={SHEET_ROWS.map((row) => ({
            text: t(row.key),
            icon: row.icon,
            htmlAttributes: { 'data-testid': `attach-${row.key}` },
            // Straight from the tap: browsers open a chooser only while the tap is fresh. The sheet closes at once.
            handler: () => {
              void model
                .pickFile(row.kind, row.camera)
                .catch((error: unknown) => console.log(`picking failed: ${String(error)}`));
            },
          }))}
        />
      ) : null}
    </div>
  );
}
