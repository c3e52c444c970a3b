import { type CSSProperties, createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Attachment as ChatAttachment, LocalMessage } from 'stream-chat';
import { Attachment, Avatar, FileIcon, FileSizeIndicator, useChannelActionContext } from 'stream-chat-react';
import { t } from '../../globals';
import type { ZELChannel } from '../../model/ZELChannel';
import { MyTheme } from '../../utility/MyTheme';
import type { ChatModel } from '../../viewmodel/ChatModel';
import { useModel } from '../CustomUI/modelContext';
import {
  authorName,
  FAILURE_NOTICE,
  failureOf,
  pictureOrLink,
  type SendingStatus,
  SHOWN_ATTACHMENTS,
} from './messageRows';
import { useLongPress } from './useLongPress';

const AVATAR = 32;
const RADIUS = 20;
const FAILED_TINT = 'rgba(208, 2, 27, 0.1)';
/** The chat theme's bubble colours, worked out once rather than for every row. */
const BUBBLES = (() => {
  const theme = MyTheme.chatTheme();
  return { own: theme.ownBubbleBackground.toCss(), other: theme.otherBubbleBackground.toCss() };
})();

export interface MessageActionsRequest {
  message: LocalMessage;
  showEditMessage: boolean;
  showDeleteMessage: boolean;
  zelChannel: ZELChannel | undefined;
}

/** Corners of the bubble and panels: square at the bottom on the author's side. */
function corners(reverse: boolean): CSSProperties {
  return {
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    borderBottomLeftRadius: reverse ? RADIUS : 0,
    borderBottomRightRadius: reverse ? 0 : RADIUS,
  };
}

function FailureNotice({ status }: { status: SendingStatus }): ReactNode {
  if (!status) return null;
  return (
    <span className="zel-bubble__notice" data-testid="failure-notice">
      {t(FAILURE_NOTICE[status])}
    </span>
  );
}

/** The id of the message whose attachments are drawn below. */
const AttachmentsOf = createContext('');

/** Hours and minutes of the time a message was sent, as the line under it shows them. */
function timeOf(created: Date | string | undefined): string {
  if (!created) return '';
  const at = new Date(created);
  return ` ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** A file of a message: its name and size; a tap hands it to the phone's app for its type. */
function ChatFileCard({ attachment }: { attachment: ChatAttachment }): ReactNode {
  const messageId = useContext(AttachmentsOf);
  const model = useModel<ChatModel>();
  return (
    <button
      type="button"
      className="zel-file-card"
      data-testid="attachment-file"
      onClick={(event) => {
        // The row's own tap retries a failed send; opening the file is this card's.
        event.stopPropagation();
        void model.openChatFile(messageId, attachment);
      }}
    >
      <FileIcon className="str-chat__file-icon" fileName={attachment.title} mimeType={attachment.mime_type} />
      <span className="zel-file-card__info">
        <span className="zel-file-card__name" data-testid="file-title">
          {attachment.title}
        </span>
        <span className="zel-file-card__size">
          <FileSizeIndicator fileSize={attachment.file_size} />
        </span>
      </span>
    </button>
  );
}

/**
 * One chat message: avatar, attachment panels, text bubble, failure notice, name and time. `followed` when the next
 * newer message comes from the same user (then the name, time and avatar are left to that one).
 */
export function CustomMessageWidget({
  message,
  mine,
  followed,
  onActions,
}: {
  message: LocalMessage;
  mine: boolean;
  followed: boolean;
  onActions: (request: MessageActionsRequest) => void;
}): ReactNode {
  const { retrySendMessage } = useChannelActionContext('CustomMessageWidget');
  const model = useModel<ChatModel>();
  const kept = useSyncExternalStore(model.failures.subscribe, () => model.failures.get(message.id));

  const reverse = mine;
  const showUsername = !followed;
  const showTimestamp = !followed;
  const status = failureOf(message, kept);
  const record = model.zelChannel;
  const background = status ? FAILED_TINT : mine ? BUBBLES.own : BUBBLES.other;

  const onTap = () => {
    const retry =
      status === 'failed'
        ? retrySendMessage(message)
        : status === 'failed update'
          ? model.updateMessage(message)
          : status === 'failed delete'
            ? model.deleteMessage(message)
            : undefined;
    retry?.catch((error: unknown) => console.log(`retry failed: ${String(error)}`));
  };
  const onLongPress = () => {
    if (message.type === 'ephemeral' || message.status === 'sending') return;
    onActions({ message, showEditMessage: mine, showDeleteMessage: mine, zelChannel: record });
  };
  const press = useLongPress(onTap, onLongPress);

  const deleted = message.type === 'deleted' && status !== 'failed delete';
  const attachments = (message.attachments ?? [])
    .filter((a: ChatAttachment) => SHOWN_ATTACHMENTS.has(a.type ?? ''))
    .map((a) => pictureOrLink(a, model.isChatFile));
  const text = message.text ?? '';
  const time = timeOf(message.created_at);

  return (
    <div
      className={`zel-bubble-row${reverse ? ' zel-bubble-row--mine' : ''}`}
      data-testid="message-row"
      data-message-id={message.id}
      data-mine={mine ? 'true' : 'false'}
      data-status={status ?? ''}
      {...press}
    >
      <div className="zel-bubble-row__block">
        <div className="zel-bubble-row__main">
          <div className="zel-bubble-row__avatar" data-testid={followed ? 'avatar-space' : 'message-avatar'}>
            {followed ? null : (
              <Avatar
                size="sm"
                imageUrl={message.user?.image as string | undefined}
                userName={authorName(message, record)}
                style={{ width: AVATAR, height: AVATAR }}
              />
            )}
          </div>
          <div className="zel-bubble-row__content">
            {deleted ? (
              <span className="zel-bubble__deleted" data-testid="message-deleted">
                {t('message_deleted')}
              </span>
            ) : (
              <AttachmentsOf.Provider value={message.id}>
                {attachments.map((attachment, index) => (
                  <div
                    // Attachments of a message keep their order; they have no id of their own.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    key={index}
                    className="zel-bubble__attachment"
                    data-testid="attachment-panel"
                    style={{ ...corners(reverse), background }}
                  >
                    <FailureNotice status={status} />
                    <Attachment attachments={[attachment]} File={ChatFileCard} />
                  </div>
                ))}
                {text.trim() === '' ? null : (
                  <div
                    className="zel-bubble__text"
                    data-testid="message-bubble"
                    style={{ ...corners(reverse), background }}
                  >
                    <FailureNotice status={status} />
                    <span className="zel-bubble__body" data-testid="message-text">
                      {text}
                    </span>
                  </div>
                )}
              </AttachmentsOf.Provider>
            )}
          </div>
        </div>
        {showUsername || (showTimestamp && time) ? (
          <div className="zel-bubble__bottom" data-testid="message-bottom-line">
            {showUsername ? <b data-testid="message-author">{authorName(message, record)}</b> : null}
            {showTimestamp ? <span data-testid="message-time">{time}</span> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
