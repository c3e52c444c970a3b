import './actions.css';
import { IonModal } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { LocalMessage } from 'stream-chat';
import { useChannelActionContext, useChannelStateContext, useChatContext } from 'stream-chat-react';
import { capitalize } from '../../extension/Capitalize';
import { t } from '../../globals';
import type { ZELChannel } from '../../model/ZELChannel';
import { ViewUtility } from '../../utility/ViewUtility';
import type { ChatModel, FileNameAnswer, SaveAttachmentDialogs } from '../../viewmodel/ChatModel';
import { showProgressDialog } from '../MediaGallery/ProgressDialog';
import type { MessageActionsRequest } from './CustomMessageWidget';
import { EditMessageSheet } from './EditMessageSheet';

/** What the sheet offers for one message, as the bubble asks for it. */
export interface CustomMessageActionsBottomSheetProps {
  message: LocalMessage;
  showDeleteMessage: boolean;
  showEditMessage: boolean;
  zelChannel: ZELChannel | undefined;
  onSave: () => void;
  onDelete: () => void;
  onEdit: () => void;
}

/** The rows of the actions sheet, each only under its condition; none at all leaves the sheet empty. */
export function CustomMessageActionsBottomSheet({
  message,
  showDeleteMessage,
  showEditMessage,
  onSave,
  onDelete,
  onEdit,
}: CustomMessageActionsBottomSheetProps): ReactNode {
  const hasAttachment = (message.attachments?.length ?? 0) > 0;
  return (
    <div className="zel-message-actions__rows" data-testid="message-actions">
      {hasAttachment ? (
        <button
          type="button"
          className="zel-message-actions__row zel-message-actions__row--save"
          data-testid="action-save"
          onClick={onSave}
        >
          {t('save_as_attach')}
        </button>
      ) : null}
      {showDeleteMessage ? (
        <button
          type="button"
          className="zel-message-actions__row zel-message-actions__row--delete"
          data-testid="action-delete"
          onClick={onDelete}
        >
          Delete message
        </button>
      ) : null}
      {showEditMessage ? (
        <button type="button" className="zel-message-actions__row" data-testid="action-edit" onClick={onEdit}>
          Edit message
        </button>
      ) : null}
    </div>
  );
}

/** The dialogs of a save, over the actions sheet, which stays open below them. */
const saveDialogs: SaveAttachmentDialogs = {
  async askFileName(proposed) {
    let answer: FileNameAnswer = 'dismissed';
    await ViewUtility.showEditChoice(
      undefined,
      t('file_name'),
      t('choice_file_name'),
      proposed,
      (name) => {
        answer = { name };
      },
      () => {
        answer = 'cancelled';
      },
    );
    return answer;
  },
  progress: showProgressDialog,
  saved: () => ViewUtility.showAlert(undefined, capitalize(t('completed')), t('loading_completed')),
  failed: () => ViewUtility.showErrorDialog(undefined, capitalize(t('warning')), t('error')),
};

/**
 * The actions sheet of a long-pressed message and the edit sheet it leads to. Lives inside the channel's scope, so
 * that deletes and edits go through the kit's channel actions (and a failure reaches the bubble).
 */
export function MessageActions({
  request,
  onClosed,
  model,
}: {
  request: MessageActionsRequest | undefined;
  onClosed: () => void;
  model: ChatModel;
}): ReactNode {
  const { theme, channel: active, setActiveChannel } = useChatContext('MessageActions');
  const { channel } = useChannelStateContext('MessageActions');
  const { deleteMessage, updateMessage } = useChannelActionContext('MessageActions');
  const [closing, setClosing] = useState(false);
  const [editing, setEditing] = useState<LocalMessage | undefined>(undefined);
  // What to do once the sheet is gone (the edit sheet opens only then).
  const afterClose = useRef<(() => void) | undefined>(undefined);
  const saving = useRef(false);

  // Every long press is a new request: a sheet that was closing opens again for it.
  useEffect(() => {
    if (request) setClosing(false);
  }, [request]);
  // An edit goes through the app only for the active channel: it is that before the sheet can offer one.
  useEffect(() => {
    if (request && active !== channel) void setActiveChannel(channel);
  }, [request, active, channel, setActiveChannel]);

  const close = (then?: () => void) => {
    afterClose.current = then;
    setClosing(true);
  };

  const onDelete = () => {
    const message = request?.message;
    close();
    if (!message) return;
    // Not awaited: a failure shows later as the bubble's notice.
    deleteMessage(message)
      .then((deleted) => updateMessage(deleted))
      .catch((error: unknown) => console.log(`delete failed: ${String(error)}`));
  };

  const onEdit = () => {
    const message = request?.message;
    close(() => setEditing(message));
  };

  const onSave = () => {
    if (!request || saving.current) return;
    saving.current = true;
    model
      .saveAttachment(request.message, request.zelChannel, saveDialogs)
      .then((outcome) => {
        if (outcome !== 'kept') close();
      })
      .catch((error: unknown) => console.log(`save failed: ${String(error)}`))
      .finally(() => {
        saving.current = false;
      });
  };

  return (
    <>
      {/* Built only while asked for: an idle modal costs every channel open its rendering. */}
      {request ? (
        <IonModal
          isOpen={!closing}
          className="zel-sheet zel-message-actions"
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          aria-label={t('message_actions')}
          onDidDismiss={() => {
            const then = afterClose.current;
            afterClose.current = undefined;
            setClosing(false);
            onClosed();
            then?.();
          }}
        >
          <div className={`str-chat ${theme} zel-sheet__body`}>
            <CustomMessageActionsBottomSheet
              message={request.message}
              showDeleteMessage={request.showDeleteMessage}
              showEditMessage={request.showEditMessage}
              zelChannel={request.zelChannel}
              onSave={onSave}
              onDelete={onDelete}
              onEdit={onEdit}
            />
          </div>
        </IonModal>
      ) : null}
      <EditMessageSheet message={editing} onClosed={() => setEditing(undefined)} />
    </>
  );
}
